import type { Context } from '../context.ts';
import { insertNotification } from '../db/notifications.ts';

/** Adds an entry to a user's notification list and answers its id; the events that matter to users call it. */
export function notify(
  ctx: Context,
  userId: number,
  title: string,
  body: string,
  extra: { replyTo?: string; scanId?: number } = {},
): number {
  return insertNotification(ctx.db, { userId, title, body, ...extra, at: ctx.now() });
}

/** "14:02": the hour and minute in the server's time zone (or the one given, for tests). */
export function clockTime(at: number, timeZone: string | undefined): string {
  return new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(at);
}
