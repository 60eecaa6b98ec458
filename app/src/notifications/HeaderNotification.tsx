/*
 * Draws the round bell button of the top bars and pushes the "Notifications" route when pressed. A
 * push adds a new entry above the current page, so going back returns to the page that holds the
 * bell.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable } from 'react-native';

import type { AppNavigation } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';

/** The bell of the top bars. The server keeps no unread count, so there is no badge. */
export function HeaderNotification() {
  // Read from context, so the bell needs a navigator above it but no prop from its bar.
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Notifications"
      testID="header-notification"
      onPress={() => navigation.push('Notifications')}
      style={{
        width: 50,
        height: 50,
        borderRadius: 25,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Image
        source={require('../../assets/images/btmnotification.png')}
        style={{ width: 50, height: 50, borderRadius: 25, tintColor: Palette.black }}
        resizeMode="contain"
      />
    </Pressable>
  );
}
