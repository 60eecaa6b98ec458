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
 * One entry: unread ones carry a dot; tapping marks it read and, for an entry about a dog, opens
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
  const said = [unread ? 'Unread' : undefined, entry.title, time, entry.body].filter(Boolean).join(', ');
  return (
    <Card elevation={3} style={[styles.card, unread ? styles.unread : null]} contentStyle={styles.clip}>
      <Card.Content style={styles.content}>
        <Pressable
          onPress={onPress}
          disabled={!tappable}
          accessibilityRole={tappable ? 'button' : undefined}
          accessibilityLabel={tappable ? said : undefined}
          accessibilityHint={opens ? "Opens the dog's details" : undefined}
          testID={`notification-${entry.id ?? ''}`}
        >
          <View style={styles.head}>
            {unread ? <View style={styles.dot} testID="unread-dot" aria-hidden /> : null}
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
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.orange, marginRight: 6 },
  title: { flex: 1, fontFamily: poppins(600), fontSize: 14, color: Palette.black },
  time: { fontFamily: poppins(400), fontSize: 12, color: Palette.hint, marginTop: 1 },
  body: { fontFamily: poppins(400), fontSize: 13, color: 'rgba(0, 0, 0, 0.6)', marginTop: 2 },
});
