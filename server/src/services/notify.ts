import type { Context } from '../context.ts';
import type { Db } from '../db/database.ts';
import { addNotification } from '../db/notifications.ts';

/**
 * Adds an entry to a user's notification list and answers its id; the events that matter to users
 * call it, inside their transaction when they run in one (`db`).
 */
export function notify(
  ctx: Context,
  userId: number,
  title: string,
  body: string,
  db: Db = ctx.db,
): Promise<number> {
  return addNotification(db, { userId, title, body, now: ctx.now() });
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
