import type { Context } from '../context.ts';
import type { Db } from '../db/database.ts';
import {
  addNotification,
  markAllRead,
  markRead,
  type NewNotification,
  unreadCount,
} from '../db/notifications.ts';

/**
 * Adds an entry to a user's notification list and answers its id; the events that matter to users
 * call it, inside their transaction when they run in one (`db`). An entry about one of the user's
 * dogs names it (`dogId`), so that the app opens that dog from the list.
 */
export function notify(ctx: Context, note: Omit<NewNotification, 'now'>, db: Db = ctx.db): Promise<number> {
  return addNotification(db, { ...note, now: ctx.now() });
}

/** Marks one of the user's entries read and answers the unread count, or undefined when it is not theirs. */
export function readNotification(ctx: Context, userId: number, id: number): Promise<number | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await markRead(trx, userId, id, ctx.now()))) return undefined;
    return unreadCount(trx, userId);
  });
}

/** Marks the user's entries read, up to `upToId` when given, and answers the unread count left. */
export function readAllNotifications(
  ctx: Context,
  userId: number,
  upToId: number | undefined,
): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    await markAllRead(trx, userId, upToId, ctx.now());
    return unreadCount(trx, userId);
  });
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
