import { MaterialIcons } from '../ui/icons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { Picture } from '../api/multipart';
import { Palette } from '../ui/ColorResource';

const defaultAvatar = require('../../assets/images/default_avatar.png');

const SIZE = 120;
const RADIUS = 10;
const FADE_MS = 300;
// The icon's glyph sits 110 across and 85 down the picture; the button pads it by this much.
const BUTTON_PADDING = 8;

/**
 * The profile picture with its add-a-photo button. A picture just picked wins over the server's,
 * so the user sees the choice at once, before (and whether or not) the upload succeeds.
 */
export function ProfilePicture({
  picked,
  address,
  onPick,
}: {
  picked: Picture | undefined;
  address: string;
  onPick: () => void;
}) {
  let picture;
  // Every face of the picture is the same one thing to a screen reader.
  const alt = 'Profile picture';
  if (picked) {
    picture = (
      <Image
        source={{ uri: picked.uri }}
        style={styles.image}
        contentFit="cover"
        testID="picked-picture"
        accessibilityLabel={alt}
      />
    );
  } else if (address === '') {
    picture = (
      <Image
        source={defaultAvatar}
        style={styles.image}
        contentFit="cover"
        testID="default-picture"
        accessibilityLabel={alt}
      />
    );
  } else {
    picture = (
      <Image
        source={{ uri: address }}
        placeholder={defaultAvatar}
        placeholderContentFit="cover"
        transition={FADE_MS}
        cachePolicy="memory-disk"
        style={styles.image}
        contentFit="cover"
        testID="profile-picture"
        accessibilityLabel={alt}
      />
    );
  }
  return (
    <View style={styles.area}>
      <View style={styles.frame}>{picture}</View>
      <View style={styles.pick}>
        <Tooltip title="Pick Image">
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="add-a-photo" size={size} color={color} />}
            iconColor={Palette.orange}
            size={20}
            style={styles.pickButton}
            onPress={onPick}
            accessibilityLabel="Pick Image"
            testID="pick-image"
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: SIZE, height: SIZE, alignSelf: 'center' },
  frame: {
    width: SIZE,
    height: SIZE,
    borderRadius: RADIUS,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  image: { width: SIZE, height: SIZE, borderRadius: RADIUS },
  pick: { position: 'absolute', left: 110 - BUTTON_PADDING, top: 85 - BUTTON_PADDING },
  pickButton: { margin: 0 },
});
