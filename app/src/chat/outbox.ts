import type { DocumentFields } from '../platform/conversations.types';
import { storedJson } from './storedJson';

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

const stored = storedJson<PendingMessage[]>(
  'ChatOutbox',
  // An entry this build cannot read is dropped rather than blocking every other message.
  (parsed) => (Array.isArray(parsed) ? parsed.filter(isPending) : []),
  [],
);

export const outbox = {
  /** The conversation's waiting messages, oldest first. */
  async list(collection: string): Promise<PendingMessage[]> {
    return (await stored.read()).filter((p) => p.collection === collection);
  },
  add(message: PendingMessage): Promise<PendingMessage[]> {
    return stored.update((list) => [...list, message]);
  },
  /** Drops the message with this id (written, or seen in the conversation already). */
  remove(messageId: string): Promise<PendingMessage[]> {
    return stored.update((list) => list.filter((p) => p.fields.id !== messageId));
  },
  reload: stored.reload,
};
