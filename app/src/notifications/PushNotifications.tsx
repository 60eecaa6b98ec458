import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';

import { Environment } from '../navigation/Environment';
import type { AppNavigation } from '../navigation/routes';
import { Screen } from '../ui/Screen';
import { TopBar } from '../ui/TopBar';
import { useScreen } from '../ui/useScreen';
import { useSystemBack } from '../navigation/useSystemBack';
import { NotificationEntries, useNotificationList } from './NotificationList';

/**
 * The notification list opened from a tapped push message. The app may have been started by
 * that tap, so there is nothing sensible below it: leaving always lands on a fresh dashboard.
 */
export function PushNotifications() {
  const screen = useScreen();
  const list = useNotificationList(screen);
  const navigation = useNavigation<AppNavigation>();

  const leave = useCallback(() => {
    navigation.replace(Environment.role === Environment.Role_Owner ? 'Dashboard' : 'OfficerDashboard');
  }, [navigation]);

  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  useSystemBack(leave);

  return (
    <Screen
      frame={screen.frame}
      appBar={<TopBar back="none" onBack={leave} title="Notifications" subtitle="Check your notifications" />}
      testID="push-notifications-screen"
    >
      <NotificationEntries {...list} />
    </Screen>
  );
}
