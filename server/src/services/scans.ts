import type { Context } from '../context.ts';
import { lockDog, type DogRow } from '../db/dogs.ts';
import { cityName } from '../db/reference.ts';
import { insertScan, lastScanByOthers, notifiedSince, type ScannerRole } from '../db/scans.ts';
import type { UserRow } from '../db/users.ts';
import { notify } from './notify.ts';

// A finder who scans again and again while the dog is in front of them tells the owner once.
export const SCAN_NOTICE_INTERVAL_MS = 60 * 60 * 1000;

const WHO: Record<ScannerRole, string> = {
  official: 'An official',
  owner: 'A dog owner',
  guest: 'Someone',
};

/** "14:02": the hour and minute in the server's time zone (or the one given, for tests). */
export function clockTime(at: number, timeZone: string | undefined): string {
  return new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(at);
}

export function scanNoticeTitle(dog: Pick<DogRow, 'name' | 'status'>): string {
  const reported = dog.status === 'Missing' || dog.status === 'Stolen';
  return reported
    ? `${dog.name}, reported ${dog.status.toLowerCase()}, was scanned`
    : `${dog.name} was scanned`;
}

export function scanNoticeBody(
  dogName: string,
  role: ScannerRole,
  city: string | undefined,
  time: string,
): string {
  const where = city === undefined ? '' : ` in ${city}`;
  return `${WHO[role]} scanned ${dogName}'s nose${where} at ${time}.`;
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
  scanner: UserRow | undefined,
  cityId: number | undefined,
): Promise<void> {
  const at = ctx.now();
  const role: ScannerRole = !scanner ? 'guest' : scanner.role === 'Owner' ? 'owner' : 'official';
  const own = scanner?.id === dog.owner_id;
  const notice = await ctx.db.transaction().execute(async (trx) => {
    // A dog deleted since it was found has nobody to tell.
    if (!(await lockDog(trx, dog.id))) return undefined;
    const tell = !own && !(await notifiedSince(trx, dog.id, scanner?.id, at - SCAN_NOTICE_INTERVAL_MS));
    await insertScan(trx, { dogId: dog.id, scannerId: scanner?.id, role, cityId, notified: tell, at });
    if (!tell) return undefined;
    const title = scanNoticeTitle(dog);
    const city = await cityName(trx, cityId);
    const body = scanNoticeBody(dog.name, role, city, clockTime(at, ctx.timeZone));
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
export async function lastScanRecord(ctx: Context, dog: Pick<DogRow, 'id' | 'owner_id'>) {
  const scan = await lastScanByOthers(ctx.db, dog.id, dog.owner_id);
  if (!scan) return {};
  return { last_scan: { time: new Date(scan.created_at).toISOString(), city: scan.city, role: scan.role } };
}
