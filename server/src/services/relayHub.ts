import type { Db } from '../db/schema.ts';

export interface RelayDoc {
  id: string;
  data: unknown;
}

export interface Snapshot {
  collection: string;
  docs: RelayDoc[];
}

type Listener = (snapshot: Snapshot) => void;

/** The conversation store of the local relay: documents in SQLite and live listeners per collection. */
export class RelayHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  snapshot(collection: string): Snapshot {
    // Byte order of the ids, which for the millisecond ids of messages is also their time order.
    const rows = this.db
      .prepare('SELECT doc_id, body FROM relay_docs WHERE collection = ? ORDER BY doc_id COLLATE BINARY')
      .all(collection) as Array<{ doc_id: string; body: string }>;
    return {
      collection,
      docs: rows.map((row) => ({ id: row.doc_id, data: JSON.parse(row.body) as unknown })),
    };
  }

  /** Replaces the document whole; with createOnly an existing document is left alone and false comes back. */
  set(collection: string, docId: string, data: object, createOnly: boolean): boolean {
    const body = JSON.stringify(data);
    const sql = createOnly
      ? 'INSERT OR IGNORE INTO relay_docs (collection, doc_id, body, updated_at) VALUES (?, ?, ?, ?)'
      : `INSERT INTO relay_docs (collection, doc_id, body, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, doc_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`;
    const written = this.db.prepare(sql).run(collection, docId, body, this.now()).changes > 0;
    if (written) this.publish(collection);
    return written;
  }

  subscribe(collection: string, listener: Listener): () => void {
    let set = this.listeners.get(collection);
    if (!set) {
      set = new Set();
      this.listeners.set(collection, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(collection);
    };
  }

  private publish(collection: string): void {
    const set = this.listeners.get(collection);
    if (!set || set.size === 0) return;
    const snapshot = this.snapshot(collection);
    for (const listener of set) listener(snapshot);
  }
}
