import { sql, type Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { CodesTable, OutboxTable } from './tables.ts';

export type CodePurpose = CodesTable['purpose'];

export interface OpenCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** The newest code of any of the purposes that is not used up yet. */
export function openCode(
  db: Db,
  userId: number,
  purposes: readonly CodePurpose[],
): Promise<OpenCode | undefined> {
  return db
    .selectFrom('codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('user_id', '=', userId)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A fresh code replaces the open ones of its purpose. */
export async function replaceCode(
  db: Db,
  code: { userId: number; purpose: CodePurpose; codeHash: string; expiresAt: number; now: number },
): Promise<void> {
  await db
    .updateTable('codes')
    .set({ used_at: code.now })
    .where('user_id', '=', code.userId)
    .where('purpose', '=', code.purpose)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('codes')
    .values({
      user_id: code.userId,
      purpose: code.purpose,
      code_hash: code.codeHash,
      expires_at: code.expiresAt,
      created_at: code.now,
    })
    .execute();
}

/** Counts a wrong try against an open code; answers its tries so far, or undefined when it was spent meanwhile. */
export async function countCodeTry(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .updateTable('codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

/**
 * Uses a code up, if it is still open, unexpired and has tries left. Two requests spending one code
 * at once both run this; the row changes for one of them only, and only that one may go on.
 */
export async function useCode(db: Db, id: number, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Retires the user's other open codes of the purposes, once one of them has been used. */
export async function retireCodes(
  db: Db,
  userId: number,
  purposes: readonly CodePurpose[],
  now: number,
): Promise<void> {
  await db
    .updateTable('codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .execute();
}

// The outbox holds mail in dev mode, for people and tests to read their codes from.

export type OutboxRow = Selectable<OutboxTable>;

export async function addToOutbox(db: Db, mail: Omit<OutboxRow, 'id'>): Promise<void> {
  await db.insertInto('outbox').values(mail).execute();
}

export function outboxOf(db: Db, email: string, limit: number): Promise<OutboxRow[]> {
  return db
    .selectFrom('outbox')
    .select(['id', 'email', 'subject', 'body', 'code', 'purpose', 'created_at'])
    .where(sql`lower(email)`, '=', sql`lower(${email})`)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Outside dev mode no code is kept in clear: whatever a dev-mode run left goes. */
export async function eraseOutboxCodes(db: Db): Promise<void> {
  await db.updateTable('outbox').set({ code: null, body: '' }).where('code', 'is not', null).execute();
}

/** A decoy code "sent" to an address without an account: a fresh one replaces the last. */
export async function setDecoyCode(db: Db, purpose: string, email: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('decoy_codes')
    .values({ purpose, email, expires_at: expiresAt, attempts: 0 })
    .onConflict((conflict) =>
      conflict.columns(['purpose', 'email']).doUpdateSet({ expires_at: expiresAt, attempts: 0 }),
    )
    .execute();
}

export async function decoyCode(
  db: Db,
  purpose: string,
  email: string,
): Promise<{ expires_at: number; attempts: number } | undefined> {
  return db
    .selectFrom('decoy_codes')
    .select(['expires_at', 'attempts'])
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .executeTakeFirst();
}

/** Counts a try of a decoy code that has tries left; answers the new count, or undefined when none were left. */
export async function countDecoyTry(
  db: Db,
  purpose: string,
  email: string,
  maxTries: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('decoy_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .where('attempts', '<', maxTries)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

export async function pruneDecoyCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('decoy_codes').where('expires_at', '<=', now).execute();
}
