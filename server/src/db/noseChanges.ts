import pg from 'pg';
import type { Db } from './database.ts';
import { NOSE_CHANGES_CHANNEL } from './migrationSharedState.ts';

export interface NoseChange {
  seq: number;
  dogId: number;
  /** The dog's nose picture at the change; null for a removal. */
  noseId: string | null;
  op: 'insert' | 'replace' | 'delete';
}

/** The sequence number of the newest change; 0 when there has been none. */
export async function latestNoseChange(db: Db): Promise<number> {
  const row = await db
    .selectFrom('nose_changes')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** The changes after `seq`, oldest first. */
export async function noseChangesAfter(db: Db, seq: number, limit: number): Promise<NoseChange[]> {
  const rows = await db
    .selectFrom('nose_changes')
    .select(['seq', 'dog_id', 'nose_id', 'op'])
    .where('seq', '>', seq)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ seq: row.seq, dogId: row.dog_id, noseId: row.nose_id, op: row.op }));
}

/**
 * Calls `onNotice` whenever PostgreSQL says that nose features changed, over a connection of its
 * own that is opened again after a loss (a notice sent meanwhile is lost: callers poll as well).
 * Answers the way to stop listening.
 */
export function listenForNoseChanges(
  url: string,
  onNotice: () => void,
  warn: (message: string) => void,
): () => Promise<void> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', () => onNotice());
    next.on('error', (error) => {
      if (stopped) return;
      warn(`Listening for nose changes failed (${error.message}); trying again.`);
      void next.end().catch(() => undefined);
      if (client === next) client = undefined;
      retry ??= setTimeout(reconnect, 1000);
    });
    await next.connect();
    // The listener alone must not keep a process alive (a tool or test that never closed its
    // server); a serving process is kept alive by its port.
    (next as unknown as { connection?: { stream?: { unref?: () => void } } }).connection?.stream?.unref?.();
    await next.query(`LISTEN ${NOSE_CHANGES_CHANNEL}`);
    if (stopped) await next.end();
    else {
      client = next;
      // Whatever changed while there was no connection.
      onNotice();
    }
  };
  const reconnect = () => {
    retry = undefined;
    connect().catch((error: Error) => {
      if (stopped) return;
      warn(`Listening for nose changes failed (${error.message}); trying again.`);
      retry ??= setTimeout(reconnect, 1000);
    });
  };
  reconnect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
  };
}
