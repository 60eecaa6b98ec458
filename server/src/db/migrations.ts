import { type ColumnDefinitionBuilder, type CreateTableBuilder, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import { isPostgres, type Db } from './database.ts';
import { notificationRead } from './migrationNotificationRead.ts';
import { noseChangeTriggers, sharedState } from './migrationSharedState.ts';

// Migrations run in order at every start and are recorded in the database (Kysely's migration
// table). On PostgreSQL they run in one transaction under an advisory lock, so several instances
// starting together migrate once; a data folder of SQLite has one server.
//
// SQLite data folders written before this (their schema counted by PRAGMA user_version, 1 to 4) are
// brought forward in place by the first migration: every table and index is created only when
// missing, and the one column added later is added only when missing.

/** The schema version older servers read from an SQLite file; they refuse to start on a newer one. */
const SQLITE_USER_VERSION = 5;

type Table = CreateTableBuilder<string, string>;
type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

function idColumn(table: Table, postgres: boolean): Table {
  return table.addColumn('id', 'integer', (column) =>
    postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey(),
  );
}

const required: Column = (column) => column.notNull();
const references =
  (target: string, onDelete: 'cascade' | 'set null' | undefined, notNull = true): Column =>
  (column) => {
    const linked = column.references(target);
    const deleting = onDelete ? linked.onDelete(onDelete) : linked;
    return notNull ? deleting.notNull() : deleting;
  };

async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
}

const tables: Migration = {
  async up(db: Db) {
    const pg = isPostgres(db);
    const blob = pg ? 'bytea' : 'blob';
    const table = (name: string) => db.schema.createTable(name).ifNotExists();
    const withId = (name: string) => idColumn(table(name), pg);
    const index = (name: string, on: string, columns: string[]) =>
      db.schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();

    await withId('cities')
      .addColumn('city', 'text', (c) => c.notNull().unique())
      .execute();
    await withId('breeds')
      .addColumn('breed', 'text', (c) => c.notNull().unique())
      .execute();
    await withId('colors')
      .addColumn('color', 'text', (c) => c.notNull().unique())
      .execute();
    await withId('faqs')
      .addColumn('question', 'text', (c) => c.notNull().unique())
      .addColumn('answer', 'text', required)
      .addColumn('position', 'integer', required)
      .execute();
    await withId('pages')
      .addColumn('type', 'text', (c) => c.notNull().unique())
      .addColumn('content', 'text', required)
      .execute();
    await withId('plans')
      .addColumn('plan_title', 'text', (c) => c.notNull().unique())
      .addColumn('description', 'text', required)
      .addColumn('price', 'double precision', required)
      .addColumn('currency', 'text', required)
      .addColumn('apple_store_product_id', 'text', required)
      .execute();

    await withId('users')
      .addColumn('first_name', 'text', required)
      .addColumn('last_name', 'text', required)
      // Unique in any case of its ASCII letters: the index on lower(email) below.
      .addColumn('email', 'text', required)
      .addColumn('password_hash', 'text', required)
      .addColumn('role', 'text', required)
      .addColumn('contact_no', 'text', required)
      .addColumn('city_id', 'integer', references('cities.id', undefined))
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('communication_setting', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('profile_image', 'text')
      .addColumn('firebase_uid', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', required)
      .execute();
    await db.schema
      .createIndex('users_by_email')
      .ifNotExists()
      .unique()
      .on('users')
      .expression(sql`lower(email)`)
      .execute();
    await withId('sessions')
      .addColumn('user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('fcm_token', 'text')
      .addColumn('device_id', 'text')
      .addColumn('created_at', 'bigint', required)
      .addColumn('revoked_at', 'bigint')
      .addColumn('last_used_at', 'bigint')
      .execute();
    if (!(await hasColumn(db, 'sessions', 'last_used_at'))) {
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();
    }
    await index('sessions_by_user', 'sessions', ['user_id']);
    await index('sessions_by_device', 'sessions', ['fcm_token']);
    await withId('codes')
      .addColumn('user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('verify', 'reset')`))
      .addColumn('code_hash', 'text', required)
      .addColumn('expires_at', 'bigint', required)
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', required)
      .execute();
    await index('codes_by_user', 'codes', ['user_id', 'purpose', 'id']);
    await withId('outbox')
      .addColumn('email', 'text', required)
      .addColumn('subject', 'text', required)
      .addColumn('body', 'text', required)
      .addColumn('code', 'text')
      .addColumn('purpose', 'text')
      .addColumn('created_at', 'bigint', required)
      .execute();
    await index('outbox_by_email', 'outbox', ['email', 'id']);

    await withId('dogs')
      .addColumn('owner_id', 'integer', references('users.id', 'cascade'))
      .addColumn('name', 'text', required)
      .addColumn('breed_id', 'integer', references('breeds.id', undefined))
      .addColumn('color_id', 'integer', references('colors.id', undefined))
      .addColumn('city_id', 'integer', references('cities.id', undefined))
      .addColumn('gender', 'text', required)
      .addColumn('dob', 'text')
      .addColumn('status', 'text', required)
      .addColumn('dog_image', 'text')
      .addColumn('nose_image', 'text')
      .addColumn('nose_hash', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('plan_id', 'integer', references('plans.id', undefined, false))
      .addColumn('created_at', 'bigint', required)
      .addColumn('updated_at', 'bigint', required)
      .execute();
    await index('dogs_by_owner', 'dogs', ['owner_id', 'id']);
    await table('scan_grants')
      .addColumn('user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('dog_id', 'integer', references('dogs.id', 'cascade'))
      .addColumn('created_at', 'bigint', required)
      .addPrimaryKeyConstraint('scan_grants_key', ['user_id', 'dog_id'])
      .execute();

    await withId('notifications')
      .addColumn('user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('title', 'text', required)
      .addColumn('body', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .execute();
    await index('notifications_by_user', 'notifications', ['user_id', 'id']);
    await withId('chat_contacts')
      .addColumn('user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('other_user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('created_at', 'bigint', required)
      .addUniqueConstraint('chat_contacts_pair', ['user_id', 'other_user_id'])
      .execute();
    await index('chat_contacts_by_other', 'chat_contacts', ['other_user_id']);

    await table('payment_intents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('dog_id', 'integer', references('dogs.id', 'set null', false))
      .addColumn('plan_id', 'integer', references('plans.id', undefined))
      .addColumn('amount_minor', 'integer', required)
      .addColumn('currency', 'text', required)
      .addColumn('payment_method', 'text')
      .addColumn('status', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addColumn('updated_at', 'bigint', required)
      .execute();
    await withId('payments')
      .addColumn('user_id', 'integer', references('users.id', 'cascade'))
      .addColumn('dog_id', 'integer', references('dogs.id', 'set null', false))
      .addColumn('plan_id', 'integer', references('plans.id', undefined))
      .addColumn('txn_type', 'text', required)
      .addColumn('reference', 'text', required)
      .addColumn('transaction_receipt', 'text')
      .addColumn('amount', 'double precision', required)
      .addColumn('currency', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addUniqueConstraint('payments_reference', ['txn_type', 'reference'])
      .execute();

    await table('relay_docs')
      .addColumn('collection', 'text', required)
      // Byte order, in which the millisecond ids of messages are also in time order.
      .addColumn('doc_id', pg ? sql`text collate "C"` : 'text', required)
      .addColumn('body', 'text', required)
      .addColumn('updated_at', 'bigint', required)
      .addPrimaryKeyConstraint('relay_docs_key', ['collection', 'doc_id'])
      .execute();

    // Every scan that names a dog. A guest is kept only as the role: no address or other trace of them.
    await withId('scans')
      .addColumn('dog_id', 'integer', references('dogs.id', 'cascade'))
      .addColumn('scanner_id', 'integer', references('users.id', 'set null', false))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('official', 'owner', 'guest')`))
      .addColumn('city_id', 'integer', references('cities.id', undefined, false))
      .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', required)
      .execute();
    await index('scans_by_dog', 'scans', ['dog_id', 'id']);

    await table('nose_features')
      .addColumn('dog_id', 'integer', (c) => c.primaryKey().references('dogs.id').onDelete('cascade'))
      .addColumn('points', blob, required)
      .addColumn('descriptors', blob, required)
      .addColumn('created_at', 'bigint', required)
      .execute();
    await withId('nose_twins')
      .addColumn('dog_id', 'integer', references('dogs.id', 'cascade'))
      .addColumn('other_dog_id', 'integer', references('dogs.id', 'cascade'))
      .addColumn('inliers', 'integer', required)
      .addColumn('created_at', 'bigint', required)
      .execute();
    await index('nose_twins_by_dog', 'nose_twins', ['dog_id']);

    await table('dog_list_versions')
      .addColumn('owner_id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', required)
      .execute();
    // Kept by the database itself, so that no write to dogs, from any instance, can forget it.
    if (pg) {
      await sql`
        CREATE OR REPLACE FUNCTION dog_list_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN
            INSERT INTO dog_list_versions (owner_id, version) VALUES (OLD.owner_id, 1)
            ON CONFLICT (owner_id) DO UPDATE SET version = dog_list_versions.version + 1;
          END IF;
          IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.owner_id <> OLD.owner_id) THEN
            INSERT INTO dog_list_versions (owner_id, version) VALUES (NEW.owner_id, 1)
            ON CONFLICT (owner_id) DO UPDATE SET version = dog_list_versions.version + 1;
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`
        CREATE TRIGGER dogs_move_list AFTER INSERT OR UPDATE OR DELETE ON dogs
        FOR EACH ROW EXECUTE FUNCTION dog_list_moved()`.execute(db);
    } else {
      const bump = (owner: string) => `
        INSERT INTO dog_list_versions (owner_id, version) VALUES (${owner}, 0) ON CONFLICT DO NOTHING;
        UPDATE dog_list_versions SET version = version + 1 WHERE owner_id = ${owner};`;
      for (const [event, body] of [
        ['INSERT', bump('NEW.owner_id')],
        ['UPDATE', `${bump('OLD.owner_id')}${bump('NEW.owner_id')}`],
        ['DELETE', bump('OLD.owner_id')],
      ] as const) {
        await sql
          .raw(
            `CREATE TRIGGER IF NOT EXISTS dogs_move_list_${event.toLowerCase()} AFTER ${event} ON dogs BEGIN ${body} END`,
          )
          .execute(db);
      }
      await sql.raw(`PRAGMA user_version = ${SQLITE_USER_VERSION}`).execute(db);
    }
  },
};

// What finders and officials need: an operator's word on officials, guests told apart by a salted
// hash of their client address (never the address; the salt is made once and kept here), a
// finder's call-back, and where a finder found the dog (rounded, and cleared after 30 days), with
// the city centres the distance is measured from.
const finders: Migration = {
  async up(db: Db) {
    const add = (table: string, column: string, type: 'text' | 'bigint' | 'double precision') =>
      db.schema.alterTable(table).addColumn(column, type).execute();
    await add('users', 'official_organisation', 'text');
    await add('users', 'official_verified_at', 'bigint');
    await add('scans', 'scanner_key', 'text');
    await add('scans', 'latitude', 'double precision');
    await add('scans', 'longitude', 'double precision');
    await add('cities', 'latitude', 'double precision');
    await add('cities', 'longitude', 'double precision');
    await add('notifications', 'reply_to', 'text');
    await db.schema
      .alterTable('notifications')
      .addColumn('scan_id', 'integer', (c) => c.references('scans.id').onDelete('set null'))
      .execute();
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', required)
      .execute();
    await sql`CREATE INDEX scans_with_place ON scans (created_at) WHERE latitude IS NOT NULL`.execute(db);
  },
};

// The saved shortlist's check of the stored noses reads this index instead of the feature rows,
// whose times sit behind their BLOBs.
const noseFeaturesByTime: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('nose_features_by_time')
      .ifNotExists()
      .on('nose_features')
      .columns(['created_at'])
      .execute();
  },
};

// When a dog's status last changed, for the "Missing since" of its poster. Dogs from before it take
// their last change of any kind: the status has stood at least since then, and that is often the
// moment the owner marked the dog missing.
const dogStatusSince: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('dogs')
      .addColumn('status_since', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE dogs SET status_since = updated_at`.execute(db);
  },
};

// Which way each stored nose was described. Noses stored before are of the first way; the server
// describes them again from their pictures at start (services/noseRedescribe.ts).
const featuresVersion: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('nose_features')
      .addColumn('features_version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

// A second nose picture a dog may have (taken under another light, say), with its features: a scan
// matching either one finds the dog. Its changes go to the same log as the first picture's.
const secondNose: Migration = {
  async up(db: Db) {
    const blob = isPostgres(db) ? 'bytea' : 'blob';
    await db.schema.alterTable('dogs').addColumn('nose_image_2', 'text').execute();
    await db.schema
      .createTable('second_nose_features')
      .addColumn('dog_id', 'integer', (c) => c.primaryKey().references('dogs.id').onDelete('cascade'))
      .addColumn('points', blob, required)
      .addColumn('descriptors', blob, required)
      .addColumn('created_at', 'bigint', required)
      .addColumn('features_version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createIndex('second_nose_features_by_time')
      .on('second_nose_features')
      .columns(['created_at'])
      .execute();
    await noseChangeTriggers(db, 'second_nose_features');
  },
};

const MIGRATIONS: Record<string, Migration> = {
  '0001-tables': tables,
  '0002-finders': finders,
  '0003-shared-state': sharedState,
  '0004-nose-features-by-time': noseFeaturesByTime,
  '0005-dog-status-since': dogStatusSince,
  '0006-notification-read': notificationRead,
  '0007-features-version': featuresVersion,
  '0008-second-nose': secondNose,
};

/** Brings the database to the newest schema; throws with a message naming what went wrong. */
export async function migrate(db: Db): Promise<void> {
  if (!isPostgres(db)) {
    // Servers before these migrations counted versions here; a file beyond what they knew and
    // beyond this server is from a newer server.
    const [row] = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows;
    const version = row?.user_version ?? 0;
    if (version > SQLITE_USER_VERSION) {
      throw new Error(
        `The database was written by a newer server (schema ${version}, this server knows ${SQLITE_USER_VERSION})`,
      );
    }
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      failed
        ? `The database migration ${failed} failed: ${message}`
        : `The database could not be migrated: ${message}`,
    );
  }
}
