import type { Db } from './schema.ts';

export interface ScanPlaceRow {
  id: number;
  created_at: number;
  latitude: number | null;
}

/** The newest scan of the dog by this scanner (a member's id or a guest's client key) since `since`. */
export function newestScanBy(
  db: Db,
  dogId: number,
  scanner: { id: number } | { key: string },
  since: number,
): ScanPlaceRow | undefined {
  const [column, value] = 'id' in scanner ? ['scanner_id', scanner.id] : ['scanner_key', scanner.key];
  return db
    .prepare(
      `SELECT id, created_at, latitude FROM scans
       WHERE dog_id = ? AND ${column} = ? AND created_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(dogId, value, since) as ScanPlaceRow | undefined;
}

export function setScanPlace(db: Db, scanId: number, latitude: number, longitude: number): void {
  db.prepare('UPDATE scans SET latitude = ?, longitude = ? WHERE id = ?').run(latitude, longitude, scanId);
}

/** Forgets every shared place of a scan made before `before`. */
export function clearPlacesBefore(db: Db, before: number): void {
  db.prepare(
    'UPDATE scans SET latitude = NULL, longitude = NULL WHERE latitude IS NOT NULL AND created_at < ?',
  ).run(before);
}

export interface Place {
  latitude: number;
  longitude: number;
}

export function cityCentre(db: Db, cityId: number): Place | undefined {
  const row = db.prepare('SELECT latitude, longitude FROM cities WHERE id = ?').get(cityId) as
    { latitude: number | null; longitude: number | null } | undefined;
  return row && row.latitude !== null && row.longitude !== null
    ? { latitude: row.latitude, longitude: row.longitude }
    : undefined;
}
