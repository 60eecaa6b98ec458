import type { Db } from './database.ts';

export interface NewNotification {
  userId: number;
  title: string;
  body: string;
  now: number;
  /** How the owner can reach the finder who wrote, when the finder gave it. */
  replyTo?: string;
  /** The scan whose shared place the entry tells of. */
  scanId?: number;
}

/** Adds an entry to a user's notification list and answers its id. */
export async function addNotification(db: Db, note: NewNotification): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      user_id: note.userId,
      title: note.title,
      body: note.body,
      created_at: note.now,
      reply_to: note.replyTo ?? null,
      scan_id: note.scanId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NotificationRow {
  title: string;
  body: string;
  created_at: number;
  reply_to: string | null;
  /** The shared place of the entry's scan, while the scan keeps it. */
  latitude: number | null;
  longitude: number | null;
}

/** A user's newest notifications, the newest first. */
export function notificationsOf(db: Db, userId: number, limit: number): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications as n')
    .leftJoin('scans as s', 's.id', 'n.scan_id')
    .select(['n.title', 'n.body', 'n.created_at', 'n.reply_to', 's.latitude', 's.longitude'])
    .where('n.user_id', '=', userId)
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}
