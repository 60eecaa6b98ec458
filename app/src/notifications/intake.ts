import { localNotifications } from '../platform/localNotifications';
import { push } from '../platform/push';
import type { PushMessage } from '../platform/push.types';
import { readToken } from '../session/SessionManager';
import { rebuildApp } from '../navigation/appEvents';
import { Environment, isIos } from '../navigation/Environment';
import { type NavigationService, navigationRef } from '../navigation/NavigationService';
import { NotificationModel } from '../api/models/NotificationModel';
import { log } from '../ui/log';

export type MessageKind = 'onMessage' | 'onLaunch' | 'onResume';

// Every local notification carries this id, so a new one replaces the one shown before.
const NOTIFICATION_ID = 0;
const PAYLOAD = 'Default_Sound';

const channel = () => ({
  id: Environment.notificationChanId,
  name: Environment.notificationChannelName,
  description: Environment.notificationChannelDesc,
});

// Handed in at start by the app, which owns the one instance.
let navigation: NavigationService | undefined;

/** Sets up local notifications and push messaging at start; nothing is waited for, failures are only logged. */
export function startNotificationIntake(navigationService: NavigationService): void {
  navigation = navigationService;
  initLocalNotifications().catch((e: unknown) => log.debug('local notifications unavailable', String(e)));
  initFirebaseMessaging();
}

async function initLocalNotifications(): Promise<void> {
  await localNotifications.initialize(channel(), (payload) => void onSelectNotification(payload));
}

function initFirebaseMessaging(): void {
  // A build without its Firebase file has no push service to start: on iOS the SDK would
  // stop the app on first use.
  if (!Environment.pushEnabled) {
    log.debug('push messages are off in this build');
    return;
  }
  push
    .configure({
      onMessage: (message) => navigateToItemDetail(message, 'onMessage'),
      onLaunch: (message) => navigateToItemDetail(message, 'onLaunch'),
      onResume: (message) => navigateToItemDetail(message, 'onResume'),
    })
    .catch((e: unknown) => log.debug('push messages unavailable', String(e)));
  if (isIos) {
    push.requestPermission({ sound: true, alert: true, badge: true, provisional: true }).then(
      (settings) => log.debug('push settings registered', settings),
      (e: unknown) => log.debug('push permission request failed', String(e)),
    );
  }
  // Requested once per start; a refreshed token is only picked up by the next start.
  push.getToken().then(
    (token) => {
      if (token === undefined) return;
      Environment.fcmToken = ' ' + token;
      rebuildApp();
    },
    (e: unknown) => log.debug('push token unavailable', String(e)),
  );
}

/** Handles one received message by how it reached the app. */
export function navigateToItemDetail(message: PushMessage, kind: MessageKind): void {
  let model: NotificationModel;
  try {
    model = NotificationModel.itemForMessage(message);
  } catch (e) {
    log.debug('push message dropped', kind, String(e));
    return;
  }
  log.debug('push message', kind, model.id, model.type);
  Environment.notificationModel = model;
  switch (kind) {
    case 'onMessage':
      Environment.isNotification = false;
      showLocalNotification(model.message, model.title).catch((e: unknown) =>
        log.debug('local notification failed', String(e)),
      );
      break;
    case 'onLaunch':
      // The app starts as usual; the root chooser clears the flag when it shows a dashboard.
      Environment.isNotification = true;
      break;
    case 'onResume':
      void onSelectNotification('');
      break;
  }
}

export function showLocalNotification(message: string | undefined, title: string | undefined): Promise<void> {
  return localNotifications.show({
    id: NOTIFICATION_ID,
    title,
    body: message,
    payload: PAYLOAD,
    channel: channel(),
  });
}

// A tap can arrive while the app is still loading its fonts, before the navigator exists.
function navigatorReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('ready', () => {
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Where a tap lands does not depend on which notification was tapped: the notification list for
 * a signed-in user, the login screen for anybody else.
 */
export async function onSelectNotification(_payload: string): Promise<void> {
  let token: string;
  try {
    token = await readToken();
  } catch (e) {
    log.debug('tap ignored: session unreadable', String(e));
    return;
  }
  await navigatorReady();
  if (token !== '') navigation?.navigateToNew({ name: 'PushNotifications' });
  else navigation?.navigateTo();
}
