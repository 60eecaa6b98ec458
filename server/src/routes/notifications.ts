import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { notificationsOf, unreadCount } from '../db/notifications.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, parseId, refuse, text } from '../http/io.ts';
import { readAllNotifications, readNotification } from '../services/notify.ts';
import { mapUrl, PLACE_KEPT_MS } from '../services/places.ts';

const NOT_FOUND = 'This notification was not found.';

export function registerNotificationRoutes(app: FastifyInstance, ctx: Context): void {
  const signedIn = { preHandler: requireSignIn(ctx) };

  app.get('/api/v1/notify/notification-list', signedIn, async (request) => {
    const userId = me(request).user.id;
    const rows = await notificationsOf(ctx.db, userId, 200);
    const list = rows.map((row) => {
      const at = new Date(row.created_at).toISOString();
      return {
        id: row.id,
        title: row.title,
        body: row.body,
        time: at,
        // The instant in UTC, for the phone to show in its own zone; "time" keeps its old form.
        created_at: at,
        is_read: row.read_at !== null,
        ...(row.dog_id !== null ? { dog_id: row.dog_id } : {}),
        // Only a finder's message has it: the telephone number or address the finder chose to give.
        ...(row.reply_to !== null ? { reply_to: row.reply_to } : {}),
        // Only a notice of a shared place, while the place is kept (scans forget it after 30 days).
        ...(row.latitude !== null && row.longitude !== null && row.created_at >= ctx.now() - PLACE_KEPT_MS
          ? { map_url: mapUrl({ latitude: row.latitude, longitude: row.longitude }) }
          : {}),
      };
    });
    return ok(list.length ? 'Your notifications.' : 'You have no notifications yet.', {
      chat_list: list,
      unread_count: await unreadCount(ctx.db, userId),
    });
  });

  app.get('/api/v1/notify/unread-count', signedIn, async (request) =>
    ok('Unread notifications.', { unread_count: await unreadCount(ctx.db, me(request).user.id) }),
  );

  app.put('/api/v1/notify/mark-read', signedIn, async (request) => {
    const id = parseId(text(jsonFields(request), 'id'));
    if (id === undefined) return refuse(NOT_FOUND);
    const unread = await readNotification(ctx, me(request).user.id, id);
    // Someone else's entry is answered as a missing one: its id tells nothing.
    return unread === undefined ? refuse(NOT_FOUND) : ok('Marked as read.', { unread_count: unread });
  });

  app.put('/api/v1/notify/mark-all-read', signedIn, async (request) => {
    const fields = jsonFields(request);
    const raw = text(fields, 'up_to_id');
    const upToId = parseId(raw);
    if (raw !== undefined && upToId === undefined) return refuse(NOT_FOUND);
    const unread = await readAllNotifications(ctx, me(request).user.id, upToId);
    return ok('All marked as read.', { unread_count: unread });
  });
}
