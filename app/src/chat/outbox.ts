import type { DocumentFields } from '../platform/conversations.types';
import { preferences } from '../platform/preferences';
import { log } from '../ui/log';

/**
 * Messages typed but not yet written, kept on the device so that neither a lost connection nor a
 * restart of the app loses them. Each keeps the document id and message id it was given when it
 * was typed: a retry writes the same message at the same place, never a second copy.
 */
export interface PendingMessage {
  collection: string;
  /** The send time taken when the message was typed; the first document id tried. */
  firstId: number;
  /** The message's field map, its "id" (a UUID) among them. */
  fields: DocumentFields;
}

export const OUTBOX_KEY = 'ChatOutbox';

function isPending(value: unknown): value is PendingMessage {
  if (!value || typeof value !== 'object') return false;
  const p = value as Partial<PendingMessage>;
  return (
    typeof p.collection === 'string' &&
    Number.isSafeInteger(p.firstId) &&
    !!p.fields &&
    typeof p.fields === 'object' &&
    typeof (p.fields as DocumentFields).id === 'string'
  );
}

let cache: Promise<PendingMessage[]> | undefined;

async function readStored(): Promise<PendingMessage[]> {
  try {
    const raw = await preferences.get(OUTBOX_KEY, 'string');
    if (raw === undefined) return [];
    const parsed: unknown = JSON.parse(raw);
    // An entry this build cannot read is dropped rather than blocking every other message.
    return Array.isArray(parsed) ? parsed.filter(isPending) : [];
  } catch (e) {
    log.warn('ignoring the stored chat outbox', String(e));
    return [];
  }
}

function update(change: (list: PendingMessage[]) => PendingMessage[]): Promise<PendingMessage[]> {
  const next = (cache ?? readStored()).then(async (list) => {
    const changed = change(list);
    await preferences
      .set(OUTBOX_KEY, 'string', JSON.stringify(changed))
      .catch((e: unknown) => log.warn('chat outbox not saved', String(e)));
    return changed;
  });
  cache = next;
  return next;
}

export const outbox = {
  /** The conversation's waiting messages, oldest first. */
  async list(collection: string): Promise<PendingMessage[]> {
    cache ??= readStored();
    return (await cache).filter((p) => p.collection === collection);
  },
  add(message: PendingMessage): Promise<PendingMessage[]> {
    return update((list) => [...list, message]);
  },
  /** Drops the message with this id (written, or seen in the conversation already). */
  remove(messageId: string): Promise<PendingMessage[]> {
    return update((list) => list.filter((p) => p.fields.id !== messageId));
  },
  /** Forgets the copy in memory, as a restart of the app does; for tests. */
  reload(): void {
    cache = undefined;
  },
};
