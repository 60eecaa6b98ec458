import { useCallback, useEffect, useRef, useState } from 'react';

import { conversationStore } from './conversationStore';
import { nextSendId, writeAtFreeId } from './messageIds';
import {
  fromSnapshot,
  toFieldMap,
  type ChatMessage,
  type OutgoingMessage,
  type Sender,
} from './messageFormat';
import { log } from '../ui/log';

/** How long the overlay covers the screen after a send, whatever becomes of the write. */
export const SENDING_OVERLAY_MS = 2000;

export interface Conversation {
  /** Undefined until the first snapshot has arrived. */
  messages: ChatMessage[] | undefined;
  sendAlwaysEnabled: boolean;
  send: (message: OutgoingMessage) => void;
}

/**
 * Follows one conversation live and sends into it. `setSending` drives the screen's loading
 * overlay. Listening and the overlay timers end with the screen. Without a conversation (its
 * name could not be made) nothing is listened to or written.
 */
export function useConversation(
  conversationId: string | undefined,
  sender: Sender,
  setSending: (sending: boolean) => void,
): Conversation {
  const [messages, setMessages] = useState<ChatMessage[] | undefined>(undefined);
  const [sendAlwaysEnabled, setSendAlwaysEnabled] = useState(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (conversationId === undefined) return;
    let stop: (() => void) | undefined;
    let closed = false;
    conversationStore().then(
      (store) => {
        if (closed) return;
        stop = store.listen(
          conversationId,
          (docs) => setMessages(fromSnapshot(docs)),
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
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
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

      const fields = toFieldMap(message, sender);
      const firstId = nextSendId(Date.now());
      // The message shows up through the snapshots of both parties; a failed write is not
      // reported, it simply never appears.
      conversationStore()
        .then((store) => writeAtFreeId(store, conversationId, firstId, fields))
        .catch((error: unknown) => log.debug('message not written', String(error)));
    },
    [conversationId, sender, setSending],
  );

  return { messages, sendAlwaysEnabled, send };
}
