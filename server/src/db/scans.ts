import type { Db } from './schema.ts';

/** Who scanned, as the owner may learn it: officials, dog owners and guests, never a name. */
export type ScannerRole = 'official' | 'owner' | 'guest';

export interface NewScan {
  dogId: number;
  /** Undefined for a guest. */
  scannerId: number | undefined;
  /** A guest's client key (a salted hash of the address, never the address); undefined for members. */
  scannerKey: string | undefined;
  role: ScannerRole;
  cityId: number | undefined;
  notified: boolean;
  at: number;
}

/** Records the scan and answers its id. */
export function insertScan(db: Db, scan: NewScan): number {
  return Number(
    db
      .prepare(
        `INSERT INTO scans (dog_id, scanner_id, scanner_key, role, city_id, notified, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        scan.dogId,
        scan.scannerId ?? null,
        scan.scannerKey ?? null,
        scan.role,
        scan.cityId ?? null,
        scan.notified ? 1 : 0,
        scan.at,
      ).lastInsertRowid,
  );
}

/**
 * Whether this scanner's scans of the dog told the owner something since `since`: a member by
 * their id, a guest by their client key, so two guests on two addresses are two scanners.
 */
export function notifiedSince(
  db: Db,
  dogId: number,
  scanner: { id: number } | { key: string },
  since: number,
): boolean {
  const [column, value] = 'id' in scanner ? ['scanner_id', scanner.id] : ['scanner_key', scanner.key];
  const row = db
    .prepare(
      `SELECT 1 FROM scans WHERE dog_id = ? AND ${column} = ? AND notified = 1 AND created_at > ? LIMIT 1`,
    )
    .get(dogId, value, since);
  return row !== undefined;
}

export interface LastScan {
  created_at: number;
  role: ScannerRole;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The newest scan of the dog by anybody but its owner. */
export function lastScanByOthers(db: Db, dogId: number, ownerId: number): LastScan | undefined {
  return db
    .prepare(
      `SELECT s.created_at, s.role, c.city, s.latitude, s.longitude FROM scans s LEFT JOIN cities c ON c.id = s.city_id
       WHERE s.dog_id = ? AND s.scanner_id IS NOT ? ORDER BY s.id DESC LIMIT 1`,
    )
    .get(dogId, ownerId) as LastScan | undefined;
}

export function cityName(db: Db, cityId: number | undefined): string | undefined {
  if (cityId === undefined) return undefined;
  const row = db.prepare('SELECT city FROM cities WHERE id = ?').get(cityId) as { city: string } | undefined;
  return row?.city;
}

/** Records that `userId`'s nose scan matched `dogId`, which lets them see the dog's details. */
export function grantScan(db: Db, userId: number, dogId: number, now: number): void {
  db.prepare('INSERT OR REPLACE INTO scan_grants (user_id, dog_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    dogId,
    now,
  );
}

export function hasScanGrant(db: Db, userId: number, dogId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM scan_grants WHERE user_id = ? AND dog_id = ?').get(userId, dogId) !== undefined
  );
}
