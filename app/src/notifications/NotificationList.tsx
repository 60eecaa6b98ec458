import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { NotificationReadResponse } from '../api/models';
import { Repository } from '../api/Repository';
import type { AppNavigation } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { sendRequest, useLoad } from '../ui/requests';
import { poppins } from '../ui/themes';
import type { ScreenState } from '../ui/useScreen';
import { type Entry, NotificationCard } from './NotificationCard';
import { withUnreadCount } from './unreadCount';

type ListScreen = Pick<ScreenState, 'setLoading' | 'guard' | 'showSnackBar' | 'isAlive'>;

/**
 * Loads the server's notification list once per opening. Entries stay unread until tapped or
 * until "Mark all read": opening the list is not reading every entry in it.
 */
export function useNotificationList(screen: ListScreen) {
  const { isAlive } = screen;
  const load = useCallback(
    () => withUnreadCount(() => Repository.getNotifications(), { isCurrent: isAlive }),
    [isAlive],
  );
  const list = useLoad(screen, load, { logAs: 'notification list' });
  const entries = useMemo(
    () => (list.outcome?.kind === 'answer' ? (list.outcome.answer.data?.chatList ?? []) : []),
    [list.outcome],
  );
  // What was marked since the list arrived: single entries, and everything up to an id.
  const [marked, setMarked] = useState<{ ids: ReadonlySet<number>; upTo?: number }>({ ids: new Set() });
  const isUnread = useCallback(
    (entry: Entry) =>
      entry.isRead === false &&
      entry.id !== undefined &&
      !marked.ids.has(entry.id) &&
      (marked.upTo === undefined || entry.id > marked.upTo),
    [marked],
  );
  const navigation = useNavigation<AppNavigation>();

  const open = useCallback(
    (entry: Entry) => {
      const { id, dogId } = entry;
      if (id !== undefined && isUnread(entry)) {
        void sendRequest(
          screen,
          () =>
            withUnreadCount(() => Repository.markNotificationRead(NotificationReadResponse.toMap(id)), {
              write: true,
              isCurrent: isAlive,
            }),
          { overlay: false, logAs: 'mark read' },
        ).then((outcome) => {
          if (outcome.kind === 'answer')
            setMarked((before) => ({ ...before, ids: new Set([...before.ids, id]) }));
        });
      }
      // Old entries name no dog: they stay where they are.
      if (dogId !== undefined) navigation.push('DogDetail', { id: dogId });
    },
    [isAlive, isUnread, navigation, screen],
  );

  const unread = entries.filter(isUnread);
  const markAll = useCallback(() => {
    // Up to the newest entry shown: one that arrived since has not been seen.
    const upTo = entries.reduce<number | undefined>(
      (most, entry) => (entry.id !== undefined && (most === undefined || entry.id > most) ? entry.id : most),
      undefined,
    );
    void sendRequest(
      screen,
      () =>
        withUnreadCount(() => Repository.markAllNotificationsRead(NotificationReadResponse.toMapAll(upTo)), {
          write: true,
          isCurrent: isAlive,
        }),
      { show: 'refusal' },
    ).then((outcome) => {
      if (outcome.kind === 'answer' && upTo !== undefined) setMarked((before) => ({ ...before, upTo }));
    });
  }, [entries, isAlive, screen]);

  return {
    entries,
    noData: list.outcome !== undefined && entries.length === 0,
    isUnread,
    open,
    markAll: unread.length > 0 ? markAll : undefined,
  };
}

export type NotificationListState = ReturnType<typeof useNotificationList>;

/** The top bar action of both notification screens, while anything is unread. */
export function MarkAllRead({ markAll }: Pick<NotificationListState, 'markAll'>) {
  if (markAll === undefined) return null;
  return (
    <Pressable accessibilityRole="button" onPress={markAll} style={styles.markAll} hitSlop={6}>
      <Text style={styles.markAllText}>Mark all read</Text>
    </Pressable>
  );
}

/** The list body shared by both notification screens. */
export function NotificationEntries({ entries, noData, isUnread, open }: NotificationListState) {
  if (noData) return CustomStyle.noDataFound;
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry, index) => (entry.id !== undefined ? String(entry.id) : `at-${index}`)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <NotificationCard entry={item} unread={isUnread(item)} onPress={() => open(item)} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 10 },
  markAll: { paddingHorizontal: 12, paddingVertical: 8 },
  markAllText: { fontFamily: poppins(500), fontSize: 13, color: Palette.blue },
});
