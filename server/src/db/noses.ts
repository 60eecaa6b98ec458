import type { NoseFeatures } from '../services/noseFeatures.ts';
import type { Db } from './schema.ts';

interface FeatureRow {
  dog_id: number;
  city_id: number;
  points: Buffer;
  descriptors: Buffer;
}

function features(row: Pick<FeatureRow, 'points' | 'descriptors'>): NoseFeatures {
  // A copy: BLOBs come back as views into a shared pool, and Float32Array needs aligned bytes.
  const points = new Float32Array(row.points.length / 4);
  new Uint8Array(points.buffer).set(row.points);
  return { points, descriptors: new Uint8Array(row.descriptors) };
}

export function saveNoseFeatures(db: Db, dogId: number, nose: NoseFeatures, now: number): void {
  db.prepare(
    `INSERT INTO nose_features (dog_id, points, descriptors, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (dog_id) DO UPDATE SET points = excluded.points, descriptors = excluded.descriptors,
       created_at = excluded.created_at`,
  ).run(
    dogId,
    Buffer.from(nose.points.buffer, nose.points.byteOffset, nose.points.byteLength),
    Buffer.from(nose.descriptors.buffer, nose.descriptors.byteOffset, nose.descriptors.byteLength),
    now,
  );
}

/** The features of the given dogs, with the dog's owner and city, in no particular order. */
export function noseFeaturesOf(
  db: Db,
  dogIds: readonly number[],
): Array<{ dogId: number; ownerId: number; cityId: number; features: NoseFeatures }> {
  if (dogIds.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT f.dog_id, d.owner_id, d.city_id, f.points, f.descriptors
       FROM nose_features f JOIN dogs d ON d.id = f.dog_id
       WHERE f.dog_id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(dogIds)) as Array<FeatureRow & { owner_id: number }>;
  return rows.map((row) => ({
    dogId: row.dog_id,
    ownerId: row.owner_id,
    cityId: row.city_id,
    features: features(row),
  }));
}

/** The first `bytes` of a dog's stored descriptors, if it has any. */
export function storedDescriptors(db: Db, dogId: number, bytes: number): Uint8Array | undefined {
  const row = db
    .prepare('SELECT substr(descriptors, 1, ?) AS descriptors FROM nose_features WHERE dog_id = ?')
    .get(bytes, dogId) as { descriptors: Buffer } | undefined;
  return row && new Uint8Array(row.descriptors);
}

/** Every dog's city and the first `bytes` of its descriptors, for building the index at start. */
export function* allNoseDescriptors(
  db: Db,
  bytes: number,
): Generator<{ dogId: number; cityId: number; descriptors: Uint8Array }> {
  const rows = db
    .prepare(
      `SELECT f.dog_id, d.city_id, substr(f.descriptors, 1, ?) AS descriptors
       FROM nose_features f JOIN dogs d ON d.id = f.dog_id`,
    )
    .iterate(bytes) as IterableIterator<Omit<FeatureRow, 'points'>>;
  for (const row of rows) yield { dogId: row.dog_id, cityId: row.city_id, descriptors: row.descriptors };
}

/** Dogs with a stored nose picture but no features yet: those registered before features existed. */
export function dogsWithoutNoseFeatures(db: Db): Array<{ id: number; city_id: number; nose_image: string }> {
  return db
    .prepare(
      `SELECT d.id, d.city_id, d.nose_image FROM dogs d
       WHERE d.nose_image IS NOT NULL AND NOT EXISTS (SELECT 1 FROM nose_features f WHERE f.dog_id = d.id)
       ORDER BY d.id`,
    )
    .all() as Array<{ id: number; city_id: number; nose_image: string }>;
}

export function recordNoseTwin(
  db: Db,
  dogId: number,
  otherDogId: number,
  inliers: number,
  now: number,
): void {
  db.prepare('INSERT INTO nose_twins (dog_id, other_dog_id, inliers, created_at) VALUES (?, ?, ?, ?)').run(
    dogId,
    otherDogId,
    inliers,
    now,
  );
}

/**
 * A cheap summary of the stored noses (how many, the newest, sums over their ids, cities and
 * times), read from indexes rather than the feature rows: a saved shortlist whose summary differs
 * from the database's no longer reflects it.
 */
export function noseFingerprint(db: Db): string {
  const row = db
    .prepare(
      `SELECT count(*) AS n, coalesce(max(f.dog_id), 0) AS newest, total(f.dog_id) AS ids,
         total(f.created_at % 1000003 * (f.dog_id % 997 + 1)) AS times, total(d.city_id * (f.dog_id % 991 + 1)) AS cities
       FROM nose_features f JOIN dogs d ON d.id = f.dog_id`,
    )
    .get() as { n: number; newest: number; ids: number; times: number; cities: number };
  return [row.n, row.newest, row.ids, row.times, row.cities].join(':');
}
