import { Dimensions, Platform } from 'react-native';

import { getDeviceId } from '../platform/device';
import { lockPortrait, setStatusBar } from '../platform/systemUi';
import type { NotificationModel } from '../notifications/NotificationModel';
import { settings } from './settings';

/**
 * Process-wide values: deployment settings and the signed-in user's identity as the running app
 * knows it. Plain fields, read and written directly; nothing is notified on change, so a screen
 * that shows one of them reads it again when it next renders.
 */
export const Environment = {
  baseUrl: settings.baseUrl,
  Role_Owner: 'Owner',
  name: '',
  email: '',
  contact: '9879879879',
  role: '',
  profile_image: '',
  USER_ID: '',
  firebaseId: undefined as string | undefined,
  deviceId: '@deviceId' as string | undefined,
  fcmToken: '@fcmToken',
  merchantId: settings.merchantId,
  androidPayMode: settings.androidPayMode,
  // Holds the card service's publishable key; supplied by the deployment, never built in.
  privateKey: settings.privateKey,
  chatBackend: settings.chatBackend,
  pushEnabled: settings.pushEnabled,
  firebase: settings.firebase,
  notificationChanId: 'Pexlo',
  notificationChannelName: 'Pexlo',
  notificationChannelDesc: 'Pexlo',
  notificationModel: undefined as NotificationModel | undefined,
  isNotification: false,
  widthScreen: 0,
  heightScreen: 0,

  /** Orientation and status bar; failures only reach the debug log. */
  async setup(): Promise<void> {
    try {
      await lockPortrait();
    } catch (e) {
      console.debug('orientation lock failed', String(e));
    }
    try {
      setStatusBar();
    } catch (e) {
      console.debug('status bar setup failed', String(e));
    }
  },

  /** The device identity: vendor id on iOS, Android id on Android, "" elsewhere, undefined on failure. */
  async getId(): Promise<string | undefined> {
    try {
      return await getDeviceId();
    } catch (e) {
      console.debug('device id query failed', String(e));
      return undefined;
    }
  },

  /** Records the size of the window the calling screen is drawn in. */
  setSecreenHeight(size?: { width: number; height: number }): void {
    const s = size ?? Dimensions.get('window');
    Environment.widthScreen = s.width;
    Environment.heightScreen = s.height;
  },
};

export const isIos = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';
