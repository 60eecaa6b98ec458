// A conversation store in memory for the chat screens' tests: the same promises as the real
// stores (whole snapshots in id order after every change, transactions that see a taken id),
// with a switch to hold snapshots back and one to make writes fail.
import type { Conversations, DocumentFields, StoredDocument } from '../src/platform/conversations.types';

type Listener = (docs: StoredDocument[]) => void;

export class MemoryConversations implements Conversations {
  readonly collections = new Map<string, Map<string, DocumentFields>>();
  readonly listeners = new Map<string, Set<Listener>>();
  /** While true, listeners get nothing (an unreachable database). */
  holdSnapshots = false;
  /** When set, every commit fails with it. */
  failWrites: Error | undefined;

  /** Back to an empty store with every switch off (one store serves a whole test file). */
  reset(): void {
    this.collections.clear();
    this.listeners.clear();
    this.holdSnapshots = false;
    this.failWrites = undefined;
  }

  /** How many listeners the store has, over all collections. */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  snapshot(collection: string): StoredDocument[] {
    const docs = this.collections.get(collection) ?? new Map<string, DocumentFields>();
    return [...docs.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, fields]) => ({ id, fields: structuredClone(fields) }));
  }

  /** Delivers the current snapshot to the collection's listeners (after a hold, say). */
  publish(collection: string): void {
    if (this.holdSnapshots) return;
    for (const l of this.listeners.get(collection) ?? []) l(this.snapshot(collection));
  }

  /** A document written by the other party, outside this app. */
  put(collection: string, id: string, fields: DocumentFields): void {
    if (!this.collections.has(collection)) this.collections.set(collection, new Map());
    this.collections.get(collection)!.set(id, structuredClone(fields));
    this.publish(collection);
  }

  listening(collection: string): number {
    return this.listeners.get(collection)?.size ?? 0;
  }

  listen(collection: string, onSnapshot: Listener) {
    if (!this.listeners.has(collection)) this.listeners.set(collection, new Set());
    const set = this.listeners.get(collection)!;
    set.add(onSnapshot);
    if (!this.holdSnapshots) onSnapshot(this.snapshot(collection));
    return () => {
      set.delete(onSnapshot);
    };
  }

  async latest(collection: string): Promise<StoredDocument | undefined> {
    return this.snapshot(collection).at(-1);
  }

  async runTransaction<T>(work: Parameters<Conversations['runTransaction']>[0]): Promise<T> {
    const writes: { collection: string; id: string; fields: DocumentFields }[] = [];
    const result = (await work({
      read: async (ref) => {
        const found = this.collections.get(ref.collection)?.get(ref.id);
        return found === undefined ? undefined : structuredClone(found);
      },
      set: (ref, fields) => writes.push({ ...ref, fields }),
    })) as T;
    if (this.failWrites) throw this.failWrites;
    for (const w of writes) this.put(w.collection, w.id, w.fields);
    return result;
  }
}
