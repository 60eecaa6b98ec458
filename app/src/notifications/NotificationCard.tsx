import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { NotificationListResponse } from '../api/models';
import { openIfAllowed } from '../platform/urlLauncher';
import { LinkLine } from '../ui/LinkLine';
import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import { entryTime } from './entryTime';

export type Entry = NotificationListResponse.ChatList;

/** A finder's call-back as a link: an address to write to, anything else a number to call. */
export function replyLink(replyTo: string): string {
  return replyTo.includes('@') ? `mailto:${replyTo}` : `tel:${replyTo.replace(/\s+/g, '')}`;
}

/**
 * One entry: unread ones are marked "New"; tapping marks it read and, for an entry about a dog, opens
 * the dog. The links are beside the tappable part, not inside it: a button holds no links.
 */
export function NotificationCard({
  entry,
  unread,
  onPress,
}: {
  entry: Entry;
  unread: boolean;
  onPress: () => void;
}) {
  const time = entryTime(entry.createdAt ?? entry.time);
  const opens = entry.dogId !== undefined;
  const tappable = opens || unread;
  return (
    <Card elevation={3} style={[styles.card, unread ? styles.unread : null]} contentStyle={styles.clip}>
      <Card.Content style={styles.content}>
        <Pressable
          onPress={onPress}
          disabled={!tappable}
          accessibilityRole={tappable ? 'button' : undefined}
          accessibilityHint={opens ? "Opens the dog's details" : undefined}
          testID={`notification-${entry.id ?? ''}`}
        >
          <View style={styles.head}>
            {/* Words rather than a dot alone: a screen reader reads them with the entry. */}
            {unread ? (
              <Text style={styles.unreadMark} testID="unread-mark">
                New
              </Text>
            ) : null}
            <Text style={styles.title}>{entry.title ?? ''}</Text>
          </View>
          {time !== undefined ? <Text style={styles.time}>{time}</Text> : null}
          <Text style={styles.body}>{entry.body ?? ''}</Text>
        </Pressable>
        {entry.replyTo ? (
          <LinkLine
            text={`Reply to ${entry.replyTo}`}
            onPress={() => void openIfAllowed(replyLink(entry.replyTo ?? ''))}
            testID="reply-to-finder"
          />
        ) : null}
        {entry.mapUrl ? (
          <LinkLine
            text="Open the map"
            onPress={() => void openIfAllowed(entry.mapUrl ?? '')}
            testID="open-map"
          />
        ) : null}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 5, backgroundColor: Palette.white },
  unread: { backgroundColor: '#FFF6E5' },
  clip: { overflow: 'hidden', borderRadius: 12 },
  content: { paddingVertical: 10 },
  head: { flexDirection: 'row', alignItems: 'center' },
  unreadMark: {
    fontFamily: poppins(600),
    fontSize: 10,
    color: Palette.white,
    backgroundColor: Palette.orange,
    borderRadius: 4,
    paddingHorizontal: 5,
    marginRight: 6,
    overflow: 'hidden',
  },
  title: { flex: 1, fontFamily: poppins(600), fontSize: 14, color: Palette.black },
  time: { fontFamily: poppins(400), fontSize: 12, color: Palette.hint, marginTop: 1 },
  body: { fontFamily: poppins(400), fontSize: 13, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2 },
});
