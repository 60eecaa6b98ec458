import type { Db } from '../db/schema.ts';

// At most this many answers are kept; a larger set is dropped whole.
const MAX_ENTRIES = 200;

/**
 * JSON texts of answers that depend only on the database, kept until the database changes. This
 * server is the only writer of its database and uses one connection, whose count of changed rows
 * (`total_changes()`) therefore moves with every write: when it has moved, every kept text is
 * dropped, whichever table the write touched. A long list is then built and serialised once
 * instead of holding the one JavaScript thread for every request that reads it.
 */
export class AnswerCache {
  private readonly texts = new Map<string, string>();
  private version = -1;
  private readonly changes: { get(): unknown };

  constructor(db: Db) {
    this.changes = db.prepare('SELECT total_changes() AS n');
  }

  text(key: string, build: () => unknown): string {
    const now = (this.changes.get() as { n: number }).n;
    if (now !== this.version || this.texts.size >= MAX_ENTRIES) {
      this.texts.clear();
      this.version = now;
    }
    let text = this.texts.get(key);
    if (text === undefined) {
      text = JSON.stringify(build());
      this.texts.set(key, text);
    }
    return text;
  }
}
