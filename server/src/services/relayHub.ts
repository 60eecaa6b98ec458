import type { Db } from '../db/database.ts';
import { putRelayDoc, relayDoc, relayDocs } from '../db/relay.ts';

export interface RelayDoc {
  id: string;
  data: unknown;
}

export interface Snapshot {
  collection: string;
  docs: RelayDoc[];
}

type Listener = (snapshot: Snapshot) => void;

/** The conversation store of the local relay: documents in the database and live listeners per collection. */
export class RelayHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async snapshot(collection: string): Promise<Snapshot> {
    const rows = await relayDocs(this.db, collection);
    return {
      collection,
      docs: rows.map((row) => ({ id: row.doc_id, data: JSON.parse(row.body) as unknown })),
    };
  }

  /**
   * Replaces the document whole; with createOnly an existing document is left alone and false
   * comes back, unless it already holds this very message (the same "id"): a client retrying a
   * write whose answer it never got is told it is written, and the message is not stored twice.
   */
  async set(collection: string, docId: string, data: object, createOnly: boolean): Promise<boolean> {
    const doc = { collection, docId, body: JSON.stringify(data), now: this.now() };
    const written = await putRelayDoc(this.db, doc, createOnly);
    if (written) await this.publish(collection);
    return written || (createOnly && (await this.holdsMessage(collection, docId, data)));
  }

  private async holdsMessage(collection: string, docId: string, data: object): Promise<boolean> {
    const messageId = (data as { id?: unknown }).id;
    if (typeof messageId !== 'string') return false;
    const body = await relayDoc(this.db, collection, docId);
    if (body === undefined) return false;
    return (JSON.parse(body) as { id?: unknown }).id === messageId;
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

  private async publish(collection: string): Promise<void> {
    const set = this.listeners.get(collection);
    if (!set || set.size === 0) return;
    const snapshot = await this.snapshot(collection);
    for (const listener of set) listener(snapshot);
  }
}
