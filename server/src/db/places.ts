/*
 * Stores, reads and clears the position shared for a scan, and looks up the centre of a city. A
 * caller can find a scanner's recent scan with newestScanBy and pass its id to setScanPlace, which
 * accepts only the first position. Old positions are wiped later while the scan rows stay.
 */
import type { Db } from './database.ts';
import type { ScannerKey } from './scans.ts';

export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * A null latitude is enough to tell that no place is kept, because latitude and longitude are
 * written and cleared together.
 */
export interface ScanPlaceRow {
  id: number;
  created_at: number;
  latitude: number | null;
}

/** The newest scan of the dog by this scanner since `since`. */
export function newestScanBy(
  db: Db,
  dogId: number,
  scanner: ScannerKey,
  since: number,
): Promise<ScanPlaceRow | undefined> {
  // "Newest" goes by the highest id, not by created_at, and a scan made exactly at `since` is left
  // out.
  return db
    .selectFrom('scans')
    .select(['id', 'created_at', 'latitude'])
    .where('dog_id', '=', dogId)
    .$call((q) =>
      'id' in scanner ? q.where('scanner_id', '=', scanner.id) : q.where('scanner_key', '=', scanner.key),
    )
    .where('created_at', '>', since)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Keeps the place on the scan unless one was kept already; false then. */
export async function setScanPlace(db: Db, scanId: number, place: Place): Promise<boolean> {
  // The null check sits inside the UPDATE, so of two simultaneous calls only one can store its
  // place.
  const result = await db
    .updateTable('scans')
    .set({ latitude: place.latitude, longitude: place.longitude })
    .where('id', '=', scanId)
    .where('latitude', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Forgets every shared place of a scan made before `before`. */
export async function clearPlacesBefore(db: Db, before: number): Promise<void> {
  // A scan made exactly at `before` keeps its place. A cleared scan has a null latitude again,
  // which setScanPlace takes as free.
  await db
    .updateTable('scans')
    .set({ latitude: null, longitude: null })
    .where('latitude', 'is not', null)
    .where('created_at', '<', before)
    .execute();
}

export async function cityCentre(db: Db, cityId: number): Promise<Place | undefined> {
  const row = await db
    .selectFrom('cities')
    .select(['latitude', 'longitude'])
    .where('id', '=', cityId)
    .executeTakeFirst();
  // Compares with null instead of testing truthiness, because 0 is a valid coordinate.
  return row && row.latitude !== null && row.longitude !== null
    ? { latitude: row.latitude, longitude: row.longitude }
    : undefined;
}
