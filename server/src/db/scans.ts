import type { Db } from './database.ts';
import type { ScansTable } from './tables.ts';

/** Who scanned, as the owner may learn it: officials, dog owners and guests, never a name. */
export type ScannerRole = ScansTable['role'];

export interface NewScan {
  dogId: number;
  /** Undefined for a guest. */
  scannerId: number | undefined;
  role: ScannerRole;
  cityId: number | undefined;
  notified: boolean;
  at: number;
}

export async function insertScan(db: Db, scan: NewScan): Promise<void> {
  await db
    .insertInto('scans')
    .values({
      dog_id: scan.dogId,
      scanner_id: scan.scannerId ?? null,
      role: scan.role,
      city_id: scan.cityId ?? null,
      notified: scan.notified ? 1 : 0,
      created_at: scan.at,
    })
    .execute();
}

/**
 * Whether this scanner's scans of the dog told the owner something since `since`. Guests leave no
 * trace of who they are, so for this question all guests count as one scanner.
 */
export async function notifiedSince(
  db: Db,
  dogId: number,
  scannerId: number | undefined,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('scans')
    .select('id')
    .where('dog_id', '=', dogId)
    .where('scanner_id', scannerId === undefined ? 'is' : '=', scannerId ?? null)
    .where('notified', '=', 1)
    .where('created_at', '>', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface LastScan {
  created_at: number;
  role: ScannerRole;
  city: string | null;
}

/** The newest scan of the dog by anybody but its owner (guests included). */
export function lastScanByOthers(db: Db, dogId: number, ownerId: number): Promise<LastScan | undefined> {
  return db
    .selectFrom('scans as s')
    .leftJoin('cities as c', 'c.id', 's.city_id')
    .select(['s.created_at', 's.role', 'c.city'])
    .where('s.dog_id', '=', dogId)
    .where((eb) => eb.or([eb('s.scanner_id', 'is', null), eb('s.scanner_id', '<>', ownerId)]))
    .orderBy('s.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Records that `userId`'s nose scan matched `dogId`, which lets them see the dog's details. */
export async function grantScan(db: Db, userId: number, dogId: number, now: number): Promise<void> {
  await db
    .insertInto('scan_grants')
    .values({ user_id: userId, dog_id: dogId, created_at: now })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'dog_id'])
        .doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })),
    )
    .execute();
}

export async function hasScanGrant(db: Db, userId: number, dogId: number): Promise<boolean> {
  const row = await db
    .selectFrom('scan_grants')
    .select('dog_id')
    .where('user_id', '=', userId)
    .where('dog_id', '=', dogId)
    .executeTakeFirst();
  return row !== undefined;
}
