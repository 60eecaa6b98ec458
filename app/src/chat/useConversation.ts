import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { conversationStore } from './conversationStore';
import { nextSendId } from './messageIds';
import {
  fromDocument,
  fromSnapshot,
  toFieldMap,
  type ChatMessage,
  type OutgoingMessage,
  type Sender,
} from './messageFormat';
import type { PendingMessage } from './outbox';
import { outboxSender, typedBy } from './outboxSender';
import { seenMarks } from './seen';
import type { StoredDocument } from '../platform/conversations.types';
import { log } from '../ui/log';

/** How long the overlay covers the screen after a send, whatever becomes of the write. */
export const SENDING_OVERLAY_MS = 2000;

export interface Conversation {
  /** Undefined until the first snapshot has arrived. */
  messages: ChatMessage[] | undefined;
  sendAlwaysEnabled: boolean;
  send: (message: OutgoingMessage) => void;
  /** Tries the messages that could not be written again, oldest first. */
  retry: () => void;
}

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
 * overlay. A message goes to the app's outbox sender, which keeps it on the device before its
 * first try and writes it once, in order, whether or not this screen is still open; here its
 * waiting messages are shown at their send time, as not sent while the store cannot be reached,
 * and a tap or a snapshot (the store answers again) tries them at once. Without a conversation
 * (its name could not be made) nothing is listened to or written.
 */
export function useConversation(
  conversationId: string | undefined,
  sender: Sender,
  setSending: (sending: boolean) => void,
): Conversation {
  const [snapshot, setSnapshot] = useState<StoredDocument[] | undefined>(undefined);
  const [sendAlwaysEnabled, setSendAlwaysEnabled] = useState(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const outbox = useSyncExternalStore(outboxSender.subscribe, outboxSender.state);
  const stalled = conversationId !== undefined && outbox.stalled.has(conversationId);
  const stalledRef = useRef(stalled);
  useEffect(() => {
    stalledRef.current = stalled;
  }, [stalled]);
  const pending = useMemo(
    () => outbox.pending.filter((p) => p.collection === conversationId && typedBy(sender.uid)(p)),
    [outbox.pending, conversationId, sender.uid],
  );

  useEffect(() => {
    if (conversationId === undefined) return;
    let stop: (() => void) | undefined;
    let closed = false;
    // Shows what waits from an earlier run of the app, and sends it if nothing has yet.
    void outboxSender.flush();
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
            if (stalledRef.current) void outboxSender.flush();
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
  }, [conversationId]);

  useEffect(() => {
    const pendingTimers = timers.current;
    return () => {
      for (const t of pendingTimers) clearTimeout(t);
      pendingTimers.clear();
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
      void outboxSender.send({
        collection: conversationId,
        firstId: nextSendId(Date.now()),
        fields: toFieldMap(message, sender),
      });
    },
    [conversationId, sender, setSending],
  );

  const retry = useCallback(() => void outboxSender.flush(), []);

  const messages = useMemo(
    () => (snapshot === undefined ? undefined : withPending(fromSnapshot(snapshot), pending, stalled)),
    [snapshot, pending, stalled],
  );

  return { messages, sendAlwaysEnabled, send, retry };
}
