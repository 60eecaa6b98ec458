import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { conversationStore } from './conversationStore';
import { nextSendId, writeAtFreeId } from './messageIds';
import {
  fromDocument,
  fromSnapshot,
  toFieldMap,
  type ChatMessage,
  type OutgoingMessage,
  type Sender,
} from './messageFormat';
import { outbox, type PendingMessage } from './outbox';
import { seenMarks } from './seen';
import type { StoredDocument } from '../platform/conversations.types';
import { log } from '../ui/log';

/** How long the overlay covers the screen after a send, whatever becomes of the write. */
export const SENDING_OVERLAY_MS = 2000;

/** Waits before trying unsent messages again on their own; doubling up to the longest. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 30000;

export interface Conversation {
  /** Undefined until the first snapshot has arrived. */
  messages: ChatMessage[] | undefined;
  sendAlwaysEnabled: boolean;
  send: (message: OutgoingMessage) => void;
  /** Tries the messages that could not be written again, oldest first. */
  retry: () => void;
}

const ownedBy = (sender: Sender) => (p: PendingMessage) =>
  (p.fields.user as { uid?: unknown } | undefined)?.uid === (sender.uid ?? null);

/** The list shown: the conversation, with this device's unwritten messages at their send time. */
function withPending(written: ChatMessage[], pending: PendingMessage[], stalled: boolean): ChatMessage[] {
  if (pending.length === 0) return written;
  const inConversation = new Set(written.map((m) => m.id));
  const waiting = pending
    .filter((p) => !inConversation.has(p.fields.id as string))
    .map((p) => ({
      ...fromDocument({ id: String(p.firstId), fields: p.fields }),
      delivery: stalled ? ('notSent' as const) : ('sending' as const),
    }));
  return [...written, ...waiting].sort((a, b) => Number(a.documentId) - Number(b.documentId));
}

/**
 * Follows one conversation live and sends into it. `setSending` drives the screen's loading
 * overlay. A message goes into the device's outbox before its first try and leaves it once
 * written, so one that cannot be written is shown as not sent, survives a restart and is written
 * once, in order, when the store can be reached again (its next snapshot, a timer, or a tap).
 * Listening and the timers end with the screen; the outbox is taken up again when it reopens.
 * Without a conversation (its name could not be made) nothing is listened to or written.
 */
export function useConversation(
  conversationId: string | undefined,
  sender: Sender,
  setSending: (sending: boolean) => void,
): Conversation {
  const [snapshot, setSnapshot] = useState<StoredDocument[] | undefined>(undefined);
  const [pending, setPending] = useState<PendingMessage[]>([]);
  const [stalled, setStalled] = useState(false);
  const [sendAlwaysEnabled, setSendAlwaysEnabled] = useState(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const open = useRef(true);
  const flushing = useRef(false);
  // A send during a flush that has already looked at the outbox for the last time runs it again.
  const flushAgain = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retryWait = useRef(RETRY_FIRST_MS);
  const stalledRef = useRef(false);
  const flushRef = useRef<() => Promise<void>>(async () => undefined);

  const showPending = useCallback(
    (list: PendingMessage[]) => {
      if (open.current) setPending(list.filter(ownedBy(sender)));
    },
    [sender],
  );
  const setStalledBoth = useCallback((value: boolean) => {
    stalledRef.current = value;
    if (open.current) setStalled(value);
  }, []);

  const flush = useCallback(async (): Promise<void> => {
    if (conversationId === undefined || !open.current) return;
    if (flushing.current) {
      flushAgain.current = true;
      return;
    }
    flushing.current = true;
    flushAgain.current = false;
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = undefined;
    try {
      const store = await conversationStore();
      // One at a time, oldest first: the next waits until the one before it is written.
      while (open.current) {
        const next = (await outbox.list(conversationId)).filter(ownedBy(sender))[0];
        if (!next) break;
        await writeAtFreeId(store, conversationId, next.firstId, next.fields);
        showPending(
          (await outbox.remove(next.fields.id as string)).filter((p) => p.collection === conversationId),
        );
      }
      retryWait.current = RETRY_FIRST_MS;
      setStalledBoth(false);
    } catch (error) {
      log.debug('message not written', String(error));
      setStalledBoth(true);
      if (open.current) {
        retryTimer.current = setTimeout(() => void flushRef.current(), retryWait.current);
        retryWait.current = Math.min(retryWait.current * 2, RETRY_LONGEST_MS);
      }
    } finally {
      flushing.current = false;
      if (flushAgain.current && !stalledRef.current) void flushRef.current();
    }
  }, [conversationId, sender, showPending, setStalledBoth]);
  // Timers, snapshots and sends call the latest flush; set before the effects below run.
  useEffect(() => {
    flushRef.current = flush;
  }, [flush]);

  useEffect(() => {
    if (conversationId === undefined) return;
    let stop: (() => void) | undefined;
    let closed = false;
    // Messages left from an earlier run of the app are shown and sent first.
    void outbox.list(conversationId).then((list) => {
      if (closed || list.length === 0) return;
      showPending(list);
      void flushRef.current();
    });
    conversationStore().then(
      (store) => {
        if (closed) return;
        stop = store.listen(
          conversationId,
          (docs) => {
            setSnapshot(docs);
            const newest = docs.at(-1);
            if (newest) void seenMarks.markSeen(conversationId, newest.id);
            // A snapshot means the store answers again: what waited goes now.
            if (stalledRef.current) void flushRef.current();
          },
          // The spinner (or the last list) stays; the store keeps trying where it can.
          (error) => log.debug('conversation listening failed', error.message),
        );
      },
      (error: unknown) => log.debug('conversation store unavailable', String(error)),
    );
    return () => {
      closed = true;
      stop?.();
    };
  }, [conversationId, showPending]);

  useEffect(() => {
    open.current = true;
    const pendingTimers = timers.current;
    return () => {
      open.current = false;
      for (const t of pendingTimers) clearTimeout(t);
      pendingTimers.clear();
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, []);

  const send = useCallback(
    (message: OutgoingMessage) => {
      if (conversationId === undefined) return;
      setSendAlwaysEnabled(false);
      setSending(true);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setSendAlwaysEnabled(true);
        setSending(false);
      }, SENDING_OVERLAY_MS);
      timers.current.add(timer);

      // The message has its ids before the first try, so every later try writes the same one.
      const entry = {
        collection: conversationId,
        firstId: nextSendId(Date.now()),
        fields: toFieldMap(message, sender),
      };
      void outbox.add(entry).then((list) => {
        showPending(list.filter((p) => p.collection === conversationId));
        return flushRef.current();
      });
    },
    [conversationId, sender, setSending, showPending],
  );

  const retry = useCallback(() => void flushRef.current(), []);

  const messages = useMemo(
    () => (snapshot === undefined ? undefined : withPending(fromSnapshot(snapshot), pending, stalled)),
    [snapshot, pending, stalled],
  );

  return { messages, sendAlwaysEnabled, send, retry };
}
