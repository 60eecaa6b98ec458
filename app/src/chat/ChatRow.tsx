import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatList } from '../api/models/ChatListResponse';
import { DogPicture } from '../pictures/DogPicture';
import { MyDivider } from '../ui/buttons';
import { ColorResource, Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';

const bubble = require('../../assets/images/speech-bubble-12.png');

/** Fixed height, so the list can lay rows out without measuring them. */
export const CHAT_ROW_HEIGHT = 86;

/** One person the user can talk to: bubble, picture, name and number. */
export function ChatRow({ entry, onPress }: { entry: ChatList; onPress: () => void }) {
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
        </View>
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
});
