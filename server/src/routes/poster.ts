import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { dogById, type DogRow } from '../db/dogs.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { ok, parseId, refuse, sendStatus } from '../http/io.ts';
import { origin } from '../http/urls.ts';
import { posterDate, posterPhoto, renderPoster, type PosterFacts } from '../services/poster.ts';
import { posterContact } from '../views.ts';
import { ownDog } from './dogFields.ts';

/** How long the links of one "Make a poster" stay good: long enough to download both files. */
export const POSTER_LINK_MS = 10 * 60 * 1000;

const FORMATS = {
  png: { type: 'image/png' },
  pdf: { type: 'application/pdf' },
} as const;
type Format = keyof typeof FORMATS;

// The files are fetched by the phone's downloader or the browser, neither of which carries the
// session header, so the signed-in request hands out short-lived links signed with the server's
// key instead: nothing is kept, and every instance checks them alike.
function signature(ctx: Context, dogId: number, until: number): Buffer {
  return createHmac('sha256', ctx.codeSecret).update(`poster:${dogId}:${until}`).digest();
}

function linkIsGood(ctx: Context, dogId: number, until: string, sig: string): boolean {
  if (!/^[0-9]{1,15}$/.test(until) || Number(until) < ctx.now()) return false;
  const expected = signature(ctx, dogId, Number(until));
  const given = Buffer.from(sig, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function isAtLarge(dog: DogRow): dog is DogRow & { status: PosterFacts['status'] } {
  return dog.status === 'Missing' || dog.status === 'Stolen';
}

const notAtLarge = (dog: DogRow) =>
  `${dog.name} is marked as ${dog.status}: a poster is made for a dog that is missing or stolen.`;

/** "pexlo-missing-rex.pdf"; a name without plain letters gives "pexlo-missing-dog.pdf". */
function fileName(dog: DogRow, format: Format): string {
  const slug = dog.name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `pexlo-${dog.status.toLowerCase()}-${slug || 'dog'}.${format}`;
}

async function factsOf(ctx: Context, dog: DogRow & { status: PosterFacts['status'] }): Promise<PosterFacts> {
  // The photo is the dog's own stored picture, read through the store by the name its row keeps.
  const stored = dog.dog_image ? await ctx.pictures.get(dog.dog_image) : undefined;
  return {
    status: dog.status,
    name: dog.name,
    breed: dog.breed,
    color: dog.color,
    city: dog.dog_city,
    since: posterDate(dog.status_since, ctx.timeZone),
    contactNo: posterContact(dog),
    photo: await posterPhoto(stored),
  };
}

export function registerPosterRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string } }>(
    '/api/v1/dog/:id/poster',
    { preHandler: requireSignIn(ctx) },
    async (request) => {
      const found = await ownDog(ctx, me(request).user.id, request.params.id);
      if ('refusal' in found) return found.refusal;
      const { dog } = found;
      if (!isAtLarge(dog)) return refuse(notAtLarge(dog));
      const until = ctx.now() + POSTER_LINK_MS;
      const sig = signature(ctx, dog.id, until).toString('base64url');
      const link = (format: Format) =>
        `${origin(request)}/api/v1/dog/${dog.id}/poster/${format}?until=${until}&sig=${sig}`;
      return ok(`The poster of ${dog.name} is ready.`, {
        poster: {
          png_url: link('png'),
          png_name: fileName(dog, 'png'),
          pdf_url: link('pdf'),
          pdf_name: fileName(dog, 'pdf'),
        },
      });
    },
  );

  app.get<{ Params: { id: string; format: string }; Querystring: { until?: string; sig?: string } }>(
    '/api/v1/dog/:id/poster/:format',
    async (request, reply) => {
      const id = parseId(request.params.id);
      const format = request.params.format;
      const { until = '', sig = '' } = request.query;
      if (id === undefined || !Object.hasOwn(FORMATS, format) || !linkIsGood(ctx, id, until, sig))
        return sendStatus(reply, 404, 'This poster link has expired. Please make the poster again.');
      const dog = await dogById(ctx.db, id);
      if (!dog) return sendStatus(reply, 404, 'This dog was not found.');
      // The dog may have been found since the link was made.
      if (!isAtLarge(dog)) return sendStatus(reply, 409, notAtLarge(dog));
      const bytes = await renderPoster(format as Format, await factsOf(ctx, dog));
      return reply
        .type(FORMATS[format as Format].type)
        .header('content-disposition', `attachment; filename="${fileName(dog, format as Format)}"`)
        .header('cache-control', 'private, no-store')
        .send(bytes);
    },
  );
}
