/*
 * Answers read-only requests for reference lists, text pages and the signed-in user's
 * notifications. Each handler reads through ctx.db and wraps the result in an envelope, keeping
 * nothing between requests. Cities and pages need no sign-in; the other routes run requireSignIn
 * first, and the notification list takes its user from that.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { notificationsOf } from '../db/notifications.ts';
import { breeds, cities, colors, faqs, page, plans } from '../db/reference.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { ok, refuse } from '../http/io.ts';
import { mapUrl, PLACE_KEPT_MS } from '../services/places.ts';

export function registerContentRoutes(app: FastifyInstance, ctx: Context): void {
  const signedIn = { preHandler: requireSignIn(ctx) };

  app.get('/api/v1/city', async () => ok('Cities.', { city_list: await cities(ctx.db) }));

  // Fastify matches fixed paths before parameters, so "breed" is not taken for the :id of the dog
  // detail route.
  app.get('/api/v1/dog/breed', signedIn, async () => ok('Breeds.', { breed_list: await breeds(ctx.db) }));

  app.get('/api/v1/dog/color', signedIn, async () => ok('Colours.', { color_list: await colors(ctx.db) }));

  app.get('/api/v1/faq', signedIn, async () =>
    ok('Questions and answers.', { faq_list: await faqs(ctx.db) }),
  );

  app.get('/api/v1/plan', signedIn, async () => ok('Plans.', { plans_list: await plans(ctx.db) }));

  app.get<{ Params: { page: string } }>('/api/v1/cms/:page', async (request) => {
    const found = await page(ctx.db, request.params.page);
    return found ? ok('Page.', found) : refuse('This page does not exist.');
  });

  app.get('/api/v1/notify/notification-list', signedIn, async (request) => {
    const rows = await notificationsOf(ctx.db, me(request).user.id, 200);
    // Optional keys are left out rather than sent as null. Coordinates are compared with null
    // because 0 is a valid latitude or longitude, and a row exactly PLACE_KEPT_MS old still gets
    // its link.
    const list = rows.map((row) => ({
      title: row.title,
      body: row.body,
      time: new Date(row.created_at).toISOString(),
      // Only a finder's message has it: the telephone number or address the finder chose to give.
      ...(row.reply_to !== null ? { reply_to: row.reply_to } : {}),
      // Only a notice of a shared place, while the place is kept (scans forget it after 30 days).
      ...(row.latitude !== null && row.longitude !== null && row.created_at >= ctx.now() - PLACE_KEPT_MS
        ? { map_url: mapUrl({ latitude: row.latitude, longitude: row.longitude }) }
        : {}),
    }));
    return ok(list.length ? 'Your notifications.' : 'You have no notifications yet.', { chat_list: list });
  });
}
