import type { Context } from '../context.ts';
import { insertNotification } from '../db/notifications.ts';

/** Adds an entry to a user's notification list and answers its id; the events that matter to users call it. */
export function notify(
  ctx: Context,
  userId: number,
  title: string,
  body: string,
  extra: { replyTo?: string } = {},
): number {
  return insertNotification(ctx.db, { userId, title, body, replyTo: extra.replyTo, at: ctx.now() });
}
