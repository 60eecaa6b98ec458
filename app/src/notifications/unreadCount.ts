import { useSyncExternalStore } from 'react';

import { Repository } from '../api/Repository';
import { Environment } from '../navigation/Environment';
import { useIdentity } from '../session/identity';
import { log } from '../ui/log';

/** An answer that carries the server's unread count. */
interface CountAnswer {
  success?: boolean;
  data?: { unreadCount?: number };
}

// The count is the user's: kept with whose it is, so that nobody sees the last user's badge.
let known: { userId: string; count: number } | undefined;
const listeners = new Set<() => void>();
// Answers can arrive out of order; only the one of the request started last may set the count.
let latest = 0;
// Marks on their way: a count asked for meanwhile could be read before them and undo them.
let writes: Promise<unknown> = Promise.resolve();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => known;

/**
 * Runs a request whose answer carries the unread count and takes the count from it, unless a
 * newer one was asked for meanwhile or `isCurrent` says the screen that asked has closed.
 * A `write` (marking read) holds back the count requests started after it until it has landed.
 */
export async function withUnreadCount<T extends CountAnswer>(
  request: () => Promise<T>,
  { write = false, isCurrent = () => true }: { write?: boolean; isCurrent?: () => boolean } = {},
): Promise<T> {
  const ticket = ++latest;
  const userId = Environment.USER_ID;
  const before = writes;
  const sent = write ? request() : before.then(request);
  if (write) writes = Promise.allSettled([before, sent]);
  const answer = await sent;
  const count = answer?.success === true ? answer.data?.unreadCount : undefined;
  if (ticket === latest && isCurrent() && count !== undefined && userId === Environment.USER_ID) {
    known = { userId, count };
    listeners.forEach((listener) => listener());
  }
  return answer;
}

/** Asks the server for the count again; a failure leaves the badge as it was. */
export function refreshUnreadCount(isCurrent?: () => boolean): Promise<void> {
  return withUnreadCount(() => Repository.getUnreadCount(), { isCurrent }).then(
    () => undefined,
    (e: unknown) => log.debug('unread count failed', String(e)),
  );
}

/** The signed-in user's unread count as last heard, or undefined before it is known. */
export function useUnreadCount(): number | undefined {
  const { USER_ID } = useIdentity();
  const current = useSyncExternalStore(subscribe, snapshot);
  return current !== undefined && current.userId === USER_ID && USER_ID !== '' ? current.count : undefined;
}
