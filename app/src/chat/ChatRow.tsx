import { format } from 'date-fns/format';
import { isToday } from 'date-fns/isToday';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatList } from '../api/models/ChatListResponse';
import { DogPicture } from '../pictures/DogPicture';
import { MyDivider } from '../ui/buttons';
import { ColorResource, Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import type { LastMessage } from './useLastMessages';

const bubble = require('../../assets/images/speech-bubble-12.png');

/** Fixed height, so the list can lay rows out without measuring them. */
export const CHAT_ROW_HEIGHT = 86;

/** A message of today by its time, an older one by its day, in the phone's own zone. */
export function lastMessageTime(at: Date): string {
  return isToday(at) ? format(at, 'HH:mm') : format(at, 'dd MMM yyyy');
}

/**
 * One person the user can talk to: bubble, picture, name and number, and once read the
 * conversation's newest message with its time and a dot while it is unread.
 */
export function ChatRow({
  entry,
  last,
  onPress,
}: {
  entry: ChatList;
  last: LastMessage | undefined;
  onPress: () => void;
}) {
  return (
    <View style={styles.item}>
      <Pressable
        // Named by what it shows, the name and the number.
        accessibilityRole="button"
        testID={`chat-row-${entry.id ?? ''}`}
        onPress={onPress}
        style={styles.row}
      >
        <Image source={bubble} style={styles.bubble} tintColor={ColorResource.greenDark} />
        <View style={styles.picture}>
          <DogPicture url={entry.profileImage} size={60} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {entry.fullName ?? ''}
          </Text>
          <Text style={styles.number} numberOfLines={1}>
            {`Number: ${entry.contactNo ?? ''}`}
          </Text>
          {last ? (
            <Text style={[styles.last, last.unread && styles.lastUnread]} numberOfLines={1}>
              {last.text}
            </Text>
          ) : null}
        </View>
        {last ? (
          <View style={styles.when}>
            <Text style={styles.time}>{lastMessageTime(last.at)}</Text>
            {last.unread ? (
              <View style={styles.dot} testID={`chat-unread-${entry.id ?? ''}`} accessibilityLabel="Unread" />
            ) : null}
          </View>
        ) : null}
      </Pressable>
      <MyDivider left={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  item: { height: CHAT_ROW_HEIGHT },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  bubble: { width: 20, height: 20 },
  picture: {
    width: 60,
    height: 60,
    marginHorizontal: 10,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  texts: { flex: 1 },
  name: { fontSize: 16, color: Palette.black, fontFamily: poppins(400) },
  number: { fontSize: 12, color: Palette.black, fontFamily: poppins(400) },
  last: { fontSize: 12, color: Palette.subtitle, fontFamily: poppins(400) },
  lastUnread: { color: Palette.black, fontFamily: poppins(600) },
  when: { alignItems: 'flex-end', justifyContent: 'center', marginLeft: 8, gap: 6 },
  time: { fontSize: 11, color: Palette.subtitle, fontFamily: poppins(400) },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ColorResource.greenDark },
});
