import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Db } from './database.ts';

/**
 * Read state and the dog an entry is about. Entries written before count as read: they were
 * always shown in full and nobody could mark them, so a first badge of up to 200 old entries would
 * be noise, not news. Their dog is not known; they stay entries that open nothing.
 */
export const notificationRead: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('notifications').addColumn('read_at', 'bigint').execute();
    await db.schema
      .alterTable('notifications')
      .addColumn('dog_id', 'integer', (c) => c.references('dogs.id').onDelete('set null'))
      .execute();
    await sql`UPDATE notifications SET read_at = created_at`.execute(db);
    // The bell asks for the unread count on every screen it is shown on.
    await sql`CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL`.execute(db);
  },
};
