import { Image, StyleSheet, Text, View } from 'react-native';

import { ColorResource, Palette } from '../ui/ColorResource';
import { thumbnailUrl } from '../api/pictureUrls';
import { setImage } from '../ui/setImage';
import { poppins } from '../ui/themes';

const defaultAvatar = require('../../assets/images/default_avatar.png');

/**
 * The conversation's title: the other party's round picture and name and, for an official an
 * operator has verified, the organisation with the verified mark, so an owner knows who asks.
 */
export function ChatTitle({
  name,
  image,
  organisation,
}: {
  name: string;
  image: string;
  organisation?: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.avatar} testID="chat-title-avatar">
        {image !== '' ? (
          setImage(thumbnailUrl(image))
        ) : (
          <Image source={defaultAvatar} style={styles.picture} testID="chat-default-avatar" />
        )}
      </View>
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {organisation ? (
          <Text
            style={styles.organisation}
            numberOfLines={1}
            accessibilityLabel={`Verified official, ${organisation}`}
            testID="chat-title-organisation"
          >
            {`\u2713 ${organisation}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', marginRight: 10 },
  // Sized outright: on the web an asset otherwise keeps its own size inside the circle.
  picture: { width: 40, height: 40 },
  names: { flexShrink: 1 },
  name: { color: Palette.black, fontSize: 16, fontFamily: poppins(600) },
  organisation: { color: ColorResource.greenDark, fontSize: 12, fontFamily: poppins(500) },
});
