/*
 * Turns one request for the notification list into what both notification screens draw. The hook
 * runs the load and reduces its outcome to a pair, `entries` and `noData`; the screens spread that
 * pair into the list component, which draws either the "no data" element or the cards. Links on a
 * card go through `replyLink` or use the entry's map address as it stands.
 */
import { FlatList, StyleSheet, Text } from 'react-native';
import { Card } from 'react-native-paper';

import type { NotificationListResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { openIfAllowed } from '../platform/urlLauncher';
import { LinkLine } from '../ui/LinkLine';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { useLoad } from '../ui/requests';
import { poppins } from '../ui/themes';
import type { ScreenState } from '../ui/useScreen';

type Entry = NotificationListResponse.ChatList;

/**
 * Kept at module level so that it is the same function on each render, whatever compares it.
 */
const loadNotifications = () => Repository.getNotifications();

/** Loads the server's notification list once per opening; nothing is kept or marked read. */
export function useNotificationList(screen: Pick<ScreenState, 'setLoading' | 'guard' | 'showSnackBar'>) {
  const list = useLoad(screen, loadNotifications, { logAs: 'notification list' });
  // A load still running, a failed or refused one, and an answer without `data` or `chatList` give
  // an empty array alike, so callers need no null checks.
  const entries = list.outcome?.kind === 'answer' ? (list.outcome.answer.data?.chatList ?? []) : [];
  // The outcome test separates "not loaded yet" from "loaded and empty": during the load `entries`
  // is already empty, but `noData` stays false.
  return { entries, noData: list.outcome !== undefined && entries.length === 0 };
}

/** A finder's call-back as a link: an address to write to, anything else a number to call. */
export function replyLink(replyTo: string): string {
  // "+44 7700 900456" becomes "tel:+447700900456". Whitespace is the one thing removed from a
  // number; an address is passed on unchanged.
  return replyTo.includes('@') ? `mailto:${replyTo}` : `tel:${replyTo.replace(/\s+/g, '')}`;
}

/** The list body shared by both notification screens. */
export function NotificationEntries({ entries, noData }: { entries: Entry[]; noData: boolean }) {
  // During the load `noData` is false, so an empty list is drawn here rather than the "no data"
  // element.
  if (noData) return CustomStyle.noDataFound;
  return (
    <FlatList
      data={entries}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <Card elevation={3} style={styles.card} contentStyle={styles.clip}>
          <Card.Content style={styles.content}>
            <Text style={styles.title}>{item.title ?? ''}</Text>
            <Text style={styles.body}>{item.body ?? ''}</Text>
            {item.replyTo ? (
              <LinkLine
                text={`Reply to ${item.replyTo}`}
                onPress={() => void openIfAllowed(replyLink(item.replyTo ?? ''))}
                testID="reply-to-finder"
              />
            ) : null}
            {item.mapUrl ? (
              <LinkLine
                text="Open the map"
                onPress={() => void openIfAllowed(item.mapUrl ?? '')}
                testID="open-map"
              />
            ) : null}
          </Card.Content>
        </Card>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 10 },
  card: { marginVertical: 5, backgroundColor: Palette.white },
  clip: { overflow: 'hidden', borderRadius: 12 },
  content: { paddingVertical: 10 },
  title: { fontFamily: poppins(600), fontSize: 14, color: Palette.black },
  body: { fontFamily: poppins(400), fontSize: 13, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2 },
});
