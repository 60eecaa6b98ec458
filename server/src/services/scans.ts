import type { Context } from '../context.ts';
import { lockDog, type DogRow } from '../db/dogs.ts';
import { cityName } from '../db/reference.ts';
import {
  grantGuest,
  hasGuestGrant,
  insertScan,
  lastScanByOthers,
  notifiedSince,
  pruneGuestGrants,
  scannerKey,
  type Finder,
  type ScannerRole,
} from '../db/scans.ts';
import { clockTime, notify } from './notify.ts';
import { verifiedOrganisation } from './officials.ts';
import { placeRecord } from './places.ts';

// A finder who scans again and again while the dog is in front of them tells the owner once.
export const SCAN_NOTICE_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Who scanned, as the owner is told: the organisation of a verified official, and plainly that an
 * official account nobody has verified could be anyone.
 */
export function scannerWords(role: ScannerRole, organisation: string | undefined): string {
  switch (role) {
    case 'official':
      return organisation !== undefined
        ? `A verified official (${organisation})`
        : 'Someone registered as an official, not verified,';
    case 'owner':
      return 'A dog owner';
    case 'guest':
      return 'Someone';
  }
}

export function scanNoticeTitle(dog: Pick<DogRow, 'name' | 'status'>): string {
  const reported = dog.status === 'Missing' || dog.status === 'Stolen';
  return reported
    ? `${dog.name}, reported ${dog.status.toLowerCase()}, was scanned`
    : `${dog.name} was scanned`;
}

export function scanNoticeBody(dogName: string, who: string, city: string | undefined, time: string): string {
  const where = city === undefined ? '' : ` in ${city}`;
  return `${who} scanned ${dogName}'s nose${where} at ${time}.`;
}

/**
 * Records a scan that named a dog and, unless the owner scanned it or this scanner told the owner
 * within the hour, adds the owner's notification and pushes it to the owner's phones. Scans of one
 * dog are recorded one after the other (the dog's row is held), so that two at once cannot both
 * decide that nobody has told the owner yet.
 */
export async function recordScan(
  ctx: Context,
  dog: DogRow,
  finder: Finder,
  cityId: number | undefined,
): Promise<void> {
  const at = ctx.now();
  const scanner = 'user' in finder ? finder.user : undefined;
  const role: ScannerRole = !scanner ? 'guest' : scanner.role === 'Owner' ? 'owner' : 'official';
  const own = scanner?.id === dog.owner_id;
  const who = scannerKey(finder);
  const notice = await ctx.db.transaction().execute(async (trx) => {
    // A dog deleted since it was found has nobody to tell.
    if (!(await lockDog(trx, dog.id))) return undefined;
    const tell = !own && !(await notifiedSince(trx, dog.id, who, at - SCAN_NOTICE_INTERVAL_MS));
    await insertScan(trx, {
      dogId: dog.id,
      scannerId: scanner?.id,
      scannerKey: 'key' in who ? who.key : undefined,
      role,
      cityId,
      notified: tell,
      at,
    });
    if (!tell) return undefined;
    const title = scanNoticeTitle(dog);
    const city = await cityName(trx, cityId);
    const words = scannerWords(role, scanner && verifiedOrganisation(scanner));
    const body = scanNoticeBody(dog.name, words, city, clockTime(at, ctx.timeZone));
    return { id: await notify(ctx, dog.owner_id, title, body, trx), title, body };
  });
  if (!notice || !ctx.push) return;
  await ctx.push(dog.owner_id, {
    title: notice.title,
    body: notice.body,
    data: {
      id: String(notice.id),
      type: 'dog_scanned',
      status: dog.status,
      task_title: notice.title,
      notification_type: 'dog_scanned',
    },
  });
}

/** The owner's dog detail carries the newest scan by someone else, when there was one. */
export async function lastScanRecord(ctx: Context, dog: Pick<DogRow, 'id' | 'owner_id' | 'city_id'>) {
  const scan = await lastScanByOthers(ctx.db, dog.id, dog.owner_id);
  if (!scan) return {};
  return {
    last_scan: {
      time: new Date(scan.created_at).toISOString(),
      city: scan.city,
      role: scan.role,
      ...(await placeRecord(ctx, dog, scan)),
    },
  };
}

/**
 * Remembers that a guest scan from this client found the dog, which opens its guest detail (and
 * the message to its owner) for a while, on every instance. `client` is the client key of
 * services/secrets.ts (a salted hash, never the address).
 */
export async function grantGuestDetail(ctx: Context, client: string, dogId: number): Promise<void> {
  const now = ctx.now();
  await pruneGuestGrants(ctx.db, now - ctx.limits.guestDetailMs);
  await grantGuest(ctx.db, client, dogId, now);
}

export function mayOpenGuestDetail(ctx: Context, client: string, dogId: number): Promise<boolean> {
  return hasGuestGrant(ctx.db, client, dogId, ctx.now() - ctx.limits.guestDetailMs);
}
