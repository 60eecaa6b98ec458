/*
 * Runs the phone's notification adapter against a fake expo-notifications that records channels,
 * permission requests and posted notifications. The tests cover three things: the channel is
 * created once and before permission is asked, notifications are posted in the order asked, and
 * push notifications are kept away from both presentation and the tap handler.
 */
import { Platform } from 'react-native';

import { notificationsFake } from '../../test/fakeNotifications';
import { localNotifications } from './localNotifications';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported name.
jest.mock('expo-notifications', () => jest.requireActual('../../test/fakeNotifications').notificationsModule);

const channel = { id: 'Pexlo', name: 'Pexlo name', description: 'Pexlo description' };
/**
 * Each note has id 0, so a later one replaces an earlier one under the identifier '0'.
 */
const note = (title: string) => ({ id: 0, title, body: `${title} body`, payload: 'Default_Sound', channel });

beforeEach(() => {
  notificationsFake.reset();
  // Channels are created on Android alone, so the platform is fixed here; `restoreAllMocks` puts
  // the real value back.
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => jest.restoreAllMocks());

describe('the Android channel', () => {
  it('is created when missing: maximum importance, silent, no vibration or lights, with a badge', async () => {
    await localNotifications.show(note('a'));
    expect(notificationsFake.channels.get('Pexlo')).toEqual({
      id: 'Pexlo',
      name: 'Pexlo name',
      description: 'Pexlo description',
      importance: 7,
      sound: null,
      enableVibrate: false,
      vibrationPattern: null,
      enableLights: false,
      showBadge: true,
    });
    expect(notificationsFake.shown()[0]).toMatchObject({
      identifier: '0',
      content: { priority: 'high', autoDismiss: true, sound: false },
      trigger: { channelId: 'Pexlo' },
    });
  });

  it('is left as it is when it exists, so the settings a user changed stay', async () => {
    // Importance 4 differs from what the adapter would set, so an overwritten channel would show
    // up in the comparison.
    notificationsFake.channels.set('Pexlo', { id: 'Pexlo', name: 'Pexlo', importance: 4 });
    await localNotifications.show(note('a'));
    expect(notificationsFake.channels.get('Pexlo')).toEqual({ id: 'Pexlo', name: 'Pexlo', importance: 4 });
  });

  it('exists before the permission request, which Android 13 needs to ask at all', async () => {
    await localNotifications.initialize(channel, () => undefined);
    // The fake notes which channels existed at the moment of the request, which proves the order
    // and not just that both calls happened.
    expect(notificationsFake.permissionRequests).toEqual([
      { request: { ios: { allowAlert: true, allowSound: true, allowBadge: true } }, channels: ['Pexlo'] },
    ]);
  });
});

it('ends with the later of two notifications with one id, however long the first takes to post', async () => {
  // The delay hits the lookup for the older note. Without the queue the newer one would be posted
  // first and then replaced by the older.
  notificationsFake.slowChannelLookupOnce(20);
  await Promise.all([localNotifications.show(note('older')), localNotifications.show(note('newer'))]);
  expect(notificationsFake.shown().map((n) => n.content.title)).toEqual(['newer']);
});

describe('notifications posted by the push service itself', () => {
  // The trigger type 'push' is what marks a notification as remote; the local one below has a null
  // trigger, which must count as the app's own.
  const remote = { identifier: 'fcm-1', content: { title: 'remote' }, trigger: { type: 'push' } };
  const local = {
    identifier: '0',
    content: { title: 'local', data: { payload: 'Default_Sound' } },
    trigger: null,
  };

  it('are not presented in the foreground (the intake shows its own copy); the app’s own are', async () => {
    await localNotifications.initialize(channel, () => undefined);
    expect(await notificationsFake.presents(remote)).toBe(false);
    expect(await notificationsFake.presents(local)).toBe(true);
  });

  it('do not reach the tap handler, which gets the payload of the app’s own', async () => {
    const taps: string[] = [];
    await localNotifications.initialize(channel, (payload) => taps.push(payload));
    notificationsFake.tap(remote);
    // A response other than the default tap action is ignored, so one payload is expected from
    // three responses.
    notificationsFake.tap(local, 'dismiss');
    notificationsFake.tap(local);
    expect(taps).toEqual(['Default_Sound']);
  });
});
