import { sql } from 'kysely';
import { isPostgres, type Db } from './database.ts';

/**
 * Holds the keys until the caller's transaction ends, so that a check and the count it allows are
 * one step for every instance. SQLite runs one transaction at a time already.
 */
export async function lockKeys(db: Db, keys: readonly string[]): Promise<void> {
  if (!isPostgres(db)) return;
  // Always in the same order, so that two transactions never wait for each other's keys.
  for (const key of [...new Set(keys)].sort())
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(db);
}

/**
 * Runs `work` unless another instance is running work of that name (then answers false at once):
 * for what one instance does for all, such as the nose backfill at start. SQLite has one instance.
 */
export async function exclusively(db: Db, name: string, work: () => Promise<unknown>): Promise<boolean> {
  if (!isPostgres(db)) {
    await work();
    return true;
  }
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      got: boolean;
    }>`SELECT pg_try_advisory_xact_lock(hashtext(${name})) AS got`.execute(trx);
    if (!rows[0]?.got) return false;
    await work();
    return true;
  });
}

/** The times of the newest `max` events of a key since `since`, oldest first. */
export async function newestEvents(
  db: Db,
  name: string,
  key: string,
  since: number,
  max: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('limit_events')
    .select('at')
    .where('name', '=', name)
    .where('key', '=', key)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
  return rows.map((row) => row.at).reverse();
}

/** Counts an event; answers its id, by which it can be taken back. */
export async function addEvent(db: Db, name: string, key: string, at: number): Promise<number> {
  const row = await db
    .insertInto('limit_events')
    .values({ name, key, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function removeEvent(db: Db, id: number): Promise<void> {
  await db.deleteFrom('limit_events').where('id', '=', id).execute();
}

/** Forgets a key's events, all of them or those up to `before`. */
export async function clearEvents(db: Db, name: string, key: string, before?: number): Promise<void> {
  let query = db.deleteFrom('limit_events').where('name', '=', name).where('key', '=', key);
  if (before !== undefined) query = query.where('at', '<=', before);
  await query.execute();
}

/** Forgets every key's events up to `before`. */
export async function pruneEvents(db: Db, name: string, before: number): Promise<void> {
  await db.deleteFrom('limit_events').where('name', '=', name).where('at', '<=', before).execute();
}

/**
 * Takes one of the client's upload slots unless `max` are held and not expired; answers the slot's
 * id. Run in a transaction that has locked the client's key.
 */
export async function takeUploadSlot(
  db: Db,
  client: string,
  now: number,
  max: number,
  expiresAt: number,
): Promise<number | undefined> {
  await db.deleteFrom('upload_slots').where('client', '=', client).where('expires_at', '<=', now).execute();
  const held = await db
    .selectFrom('upload_slots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .executeTakeFirstOrThrow();
  if (Number(held.n) >= max) return undefined;
  const row = await db
    .insertInto('upload_slots')
    .values({ client, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function releaseUploadSlot(db: Db, id: number): Promise<void> {
  await db.deleteFrom('upload_slots').where('id', '=', id).execute();
}

/** Drops every client's expired slots (those of instances that ended without releasing them). */
export async function pruneUploadSlots(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_slots').where('expires_at', '<=', now).execute();
}
