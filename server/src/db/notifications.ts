import type { Db } from './schema.ts';

export interface NewNotification {
  userId: number;
  title: string;
  body: string;
  /** How the owner can reach the finder who wrote, when the finder gave it. */
  replyTo?: string;
  /** The scan whose shared place the entry tells of. */
  scanId?: number;
  at: number;
}

/** Adds an entry to a user's notification list and answers its id. */
export function insertNotification(db: Db, entry: NewNotification): number {
  return Number(
    db
      .prepare(
        `INSERT INTO notifications (user_id, title, body, reply_to, scan_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(entry.userId, entry.title, entry.body, entry.replyTo ?? null, entry.scanId ?? null, entry.at)
      .lastInsertRowid,
  );
}

export interface NotificationRow {
  title: string;
  body: string;
  reply_to: string | null;
  created_at: number;
  /** The shared place of the entry's scan, while it is kept. */
  latitude: number | null;
  longitude: number | null;
}

/** The newest 200 entries of a user's list, newest first. */
export function notificationsOf(db: Db, userId: number): NotificationRow[] {
  return db
    .prepare(
      `SELECT n.title, n.body, n.reply_to, n.created_at, s.latitude, s.longitude
       FROM notifications n LEFT JOIN scans s ON s.id = n.scan_id
       WHERE n.user_id = ? ORDER BY n.id DESC LIMIT 200`,
    )
    .all(userId) as NotificationRow[];
}
