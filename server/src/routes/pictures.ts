import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { sendStatus } from '../http/io.ts';
import { CONTENT_TYPES, STORED_NAME, type ImageKind } from '../http/uploads.ts';
import { IMMUTABLE } from '../http/web.ts';

/**
 * Pictures are served through the server whichever store holds them, so a store needs no public
 * access of its own. Who may see a picture is decided where its address is handed out: stored
 * names are random, and a nose picture's address goes only to the dog's owner (views.ts).
 */
export function registerPictureRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const picture = STORED_NAME.test(name) ? await ctx.pictures.stream(name) : undefined;
    if (!picture) return sendStatus(reply, 404, 'The requested resource does not exist.');
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
    reply
      .type(CONTENT_TYPES[kind])
      // Stored names are never reused, so a picture never changes under its address.
      .header('cache-control', IMMUTABLE)
      .header('x-content-type-options', 'nosniff');
    if (picture.length !== undefined) reply.header('content-length', picture.length);
    return reply.send(picture.body);
  });
}
