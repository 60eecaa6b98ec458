import type { Db } from './database.ts';
import type { ScansTable } from './tables.ts';
import type { UserRow } from './users.ts';

/** Who scanned, as the owner may learn it: officials, dog owners and guests, never a name. */
export type ScannerRole = ScansTable['role'];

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
export async function insertScan(db: Db, scan: NewScan): Promise<number> {
  const row = await db
    .insertInto('scans')
    .values({
      dog_id: scan.dogId,
      scanner_id: scan.scannerId ?? null,
      scanner_key: scan.scannerKey ?? null,
      role: scan.role,
      city_id: scan.cityId ?? null,
      notified: scan.notified ? 1 : 0,
      created_at: scan.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A member by their user id, a guest by their client key. */
export type ScannerKey = { id: number } | { key: string };

/** Who scanned: a signed-in member, or a guest known only by their client key. */
export type Finder = { user: UserRow } | { guestKey: string };

export function scannerKey(finder: Finder): ScannerKey {
  return 'user' in finder ? { id: finder.user.id } : { key: finder.guestKey };
}

/**
 * Whether this scanner's scans of the dog told the owner something since `since`. Guests count by
 * client key, so two guests on two addresses are two scanners.
 */
export async function notifiedSince(
  db: Db,
  dogId: number,
  scanner: ScannerKey,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('scans')
    .select('id')
    .where('dog_id', '=', dogId)
    .$call((q) =>
      'id' in scanner ? q.where('scanner_id', '=', scanner.id) : q.where('scanner_key', '=', scanner.key),
    )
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
  latitude: number | null;
  longitude: number | null;
}

/** The newest scan of the dog by anybody but its owner (guests included). */
export function lastScanByOthers(db: Db, dogId: number, ownerId: number): Promise<LastScan | undefined> {
  return db
    .selectFrom('scans as s')
    .leftJoin('cities as c', 'c.id', 's.city_id')
    .select(['s.created_at', 's.role', 'c.city', 's.latitude', 's.longitude'])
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

/** Remembers that a guest scan from this client (a keyed hash of its address) found the dog. */
export async function grantGuest(db: Db, client: string, dogId: number, now: number): Promise<void> {
  await db
    .insertInto('guest_grants')
    .values({ client, dog_id: dogId, created_at: now })
    .onConflict((conflict) => conflict.columns(['client', 'dog_id']).doUpdateSet({ created_at: now }))
    .execute();
}

export async function hasGuestGrant(db: Db, client: string, dogId: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('guest_grants')
    .select('dog_id')
    .where('client', '=', client)
    .where('dog_id', '=', dogId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets the grants that no longer open anything. */
export async function pruneGuestGrants(db: Db, before: number): Promise<void> {
  await db.deleteFrom('guest_grants').where('created_at', '<=', before).execute();
}
