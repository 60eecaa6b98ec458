import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushAdapter, PushMessage } from './push.types';

// The intake reads plain maps; the SDK's message record already is one.
const asMessage = (remote: RemoteMessage): PushMessage => ({ ...remote });

function statusName(status: number): string {
  const names = Object.keys(AuthorizationStatus) as (keyof typeof AuthorizationStatus)[];
  return names.find((name) => AuthorizationStatus[name] === status) ?? String(status);
}

export const push: PushAdapter = {
  configure(handlers) {
    const messaging = getMessaging();
    onMessage(messaging, (remote) => handlers.onMessage(asMessage(remote)));
    onNotificationOpenedApp(messaging, (remote) => handlers.onResume(asMessage(remote)));
    // A cold start from a notification is no event: the SDK keeps that message until asked.
    void getInitialNotification(messaging).then(
      (remote) => {
        if (remote) handlers.onLaunch(asMessage(remote));
      },
      (e: unknown) => console.debug('launch message unavailable', String(e)),
    );
  },

  async requestPermission(permissions) {
    return statusName(await requestPermission(getMessaging(), permissions));
  },

  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : undefined;
  },
};
