import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { ChatList } from '../api/models/ChatListResponse';
import { Environment } from '../navigation/Environment';
import { log } from '../ui/log';
import { conversationName, conversationStore } from './conversationStore';
import { fromDocument } from './messageFormat';
import { laterId, seenMarks } from './seen';

export interface LastMessage {
  text: string;
  at: Date;
  /** From the other party and newer than anything this device has shown of the conversation. */
  unread: boolean;
}

/**
 * The newest message of each listed conversation, read once per showing of the list: on opening
 * and again when the user comes back from a conversation, so its unread dot goes. A conversation
 * that cannot be read keeps its row as it was; answers after the list has gone are dropped.
 */
export function useLastMessages(entries: ChatList[]): ReadonlyMap<number, LastMessage> {
  const [last, setLast] = useState<ReadonlyMap<number, LastMessage>>(new Map());

  useFocusEffect(
    useCallback(() => {
      if (entries.length === 0) return;
      let shown = true;
      const own = Environment.firebaseId;
      void conversationStore().then(
        (store) =>
          Promise.all(
            entries.map(async (entry) => {
              const name =
                entry.id === undefined
                  ? undefined
                  : conversationName(Environment.role, Environment.USER_ID, String(entry.id));
              if (name === undefined || entry.id === undefined) return;
              try {
                const newest = await store.latest(name);
                if (!newest) return;
                const message = fromDocument(newest);
                const seen = await seenMarks.lastSeen(name);
                const fromOther = message.user.uid !== own;
                const item: LastMessage = {
                  text: message.text ?? '',
                  at: message.createdAt,
                  unread: fromOther && (seen === undefined || laterId(newest.id, seen)),
                };
                const id = entry.id;
                if (shown) setLast((before) => new Map(before).set(id, item));
              } catch (e) {
                log.debug('last message not read', String(e));
              }
            }),
          ),
        (e: unknown) => log.debug('conversation store unavailable', String(e)),
      );
      return () => {
        shown = false;
      };
    }, [entries]),
  );

  return last;
}
