import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { dogById } from '../db/rows.ts';
import { jsonFields, ok, parseId, refuse, text } from '../http/io.ts';
import { MESSAGE_SENT, readGuestMessage, sendGuestMessage } from '../services/guestMessages.ts';
import { clientKey } from '../services/secrets.ts';
import { NOT_FOUND } from './dogFields.ts';

export const SCAN_FIRST = 'Please scan the nose of the dog to send its owner a message.';

/** What a finder without an account can do for a dog their scan found. */
export function registerFinderRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Params: { id: string } }>('/api/v1/dog/guest/:id/message', async (request) => {
    const id = parseId(request.params.id);
    const client = clientKey(ctx.clientSalt, request.ip);
    // The guest grant of the scan: only the client whose scan found the dog, and only for a while.
    if (id === undefined || !ctx.limits.mayOpenGuestDetail(client, id)) return refuse(SCAN_FIRST);
    const dog = dogById(ctx.db, id);
    if (!dog) return refuse(NOT_FOUND);
    const fields = jsonFields(request);
    const input = readGuestMessage(text(fields, 'message'), text(fields, 'reply_to'));
    if (typeof input === 'string') return refuse(input);
    const refusal = sendGuestMessage(ctx, dog, client, input);
    return refusal ? refuse(refusal) : ok(MESSAGE_SENT);
  });
}
