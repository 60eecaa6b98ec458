import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isPostgres, type Db } from './database.ts';

/** The channel on which PostgreSQL tells every instance that nose features changed. */
export const NOSE_CHANGES_CHANNEL = 'pexlo_nose_changes';

/**
 * What several server instances on one database must share: the limit counters, the upload slots,
 * the guests' grants and the decoy codes, the pictures not yet known to be kept, and the log of nose feature changes by which each
 * instance keeps its in-memory nose index in step.
 */
export const sharedState: Migration = {
  async up(db: Db) {
    const pg = isPostgres(db);
    const serial = (name: string) =>
      db.schema
        .createTable(name)
        .ifNotExists()
        .addColumn(name === 'nose_changes' ? 'seq' : 'id', 'integer', (c) =>
          pg ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement(),
        );
    const index = (name: string, on: string, columns: string[]) =>
      db.schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();

    // One row per counted event (a failed sign-in, a code mailed): a window is the newest rows of a key.
    await serial('limit_events')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await index('limit_events_by_key', 'limit_events', ['name', 'key', 'at']);
    // A running upload holds a slot until it ends or, when its instance died, until it expires.
    await serial('upload_slots')
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await index('upload_slots_by_client', 'upload_slots', ['client', 'expires_at']);
    await db.schema
      .createTable('guest_grants')
      .ifNotExists()
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('dog_id', 'integer', (c) => c.notNull().references('dogs.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('guest_grants_key', ['client', 'dog_id'])
      .execute();
    await index('guest_grants_by_time', 'guest_grants', ['created_at']);
    await db.schema
      .createTable('decoy_codes')
      .ifNotExists()
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('decoy_codes_key', ['purpose', 'email'])
      .execute();

    // A picture is stored before the row that names it; until the sweep has seen that row, it is here.
    await db.schema
      .createTable('pending_uploads')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await index('pending_uploads_by_time', 'pending_uploads', ['created_at']);

    // The dog and its nose picture (none once deleted) of every insert, replacement and removal of
    // nose features, in order. Written by triggers, so in the transaction of the change, from
    // whichever code path changes them (a deleted dog's features go by cascade).
    await serial('nose_changes')
      .addColumn('dog_id', 'integer', (c) => c.notNull())
      .addColumn('nose_id', 'text')
      .addColumn('op', 'text', (c) => c.notNull().check(sql`op IN ('insert', 'replace', 'delete')`))
      .execute();
    await noseChangeTriggers(db, 'nose_features');
  },
};

/**
 * Triggers that log every insert, replacement and removal of a row of `table` (nose features of
 * some kind, keyed by `dog_id`) in `nose_changes`, in the transaction of the change. `table` is
 * one of this schema's own names, never outside input.
 */
export async function noseChangeTriggers(
  db: Db,
  table: 'nose_features' | 'second_nose_features',
): Promise<void> {
  const noseOf = (dog: string) => `(SELECT nose_image FROM dogs WHERE id = ${dog})`;
  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION nose_features_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          -- One transaction writes changes at a time, until it commits, so sequence numbers
          -- become visible in order: a reader that has seen one has seen all before it.
          PERFORM pg_advisory_xact_lock(hashtext('${NOSE_CHANGES_CHANNEL}'));
          IF TG_OP = 'DELETE' THEN
            INSERT INTO nose_changes (dog_id, nose_id, op) VALUES (OLD.dog_id, NULL, 'delete');
          ELSE
            INSERT INTO nose_changes (dog_id, nose_id, op)
            VALUES (NEW.dog_id, ${noseOf('NEW.dog_id')}, CASE TG_OP WHEN 'INSERT' THEN 'insert' ELSE 'replace' END);
          END IF;
          PERFORM pg_notify('${NOSE_CHANGES_CHANNEL}', '');
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_change AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION nose_features_changed()`,
      )
      .execute(db);
    return;
  }
  // SQLite has one writer at a time, so its sequence numbers are committed in order anyway.
  for (const [event, values] of [
    ['INSERT', `NEW.dog_id, ${noseOf('NEW.dog_id')}, 'insert'`],
    ['UPDATE', `NEW.dog_id, ${noseOf('NEW.dog_id')}, 'replace'`],
    ['DELETE', `OLD.dog_id, NULL, 'delete'`],
  ] as const) {
    await sql
      .raw(
        `CREATE TRIGGER IF NOT EXISTS ${table}_change_${event.toLowerCase()} AFTER ${event} ON ${table}
         BEGIN INSERT INTO nose_changes (dog_id, nose_id, op) VALUES (${values}); END`,
      )
      .execute(db);
  }
}
