import type { Conversations, DocumentFields } from '../platform/conversations.types';

let lastSendId = 0;

/**
 * The send time as a document id. Two sends from this device within one millisecond would
 * otherwise share an id and the second would replace the first.
 */
export function nextSendId(now: number): number {
  lastSendId = Math.max(now, lastSendId + 1);
  return lastSendId;
}

class IdTaken extends Error {}

/**
 * Writes the document under the first id from `firstId` on that nobody has used, and yields that
 * id. Each try is its own transaction that reads only the document it writes: a writer that
 * takes the id first makes the transaction re-run, see the id taken and move to the next one.
 * A document there that already holds this message (same "id": an earlier try whose answer was
 * lost) counts as written, so a retry from the same `firstId` never stores the message twice.
 */
export async function writeAtFreeId(
  conversations: Conversations,
  collection: string,
  firstId: number,
  fields: DocumentFields,
  maxTries = 50,
): Promise<string> {
  for (let id = firstId; id < firstId + maxTries; id += 1) {
    const ref = { collection, id: String(id) };
    try {
      await conversations.runTransaction(async (t) => {
        const found = await t.read(ref);
        if (found !== undefined && typeof fields.id === 'string' && found.id === fields.id) return;
        if (found !== undefined) throw new IdTaken();
        t.set(ref, fields);
      });
      return ref.id;
    } catch (e) {
      if (!(e instanceof IdTaken)) throw e;
    }
  }
  throw new Error(`no free message id in ${collection} from ${firstId}`);
}
