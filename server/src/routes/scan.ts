import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { dogById } from '../db/dogs.ts';
import { referenceExists } from '../db/reference.ts';
import { grantScan } from '../db/scans.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { ok, parseId, refuse } from '../http/io.ts';
import { NOT_AN_IMAGE, readForm, sniffImage, UNREADABLE } from '../http/uploads.ts';
import type { Examined } from '../services/nose.ts';
import { decodeSlots, PICTURES_BUSY } from '../services/pictures.ts';
import { grantGuestDetail, recordScan } from '../services/scans.ts';
import { clientKey } from '../services/secrets.ts';
import { scanRecord, type Audience } from '../views.ts';

export const NO_MATCH =
  'No registered dog matches this nose picture. Please try again with a sharp, close picture of the nose.';

export const STARTING_UP = 'The server is starting up. Please try again in a few seconds.';
// A scan that comes while the index is being built waits this long before it is sent back.
const INDEX_WAIT_MS = 2000;

/**
 * A scanned picture is only looked at, never stored, so it is decoded once, by the matcher; it
 * still takes one of the decode slots that bound the pictures in memory at once. Nothing keeps its
 * bytes, so they move to the nose thread rather than being copied.
 */
async function examineScan(ctx: Context, bytes: Buffer): Promise<{ nose: Examined } | { error: string }> {
  if (!sniffImage(bytes)) return { error: NOT_AN_IMAGE };
  try {
    const done = await decodeSlots.run(() => ctx.noses.examine(bytes));
    return done ? { nose: done.value } : { error: PICTURES_BUSY };
  } catch {
    return { error: UNREADABLE };
  }
}

export function registerScanRoutes(app: FastifyInstance, ctx: Context): void {
  const scan = (guest: boolean) => async (request: FastifyRequest) => {
    if (guest) {
      const admitted = await ctx.limits.admit([
        [ctx.limits.guestScans, request.ip, 'Too many scans were made from this device without signing in.'],
      ]);
      if ('refusal' in admitted) return refuse(admitted.refusal);
    }
    const read = await readForm(request, ctx);
    if ('error' in read) return refuse(read.error);
    const cityText = read.form.fields.get('city_id')?.trim() ?? '';
    let cityId: number | undefined;
    if (cityText !== '') {
      cityId = parseId(cityText);
      if (cityId === undefined || !(await referenceExists(ctx.db, 'cities', cityId))) {
        return refuse('Please choose a city from the list.');
      }
    }
    const bytes = read.form.files.get('dog_nose_image');
    if (!bytes) return refuse("Please add a picture of the dog's nose.");
    const examined = await examineScan(ctx, bytes);
    if ('error' in examined) return refuse(examined.error);
    const nose = examined.nose;
    if ('refusal' in nose) return refuse(nose.refusal);
    // Until every stored nose is in the index a scan could miss the dog it shows.
    if (!(await ctx.noses.readyWithin(INDEX_WAIT_MS))) return refuse(STARTING_UP);
    const match = await ctx.noses.find(nose.features, { cityId });
    const dog = match && (await dogById(ctx.db, match.dogId));
    if (!dog) return refuse(NO_MATCH);
    let audience: Audience = 'guest';
    if (guest) {
      const guestKey = clientKey(ctx.clientSalt, request.ip);
      await grantGuestDetail(ctx, guestKey, dog.id);
      await recordScan(ctx, dog, { guestKey }, cityId);
    } else {
      const { user } = me(request);
      audience = dog.owner_id === user.id ? 'owner' : 'member';
      await grantScan(ctx.db, user.id, dog.id, ctx.now());
      await recordScan(ctx, dog, { user }, cityId);
    }
    return ok(`We found ${dog.name}.`, scanRecord(request, dog, audience));
  };

  app.post('/api/v1/compare/compare-nose', { preHandler: requireSignIn(ctx) }, scan(false));
  app.post('/api/v1/compare/guest/compare-nose', scan(true));
}
