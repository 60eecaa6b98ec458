import { Environment } from '../navigation/Environment';
import { network } from '../platform/network';
import { onIdentityChange } from '../session/identity';
import { onSignOut } from '../session/SessionManager';
import { log } from '../ui/log';
import { conversationStore, forgetConversationStore } from './conversationStore';
import { writeAtFreeId } from './messageIds';
import { outbox, type PendingMessage } from './outbox';
import { seenMarks } from './seen';

/** Waits before trying unsent messages again on their own; doubling up to the longest. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 30000;

export interface OutboxState {
  /** Every waiting message, oldest first, whoever typed it. */
  pending: readonly PendingMessage[];
  /** Conversations whose last try failed: their waiting messages are shown as not sent. */
  stalled: ReadonlySet<string>;
}

/** A waiting message typed by the user signed in now; no one else's is ever sent as theirs. */
export function typedBy(uid: string | undefined) {
  return (p: PendingMessage): boolean =>
    ((p.fields.user as { uid?: unknown } | undefined)?.uid ?? null) === (uid ?? null);
}

let state: OutboxState = { pending: [], stalled: new Set() };
const listeners = new Set<() => void>();

function publish(changes: Partial<OutboxState>): void {
  state = { ...state, ...changes };
  listeners.forEach((listener) => listener());
}

function stall(collection: string, stalled: boolean): void {
  if (state.stalled.has(collection) === stalled) return;
  const next = new Set(state.stalled);
  if (stalled) next.add(collection);
  else next.delete(collection);
  publish({ stalled: next });
}

// One flush at a time for the whole app, so no message is ever written by two at once. A request
// while one runs makes it look at the outbox once more when it is done.
let running: Promise<void> | undefined;
let again = false;
// Moves on at each sign-out: a flush begun for the last user stops at its next step.
let generation = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryWait = RETRY_FIRST_MS;

function cancelRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
}

/**
 * Writes the signed-in user's waiting messages, oldest first; each conversation's next waits
 * until the one before it is written. A conversation whose write fails keeps the rest of its
 * messages back until the next flush. Yields whether anything could not be written.
 */
async function flushOnce(started: number): Promise<boolean> {
  const uid = Environment.firebaseId;
  const all = await outbox.all();
  if (started !== generation) return false;
  const mine = all.filter(typedBy(uid));
  publish({ pending: all, stalled: mine.length === 0 ? new Set() : state.stalled });
  // Nothing to send: the store (a chunk of its own) is not even loaded.
  if (mine.length === 0) return false;

  const failed = new Set<string>();
  const fail = (collection: string, error: unknown) => {
    log.debug('message not written', String(error));
    failed.add(collection);
    stall(collection, true);
  };
  let store;
  try {
    store = await conversationStore();
  } catch (error) {
    for (const p of mine) fail(p.collection, error);
    return true;
  }
  while (started === generation) {
    const next = (await outbox.all()).find((p) => typedBy(uid)(p) && !failed.has(p.collection));
    if (!next) break;
    try {
      await writeAtFreeId(store, next.collection, next.firstId, next.fields);
    } catch (error) {
      fail(next.collection, error);
      continue;
    }
    const left = await outbox.remove(next.fields.id as string);
    if (started !== generation) break;
    publish({ pending: left });
    if (!left.some((p) => p.collection === next.collection && typedBy(uid)(p))) {
      stall(next.collection, false);
    }
  }
  return failed.size > 0;
}

export const outboxSender = {
  /** The outbox as last seen; the same object until something changes. */
  state(): OutboxState {
    return state;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Keeps the message (its ids made already) before its first try, then sends what waits. */
  async send(message: PendingMessage): Promise<void> {
    publish({ pending: await outbox.add(message) });
    return outboxSender.flush();
  },

  /** Sends what waits now; settles when no flush is running any more. */
  flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    const run = (async () => {
      let left: boolean;
      let started: number;
      do {
        again = false;
        cancelRetry();
        started = generation;
        left = await flushOnce(started).catch((e: unknown) => {
          log.warn('outbox not flushed', String(e));
          return true;
        });
        // A message sent meanwhile goes now, unless the store has just failed anyway.
      } while (again && !left);
      if (started !== generation) return;
      if (left) {
        retryTimer = setTimeout(() => void outboxSender.flush(), retryWait);
        retryWait = Math.min(retryWait * 2, RETRY_LONGEST_MS);
      } else {
        retryWait = RETRY_FIRST_MS;
      }
    })();
    running = run.finally(() => {
      running = undefined;
    });
    return running;
  },

  /**
   * Forgets what belongs to the user who signed out: the messages they could not send, which
   * conversations they have seen, the store that holds their conversations. Any flush under way
   * stops at its next step and no retry is left waiting.
   */
  async clear(): Promise<void> {
    generation += 1;
    cancelRetry();
    retryWait = RETRY_FIRST_MS;
    forgetConversationStore();
    publish({ pending: [], stalled: new Set() });
    await Promise.all([outbox.clear(), seenMarks.clear()]);
  },
};

/**
 * The app's sender of waiting chat messages, for the whole run: it sends them once the signed-in
 * user is known (at start, at sign-in), whenever the connection comes back and on a timer while
 * any wait, whether or not their conversation is open; and it clears them at sign-out. Returns
 * the stop.
 */
export function startOutboxSender(): () => void {
  const flush = () => void outboxSender.flush();
  const stops = [
    onIdentityChange(() => {
      if (Environment.firebaseId) flush();
    }),
    network.onReconnect(flush),
    onSignOut(() => void outboxSender.clear()),
  ];
  flush();
  return () => {
    stops.forEach((stop) => stop());
    cancelRetry();
  };
}
