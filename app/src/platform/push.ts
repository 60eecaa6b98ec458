import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { PushAdapter, PushMessage } from './push.types';

// Loaded on first use: in a build without the Firebase native module (Expo Go, a build missing
// its Firebase files) loading it throws, and that must cost only push messages, not the start.
type Sdk = typeof import('@react-native-firebase/messaging');
async function messagingSdk(): Promise<Sdk> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/messaging') as Sdk;
}

// The intake reads plain maps; the SDK's message record already is one.
const asMessage = (remote: RemoteMessage): PushMessage => ({ ...remote });

export const push: PushAdapter = {
  async configure(handlers) {
    const m = await messagingSdk();
    const messaging = m.getMessaging();
    m.onMessage(messaging, (remote) => handlers.onMessage(asMessage(remote)));
    m.onNotificationOpenedApp(messaging, (remote) => handlers.onResume(asMessage(remote)));
    // A cold start from a notification is no event: the SDK keeps that message until asked.
    const launch = await m.getInitialNotification(messaging);
    if (launch) handlers.onLaunch(asMessage(launch));
  },

  async requestPermission(permissions) {
    const m = await messagingSdk();
    const status = await m.requestPermission(m.getMessaging(), permissions);
    const names = Object.keys(m.AuthorizationStatus) as (keyof typeof m.AuthorizationStatus)[];
    return names.find((name) => m.AuthorizationStatus[name] === status) ?? String(status);
  },

  async getToken() {
    const m = await messagingSdk();
    const token = await m.getToken(m.getMessaging());
    return token ? token : undefined;
  },
};
