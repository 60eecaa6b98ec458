import { Image, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../ui/ColorResource';
import { thumbnailUrl } from '../api/pictureUrls';
import { setImage } from '../ui/setImage';
import { poppins } from '../ui/themes';

const defaultAvatar = require('../../assets/images/default_avatar.png');

/** The conversation's title: the other party's round picture and name. */
export function ChatTitle({ name, image }: { name: string; image: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.avatar} testID="chat-title-avatar">
        {image !== '' ? (
          setImage(thumbnailUrl(image))
        ) : (
          <Image source={defaultAvatar} style={styles.picture} testID="chat-default-avatar" />
        )}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', marginRight: 10 },
  // Sized outright: on the web an asset otherwise keeps its own size inside the circle.
  picture: { width: 40, height: 40 },
  name: { flexShrink: 1, color: Palette.black, fontSize: 16, fontFamily: poppins(600) },
});
