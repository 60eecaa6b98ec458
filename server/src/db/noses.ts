import { sql } from 'kysely';
import { FEATURES_VERSION, type NoseFeatures } from '../services/noseFeatures.ts';
import { fingerprintOfBoth } from '../services/noseIndex.ts';
import type { Db } from './database.ts';

function features(row: { points: Uint8Array; descriptors: Uint8Array }): NoseFeatures {
  // A copy: BLOBs come back as views into a shared pool, and Float32Array needs aligned bytes.
  const points = new Float32Array(row.points.length / 4);
  new Uint8Array(points.buffer).set(row.points);
  return { points, descriptors: new Uint8Array(row.descriptors) };
}

/**
 * Where a dog's features of one picture are kept: the nose picture's, or the second nose
 * picture's (the two tables have the same columns).
 */
const featuresTable = (second: boolean) =>
  (second ? 'second_nose_features' : 'nose_features') as 'nose_features';

export async function saveNoseFeatures(
  db: Db,
  dogId: number,
  nose: NoseFeatures,
  now: number,
  second = false,
): Promise<void> {
  const points = Buffer.from(nose.points.buffer, nose.points.byteOffset, nose.points.byteLength);
  const descriptors = Buffer.from(
    nose.descriptors.buffer,
    nose.descriptors.byteOffset,
    nose.descriptors.byteLength,
  );
  await db
    .insertInto(featuresTable(second))
    .values({ dog_id: dogId, points, descriptors, created_at: now, features_version: FEATURES_VERSION })
    .onConflict((conflict) =>
      conflict.column('dog_id').doUpdateSet((eb) => ({
        points: eb.ref('excluded.points'),
        descriptors: eb.ref('excluded.descriptors'),
        created_at: eb.ref('excluded.created_at'),
        features_version: eb.ref('excluded.features_version'),
      })),
    )
    .execute();
}

/**
 * The features of the nose pictures under the given `noseKey`s (a dog's id for its first picture,
 * negated for its second), with their dogs' owners and cities, in no particular order. One read
 * per scan.
 */
export async function noseFeaturesOf(
  db: Db,
  keys: readonly number[],
): Promise<Array<{ dogId: number; ownerId: number; cityId: number; features: NoseFeatures }>> {
  const parts = [false, true].flatMap((second) => {
    const dogIds = keys.filter((key) => (second ? key < 0 : key > 0)).map(Math.abs);
    if (dogIds.length === 0) return [];
    return [
      db
        .selectFrom(`${featuresTable(second)} as f`)
        .innerJoin('dogs as d', 'd.id', 'f.dog_id')
        .select(['f.dog_id', 'd.owner_id', 'd.city_id', 'f.points', 'f.descriptors'])
        .where('f.dog_id', 'in', dogIds),
    ];
  });
  if (parts.length === 0) return [];
  const rows = await parts.reduce((all, part) => all.unionAll(part)).execute();
  return rows.map((row) => ({
    dogId: row.dog_id,
    ownerId: row.owner_id,
    cityId: row.city_id,
    features: features(row),
  }));
}

const PAGE = 2000;

/**
 * What the index holds of a nose picture: its dog's city, the first `bytes` of its descriptors and
 * when they were stored.
 */
export interface IndexedNose {
  dogId: number;
  /** The dog's second nose picture. */
  second: boolean;
  cityId: number;
  descriptors: Uint8Array;
  storedAt: number;
}

function indexedNoses(db: Db, bytes: number, second: boolean) {
  return db
    .selectFrom(`${featuresTable(second)} as f`)
    .innerJoin('dogs as d', 'd.id', 'f.dog_id')
    .select([
      'f.dog_id',
      'd.city_id',
      'f.created_at',
      sql<Uint8Array>`substr(f.descriptors, 1, ${bytes})`.as('descriptors'),
    ]);
}

const indexedNose = (
  row: { dog_id: number; city_id: number; created_at: number; descriptors: Uint8Array },
  second: boolean,
): IndexedNose => ({
  dogId: row.dog_id,
  second,
  cityId: row.city_id,
  descriptors: row.descriptors,
  storedAt: Number(row.created_at),
});

/**
 * Every stored nose picture, for building the index at start (the first pictures, then the
 * second ones), read a page at a time so that a large registry is never held whole.
 */
export async function* allNoseDescriptors(db: Db, bytes: number): AsyncGenerator<IndexedNose> {
  for (const second of [false, true]) {
    let after = 0;
    for (;;) {
      const rows = await indexedNoses(db, bytes, second)
        .where('f.dog_id', '>', after)
        .orderBy('f.dog_id')
        .limit(PAGE)
        .execute();
      for (const row of rows) yield indexedNose(row, second);
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1]!.dog_id;
    }
  }
}

/** The stored nose pictures, first and second, of those of the dogs that have features. */
export async function noseDescriptorsOf(
  db: Db,
  dogIds: readonly number[],
  bytes: number,
): Promise<IndexedNose[]> {
  if (dogIds.length === 0) return [];
  const of = async (second: boolean) =>
    (await indexedNoses(db, bytes, second).where('f.dog_id', 'in', dogIds).execute()).map((row) =>
      indexedNose(row, second),
    );
  return [...(await of(false)), ...(await of(true))];
}

/** Dogs with a stored nose picture but no features yet: those registered before features existed. */
export async function dogsWithoutNoseFeatures(
  db: Db,
): Promise<Array<{ id: number; city_id: number; nose_image: string }>> {
  const rows = await db
    .selectFrom('dogs as d')
    .select(['d.id', 'd.city_id', 'd.nose_image'])
    .where('d.nose_image', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('nose_features as f').select('f.dog_id').whereRef('f.dog_id', '=', 'd.id'))),
    )
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({ id: row.id, city_id: row.city_id, nose_image: row.nose_image as string }));
}

/**
 * The nose pictures, first and second, whose stored features were described another way than
 * `version`.
 */
export async function dogsWithOldNoseFeatures(
  db: Db,
  version: number,
): Promise<Array<{ id: number; picture: string; second: boolean }>> {
  const found: Array<{ id: number; picture: string; second: boolean }> = [];
  for (const second of [false, true]) {
    const picture = second ? 'd.nose_image_2' : 'd.nose_image';
    const rows = await db
      .selectFrom(`${featuresTable(second)} as f`)
      .innerJoin('dogs as d', 'd.id', 'f.dog_id')
      .select(['d.id', `${picture} as picture`])
      .where('f.features_version', '<>', version)
      .where(picture, 'is not', null)
      .orderBy('d.id')
      .execute();
    for (const row of rows) found.push({ id: row.id, picture: row.picture as string, second });
  }
  return found;
}

export async function recordNoseTwin(
  db: Db,
  twin: { dogId: number; otherDogId: number; inliers: number; now: number },
): Promise<void> {
  await db
    .insertInto('nose_twins')
    .values({
      dog_id: twin.dogId,
      other_dog_id: twin.otherDogId,
      inliers: twin.inliers,
      created_at: twin.now,
    })
    .execute();
}

/**
 * A cheap summary of the stored noses (how many, the newest, sums over their ids, times and
 * cities; of the first pictures, then of the second ones), read from indexes rather than the
 * feature rows: a saved shortlist whose summary differs from the database's no longer reflects it.
 */
export async function noseFingerprint(db: Db): Promise<string> {
  return fingerprintOfBoth(await fingerprintOf(db, false), await fingerprintOf(db, true));
}

async function fingerprintOf(db: Db, second: boolean): Promise<string> {
  const row = await db
    .selectFrom(`${featuresTable(second)} as f`)
    .innerJoin('dogs as d', 'd.id', 'f.dog_id')
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(max(f.dog_id), 0)`.as('newest'),
      sql<number>`coalesce(sum(f.dog_id), 0)`.as('ids'),
      sql<number>`coalesce(sum((f.created_at % 1000003) * (f.dog_id % 997 + 1)), 0)`.as('times'),
      sql<number>`coalesce(sum(d.city_id * (f.dog_id % 991 + 1)), 0)`.as('cities'),
    ])
    .executeTakeFirstOrThrow();
  return [row.n, row.newest, row.ids, row.times, row.cities].map(Number).join(':');
}
