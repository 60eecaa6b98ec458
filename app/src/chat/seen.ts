import { storedJson } from './storedJson';

/**
 * The newest message id the user has had on screen, per conversation, so the chat list can mark
 * a conversation with something newer from the other party. Kept on the device: the store of
 * messages has no notion of who read what.
 */
type Marks = Record<string, string>;

const marks = storedJson<Marks>(
  'ChatSeen',
  (parsed) =>
    parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as Marks)
      : {},
  {},
);

/** Document ids are send times in decimal: the longer, or else the greater, is the later one. */
export function laterId(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}

export const seenMarks = {
  async lastSeen(collection: string): Promise<string | undefined> {
    return (await marks.read())[collection];
  },
  /** Records `documentId` as seen in the conversation; an older id never moves the mark back. */
  async markSeen(collection: string, documentId: string): Promise<void> {
    await marks.update((all) => {
      const current = all[collection];
      return current !== undefined && !laterId(documentId, current)
        ? all
        : { ...all, [collection]: documentId };
    });
  },
  reload: marks.reload,
};
