import { sql } from 'kysely';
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
  /** The user's dog the entry is about: tapping the entry opens it. */
  dogId?: number;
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
      dog_id: note.dogId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  created_at: number;
  read_at: number | null;
  reply_to: string | null;
  /** The entry's dog while it is still this user's: a deleted dog's entry opens nothing. */
  dog_id: number | null;
  /** The shared place of the entry's scan, while the scan keeps it. */
  latitude: number | null;
  longitude: number | null;
}

/** A user's newest notifications, the newest first. */
export function notificationsOf(db: Db, userId: number, limit: number): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications as n')
    .leftJoin('scans as s', 's.id', 'n.scan_id')
    .leftJoin('dogs as d', (join) =>
      join.onRef('d.id', '=', 'n.dog_id').onRef('d.owner_id', '=', 'n.user_id'),
    )
    .select([
      'n.id',
      'n.title',
      'n.body',
      'n.created_at',
      'n.read_at',
      'n.reply_to',
      'd.id as dog_id',
      's.latitude',
      's.longitude',
    ])
    .where('n.user_id', '=', userId)
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select(sql<number>`count(*)`.as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver hands over as text.
  return Number(row.count);
}

/**
 * Marks one of the user's entries read; answers false when the user has no entry of that id, so
 * that nobody can mark, or learn of, another user's entries. Reading it again keeps the first time.
 */
export async function markRead(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const found = await db
    .selectFrom('notifications')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) return false;
  await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('id', '=', id)
    .where('read_at', 'is', null)
    .execute();
  return true;
}

/**
 * Marks the user's unread entries read, up to the newest one the user has seen when given: an
 * entry that arrived after the list was shown stays unread.
 */
export async function markAllRead(db: Db, userId: number, upToId: number | undefined, now: number) {
  let update = db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (upToId !== undefined) update = update.where('id', '<=', upToId);
  await update.execute();
}
