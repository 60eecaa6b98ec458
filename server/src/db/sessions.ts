import { sql } from 'kysely';
import type { Db } from './database.ts';
import { selectUsers, type UserRow } from './users.ts';

const lastUse = sql<number>`COALESCE(s.last_used_at, s.created_at)`;

/** A session that is not revoked, with its user, in one read: every signed-in request starts here. */
export async function openSession(
  db: Db,
  tokenHash: string,
): Promise<{ sessionId: number; usedAt: number; user: UserRow } | undefined> {
  const row = await selectUsers(db)
    .innerJoin('sessions as s', 's.user_id', 'u.id')
    .select(['s.id as session_id', lastUse.as('used_at')])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, used_at, ...user } = row;
  return { sessionId: session_id, usedAt: Number(used_at), user };
}

export async function insertSession(db: Db, userId: number, tokenHash: string, now: number): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

/**
 * Ends sessions: the one given, or every live one of a user (but `except`). The one place where
 * sign-out, resets, password changes and idle sessions end.
 */
export async function revokeSessions(
  db: Db,
  which: { sessionId: number } | { userId: number; except?: number },
  now: number,
): Promise<void> {
  let update = db.updateTable('sessions').set({ revoked_at: now }).where('revoked_at', 'is', null);
  if ('sessionId' in which) update = update.where('id', '=', which.sessionId);
  else {
    update = update.where('user_id', '=', which.userId);
    if (which.except !== undefined) update = update.where('id', '<>', which.except);
  }
  await update.execute();
}

/** Ends the user's sessions idle since `idleBefore` and those beyond the `keep` most recently used. */
export async function capSessions(
  db: Db,
  userId: number,
  now: number,
  idleBefore: number,
  keep: number,
): Promise<void> {
  const kept = db
    .selectFrom('sessions as s')
    .select('s.id')
    .where('s.user_id', '=', userId)
    .where('s.revoked_at', 'is', null)
    .orderBy(lastUse, 'desc')
    .orderBy('s.id', 'desc')
    .limit(keep);
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where((eb) =>
      eb.or([eb(sql`COALESCE(last_used_at, created_at)`, '<=', idleBefore), eb('id', 'not in', kept)]),
    )
    .execute();
}
