import type { Context } from '../context.ts';
import type { DogRow } from '../db/dogs.ts';
import { addNotification } from '../db/notifications.ts';
import { cityCentre, clearPlacesBefore, newestScanBy, setScanPlace, type Place } from '../db/places.ts';
import { clockTime } from './notify.ts';
import { scannerKey, type Finder } from '../db/scans.ts';

/** How long a shared place is kept: long enough to follow up a find, not a record of anyone's moves. */
export const PLACE_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

// About 50 m north-south; east-west the step widens with the latitude so that it stays about 50 m.
const STEP_DEGREES = 50 / 111_320;

/** The place on a grid of about 50 m, so that what is kept points at a spot, not a doorstep. */
export function roundPlace({ latitude, longitude }: Place): Place {
  const lat = Math.round(latitude / STEP_DEGREES) * STEP_DEGREES;
  const lonStep = STEP_DEGREES / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const lon = Math.round(longitude / lonStep) * lonStep;
  const fixed = (value: number) => Number(value.toFixed(5));
  return { latitude: fixed(Math.max(-90, Math.min(90, lat))), longitude: fixed(((lon + 540) % 360) - 180) };
}

/** A latitude and a longitude sent as text (or numbers); undefined when either is not one. */
export function readPlace(latitude: string | undefined, longitude: string | undefined): Place | undefined {
  const number = (text: string | undefined) =>
    text !== undefined && /^\s*-?\d{1,3}(\.\d{1,12})?\s*$/.test(text) ? Number(text) : NaN;
  const lat = number(latitude);
  const lon = number(longitude);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return undefined;
  return { latitude: lat, longitude: lon };
}

export function mapUrl({ latitude, longitude }: Place): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Place, b: Place): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "2.4 km", "12 km": tenths below 10 km. */
export function distanceText(km: number): string {
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** The place of a scan while it is kept, with its map link and its distance from the dog's city when known. */
export async function placeRecord(
  ctx: Context,
  dog: Pick<DogRow, 'city_id'>,
  scan: { created_at: number; latitude: number | null; longitude: number | null },
) {
  if (scan.latitude === null || scan.longitude === null) return {};
  if (scan.created_at < ctx.now() - PLACE_KEPT_MS) return {};
  const place = { latitude: scan.latitude, longitude: scan.longitude };
  const centre = await cityCentre(ctx.db, dog.city_id);
  return {
    map_url: mapUrl(place),
    ...(centre ? { distance_km: Number(distanceKm(centre, place).toFixed(1)) } : {}),
  };
}

/**
 * Keeps where the finder found the dog on the finder's newest scan of it (within the time a scan
 * opens the dog's detail) and tells the owner. Answers a refusal, or undefined when it was kept.
 */
export async function shareFinderPlace(
  ctx: Context,
  dog: DogRow,
  finder: Finder,
  sent: Place,
): Promise<string | undefined> {
  const now = ctx.now();
  const windowMs = ctx.limits.settings.guestDetailMinutes * 60 * 1000;
  const place = roundPlace(sent);
  const shared = await ctx.db.transaction().execute(async (trx) => {
    await clearPlacesBefore(trx, now - PLACE_KEPT_MS);
    const scan = await newestScanBy(trx, dog.id, scannerKey(finder), now - windowMs);
    if (!scan) return 'Please scan the nose of the dog first.';
    // Once per scan, even when two shares of it arrive together.
    if (!(await setScanPlace(trx, scan.id, place)))
      return 'You have already shared where you found this dog.';
    if ('user' in finder && finder.user.id === dog.owner_id) return { notice: undefined };
    const centre = await cityCentre(trx, dog.city_id);
    const far = centre ? `, ${distanceText(distanceKm(centre, place))} from ${dog.dog_city}` : '';
    const title = `Where ${dog.name} was found`;
    const body = `The finder who scanned ${dog.name}'s nose at ${clockTime(scan.created_at, ctx.timeZone)} shared where ${dog.name} was found${far}.`;
    const id = await addNotification(trx, { userId: dog.owner_id, title, body, now, scanId: scan.id });
    return { notice: { id, title, body } };
  });
  if (typeof shared === 'string') return shared;
  if (shared.notice && ctx.push) {
    const { id, title, body } = shared.notice;
    await ctx.push(dog.owner_id, {
      title,
      body,
      data: {
        id: String(id),
        type: 'dog_place',
        status: dog.status,
        task_title: title,
        notification_type: 'dog_place',
      },
    });
  }
  return undefined;
}
