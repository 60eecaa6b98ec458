import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { dogById } from '../db/dogs.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, parseId, refuse, text } from '../http/io.ts';
import { MESSAGE_SENT, readGuestMessage, sendGuestMessage } from '../services/guestMessages.ts';
import { readPlace, shareFinderPlace } from '../services/places.ts';
import type { Finder } from '../db/scans.ts';
import { mayOpenGuestDetail } from '../services/scans.ts';
import { clientKey } from '../services/secrets.ts';
import { NOT_FOUND } from './dogFields.ts';

export const SCAN_FIRST = 'Please scan the nose of the dog to send its owner a message.';
export const PLACE_SHARED = 'Thank you. The owner can now see where you found the dog.';

/** What a finder can do for a dog their scan found: write to its owner (guests), say where it was. */
export function registerFinderRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { id: string } }>('/api/v1/dog/guest/:id/message', async (request) => {
    const id = parseId(request.params.id);
    const client = clientKey(ctx.clientSalt, request.ip);
    // The guest grant of the scan: only the client whose scan found the dog, and only for a while.
    if (id === undefined || !(await mayOpenGuestDetail(ctx, client, id))) return refuse(SCAN_FIRST);
    const dog = await dogById(ctx.db, id);
    if (!dog) return refuse(NOT_FOUND);
    const fields = jsonFields(request);
    const input = readGuestMessage(text(fields, 'message'), text(fields, 'reply_to'));
    if (typeof input === 'string') return refuse(input);
    const refusal = await sendGuestMessage(ctx, dog, client, input);
    return refusal ? refuse(refusal) : ok(MESSAGE_SENT);
  });

  // Where the finder found the dog, sent only after the finder said yes to sharing it.
  const sharePlace = async (request: FastifyRequest<{ Params: { id: string } }>, finder: Finder) => {
    const id = parseId(request.params.id);
    const dog = id === undefined ? undefined : await dogById(ctx.db, id);
    if (!dog) return refuse(NOT_FOUND);
    const fields = jsonFields(request);
    const place = readPlace(text(fields, 'latitude'), text(fields, 'longitude'));
    if (!place) return refuse('The position could not be read. Please try again.');
    const refusal = await shareFinderPlace(ctx, dog, finder, place);
    return refusal ? refuse(refusal) : ok(PLACE_SHARED);
  };
  app.post<{ Params: { id: string } }>('/api/v1/dog/guest/:id/place', async (request) =>
    sharePlace(request, { guestKey: clientKey(ctx.clientSalt, request.ip) }),
  );
  app.post<{ Params: { id: string } }>(
    '/api/v1/dog/:id/place',
    { preHandler: requireSignIn(ctx) },
    async (request) => sharePlace(request, { user: me(request).user }),
  );
}
