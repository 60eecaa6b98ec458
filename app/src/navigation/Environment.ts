import { Platform } from 'react-native';

import { getDeviceId } from '../platform/device';
import { lockPortrait, setStatusBar } from '../platform/systemUi';
import type { NotificationModel } from '../api/models/NotificationModel';
import { settings } from '../platform/settings';
import { currentIdentity } from '../session/identity';
import { currentScreenSize, screenSize } from '../ui/screenSize';
import { log } from '../ui/log';

/**
 * Process-wide values: deployment settings, the device and push identities, and a read-only view
 * of the signed-in user's identity. The plain fields are read and written directly and nothing is
 * notified of their change.
 */
export const Environment = {
  // The transport and the test card form read the address from the settings themselves.
  get baseUrl(): string {
    return settings.baseUrl;
  },
  set baseUrl(url: string) {
    settings.baseUrl = url;
  },
  Role_Owner: 'Owner',
  // The identity is kept by the session store (updateIdentity); read here for the code that
  // takes it at one moment, through useIdentity where a screen shows it.
  get name(): string {
    return currentIdentity().name;
  },
  get email(): string {
    return currentIdentity().email;
  },
  get contact(): string {
    return currentIdentity().contact;
  },
  get role(): string {
    return currentIdentity().role;
  },
  get profile_image(): string {
    return currentIdentity().profile_image;
  },
  get USER_ID(): string {
    return currentIdentity().USER_ID;
  },
  get firebaseId(): string | undefined {
    return currentIdentity().firebaseId;
  },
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
  // The controls in ui/ size themselves by the window the last screen recorded.
  get widthScreen(): number {
    return screenSize.width;
  },
  set widthScreen(width: number) {
    screenSize.width = width;
  },
  get heightScreen(): number {
    return screenSize.height;
  },
  set heightScreen(height: number) {
    screenSize.height = height;
  },

  /** Orientation and status bar; failures only reach the debug log. */
  async setup(): Promise<void> {
    try {
      await lockPortrait();
    } catch (e) {
      log.debug('orientation lock failed', String(e));
    }
    try {
      setStatusBar();
    } catch (e) {
      log.debug('status bar setup failed', String(e));
    }
  },

  /** The device identity: vendor id on iOS, Android id on Android, "" elsewhere, undefined on failure. */
  async getId(): Promise<string | undefined> {
    try {
      return await getDeviceId();
    } catch (e) {
      log.debug('device id query failed', String(e));
      return undefined;
    }
  },

  /** Records the size of the window the calling screen is drawn in. */
  setSecreenHeight(size?: { width: number; height: number }): void {
    const s = size ?? currentScreenSize();
    Environment.widthScreen = s.width;
    Environment.heightScreen = s.height;
  },
};

export const isIos = Platform.OS === 'ios';
