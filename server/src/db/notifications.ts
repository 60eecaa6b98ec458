import type { Db } from './database.ts';

/** Adds an entry to a user's notification list and answers its id. */
export async function addNotification(
  db: Db,
  note: { userId: number; title: string; body: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({ user_id: note.userId, title: note.title, body: note.body, created_at: note.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A user's newest notifications, the newest first. */
export function notificationsOf(
  db: Db,
  userId: number,
  limit: number,
): Promise<Array<{ title: string; body: string; created_at: number }>> {
  return db
    .selectFrom('notifications')
    .select(['title', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
