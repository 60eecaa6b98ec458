import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { MarkAllRead, NotificationEntries, useNotificationList } from './NotificationList';

/** The notification list opened from the bell; back returns to where the bell was. */
export function Notifications() {
  const screen = useScreen();
  const list = useNotificationList(screen);
  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Notifications', 'Check your notifications', <MarkAllRead {...list} />)}
      testID="notifications-screen"
    >
      <NotificationEntries {...list} />
    </Screen>
  );
}
