import type { Db } from './schema.ts';

export interface NewNotification {
  userId: number;
  title: string;
  body: string;
  /** How the owner can reach the finder who wrote, when the finder gave it. */
  replyTo?: string;
  at: number;
}

/** Adds an entry to a user's notification list and answers its id. */
export function insertNotification(db: Db, entry: NewNotification): number {
  return Number(
    db
      .prepare(
        'INSERT INTO notifications (user_id, title, body, reply_to, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(entry.userId, entry.title, entry.body, entry.replyTo ?? null, entry.at).lastInsertRowid,
  );
}

export interface NotificationRow {
  title: string;
  body: string;
  reply_to: string | null;
  created_at: number;
}

/** The newest 200 entries of a user's list, newest first. */
export function notificationsOf(db: Db, userId: number): NotificationRow[] {
  return db
    .prepare(
      'SELECT title, body, reply_to, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 200',
    )
    .all(userId) as NotificationRow[];
}
