import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import { refreshUnreadCount, useUnreadCount } from './unreadCount';

/** Past this the badge says "9+": the list tells the rest. */
const MOST_SHOWN = 9;

export function badgeText(count: number): string {
  return count > MOST_SHOWN ? `${MOST_SHOWN}+` : String(count);
}

/** The bell of the top bars, with the number of unread entries; opens the notification list. */
export function HeaderNotification() {
  const navigation = useNavigation<AppNavigation>();
  const unread = useUnreadCount();

  // Each time its screen comes (back) into view: another screen may have read entries meanwhile.
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      void refreshUnreadCount(() => shown);
      return () => {
        shown = false;
      };
    }, []),
  );

  const badge = unread !== undefined && unread > 0 ? badgeText(unread) : undefined;
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge === undefined ? 'Notifications' : `Notifications, ${unread} unread`}
        testID="header-notification"
        onPress={() => navigation.push('Notifications')}
        style={styles.bell}
      >
        <Image
          source={require('../../assets/images/btmnotification.png')}
          style={styles.picture}
          resizeMode="contain"
        />
      </Pressable>
      {badge !== undefined ? (
        // Told by the bell's own label; the badge itself is only drawn.
        <View
          style={styles.badge}
          pointerEvents="none"
          testID="notification-badge"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 50, height: 50 },
  bell: {
    width: 50,
    height: 50,
    borderRadius: 25,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 50, height: 50, borderRadius: 25, tintColor: Palette.black },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Palette.red,
    borderWidth: 1.5,
    borderColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: poppins(600), fontSize: 10, lineHeight: 13, color: Palette.white },
});
