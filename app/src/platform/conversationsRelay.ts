import type {
  ConversationTransaction,
  Conversations,
  DocumentFields,
  DocumentRef,
  StoredDocument,
} from './conversations.types';
import { openEventStream } from './conversationsRelayStream';

/** A relay answer other than success, with the relay's own message. */
export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

export const relaySettings = {
  /** First wait before reconnecting a dropped stream; it doubles up to the longest wait. */
  retryMs: 1000,
  longestRetryMs: 15000,
  /** How often a transaction may re-run after a conflict before it gives up. */
  attempts: 5,
  /** A write that has not been answered by then has failed. */
  writeTimeoutMs: 30000,
};

function relayMessage(body: string, status: number): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (
      parsed &&
      typeof parsed === 'object' &&
      typeof (parsed as { message?: unknown }).message === 'string'
    ) {
      return (parsed as { message: string }).message;
    }
  } catch {
    // not the relay's envelope
  }
  return `relay answered ${status}`;
}

function readSnapshot(data: string): StoredDocument[] {
  const parsed = JSON.parse(data) as { docs?: unknown };
  if (!Array.isArray(parsed.docs)) throw new Error('relay snapshot without "docs"');
  return parsed.docs.map((d: unknown, i) => {
    const doc = d as { id?: unknown; data?: unknown };
    if (typeof doc.id !== 'string' || !doc.data || typeof doc.data !== 'object' || Array.isArray(doc.data)) {
      throw new Error(`relay snapshot document ${i} is malformed`);
    }
    return { id: doc.id, fields: doc.data as DocumentFields };
  });
}

/**
 * The reference server's local relay. It keeps the store's promises: whole snapshots in id order
 * over server-sent events, and a set that replaces a document whole. A transaction commits its
 * one set; a document the work found absent is written "only if absent", and a conflict re-runs
 * the work knowing that the document now exists.
 */
export function relayConversations(baseUrl: string, token: () => Promise<string>): Conversations {
  const collectionUrl = (name: string) => `${baseUrl}dev/relay/collections/${encodeURIComponent(name)}`;
  const authHeaders = async (): Promise<Record<string, string>> => {
    const t = await token();
    return t === '' ? {} : { 'api-token': t };
  };
  // What the snapshots and this client's own writes have shown of each document; a document known
  // to exist whose fields were never seen (another writer took the id first) is held as {}.
  const known = new Map<string, DocumentFields>();
  const key = (ref: DocumentRef) => `${ref.collection}\u0000${ref.id}`;

  function listen(
    collection: string,
    onSnapshot: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ) {
    let stopped = false;
    let current: { close(): void } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wait = relaySettings.retryMs;

    const onEvent = (name: string, data: string) => {
      if (name !== 'snapshot' || stopped) return;
      let docs: StoredDocument[];
      try {
        docs = readSnapshot(data);
      } catch (e) {
        onError?.(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      wait = relaySettings.retryMs;
      for (const d of docs) known.set(key({ collection, id: d.id }), d.fields);
      onSnapshot(docs);
    };

    const connect = async () => {
      if (stopped) return;
      try {
        const stream = openEventStream(`${collectionUrl(collection)}/stream`, await authHeaders(), onEvent);
        if (stopped) return stream.close();
        current = stream;
        const end = await stream.ended;
        if (end.kind === 'refused' && end.status >= 400 && end.status < 500) {
          // A refusal (signed out, not a party of this conversation) will not change by retrying.
          if (!stopped) onError?.(new RelayError(end.status, relayMessage(end.body, end.status)));
          return;
        }
      } catch (e) {
        if (!stopped) onError?.(e instanceof Error ? e : new Error(String(e)));
      }
      if (stopped) return;
      timer = setTimeout(connect, wait);
      wait = Math.min(wait * 2, relaySettings.longestRetryMs);
    };

    void connect();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      current?.close();
    };
  }

  async function latest(collection: string): Promise<StoredDocument | undefined> {
    const response = await fetch(collectionUrl(collection), { headers: await authHeaders() });
    const body = await response.text();
    if (response.status !== 200) throw new RelayError(response.status, relayMessage(body, response.status));
    // The relay answers the whole collection, in id order.
    return readSnapshot(body).at(-1);
  }

  async function commit(ref: DocumentRef, fields: DocumentFields, ifAbsent: boolean): Promise<boolean> {
    const url = `${collectionUrl(ref.collection)}/docs/${encodeURIComponent(ref.id)}${ifAbsent ? '?ifAbsent=true' : ''}`;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), relaySettings.writeTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { ...(await authHeaders()), 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fields),
        signal: deadline.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    if (response.status === 409 && ifAbsent) return false;
    if (response.status !== 200) {
      throw new RelayError(
        response.status,
        relayMessage(await response.text().catch(() => ''), response.status),
      );
    }
    return true;
  }

  async function runTransaction<T>(work: (transaction: ConversationTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= relaySettings.attempts; attempt += 1) {
      const foundAbsent = new Set<string>();
      const writes: { ref: DocumentRef; fields: DocumentFields }[] = [];
      const result = await work({
        async read(ref) {
          const found = known.get(key(ref));
          if (found === undefined) foundAbsent.add(key(ref));
          return found;
        },
        set(ref, fields) {
          writes.push({ ref, fields });
        },
      });
      if (writes.length > 1) throw new Error('the relay commits one document per transaction');
      const write = writes[0];
      if (!write) return result;
      if (await commit(write.ref, write.fields, foundAbsent.has(key(write.ref)))) {
        known.set(key(write.ref), write.fields);
        return result;
      }
      if (!known.has(key(write.ref))) known.set(key(write.ref), {});
    }
    throw new RelayError(409, 'the document kept changing while the transaction ran');
  }

  return { listen, latest, runTransaction };
}
