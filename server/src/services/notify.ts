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
