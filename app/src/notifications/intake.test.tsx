/*
 * Drives the notification intake through fakes of the push service and the local notification
 * tray, and checks its effects on three things: the tray, the shared `Environment` values and the
 * navigation stack. A typical test saves a session token if it needs one, renders a stack, calls
 * `start()`, then delivers, opens or taps a message. `Environment` and the model map are shared by
 * the tests and reset before each one. Start-up tests set the launch message or token before
 * `start()`, because the intake reads them while starting.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { messagingFake } from '../../test/fakeMessaging';
import { notificationsFake } from '../../test/fakeNotifications';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { SessionManager, sessionManager } from '../session/SessionManager';
import { AuthBuilder } from '../shell/AuthBuilder';
import { Environment } from '../navigation/Environment';
import { locator, setupLocator } from '../shell/locator';
import { NavigationService } from '../navigation/NavigationService';
import { startNotificationIntake } from './intake';
import { NotificationModel } from '../api/models/NotificationModel';

jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('../../test/fakeMessaging').messagingModule,
);
jest.mock('expo-notifications', () => jest.requireActual('../../test/fakeNotifications').notificationsModule);
// The real pages are replaced by plain texts, so the page `AuthBuilder` chooses can be read from
// the screen. React Native is loaded inside because the factory is hoisted above the imports.
jest.mock('../shell/screens', () => {
  const { Text: T } = jest.requireActual('react-native');
  const page = (name: string) =>
    function Page() {
      return <T>{name}</T>;
    };
  return { WelcomeIntroduction: page('welcome'), Login: page('login'), Dashboard: page('owner dashboard') };
});

/**
 * `scanMessage('7', 'Rex found')` has the title "Rex found", the body "Rex found body" and the id
 * "7".
 */
const scanMessage = (id: string, title: string) => ({
  notification: { title, body: `${title} body` },
  data: { id, type: 'scan' },
});

/**
 * Gives pending promises 20 ms of real time inside `act`. Tests that expect nothing to happen need
 * it, as `waitFor` would pass at once there.
 */
const pause = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/** Starts the intake as the app does and lets its first steps run. */
async function start(): Promise<void> {
  startNotificationIntake(locator(NavigationService));
  await pause();
}

/** A stack of two pages, so a test sees which page replaced the top one. */
async function twoPages() {
  const page = (label: string) =>
    function Page() {
      return <Text>{label}</Text>;
    };
  const utils = await renderScreen('Dashboard', {
    Dashboard: page('dashboard'),
    DogList: page('list'),
    PushNotifications: page('notifications'),
    login: page('login'),
  });
  // With "DogList" above "Dashboard", a replaced top leaves two names and a push would leave
  // three, so the stack tells them apart.
  await act(async () => utils.navigation.dispatch({ type: 'PUSH', payload: { name: 'DogList' } }));
  return utils.navigation;
}

// `start()` takes the navigation service from the locator, so the locator has to be set up first.
beforeAll(setupLocator);

beforeEach(() => {
  messagingFake.reset();
  notificationsFake.reset();
  // Tests reuse ids such as "7"; a model left over from an earlier test would be updated instead
  // of created.
  NotificationModel.items.clear();
  Object.assign(Environment, {
    fcmToken: '@fcmToken',
    notificationModel: undefined,
    isNotification: false,
    pushEnabled: true,
  });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Puts back the methods spied on, among them `getSession`, which later tests need in its real
// form.
afterEach(() => jest.restoreAllMocks());

describe('a message in the foreground', () => {
  it('shows one local notification with its title and body and keeps it as the last message', async () => {
    // The reset leaves this false, so it is set to true here to show that a foreground message
    // clears it.
    Environment.isNotification = true;
    await start();
    await act(async () => messagingFake.deliver(scanMessage('7', 'Rex found')));
    await waitFor(() => expect(notificationsFake.shown()).toHaveLength(1));
    expect(notificationsFake.shown()[0]).toMatchObject({
      identifier: '0',
      content: {
        title: 'Rex found',
        body: 'Rex found body',
        data: { payload: 'Default_Sound' },
        sound: false,
      },
    });
    // The notification's body is kept under the name `message` in the model.
    expect(Environment.notificationModel).toEqual({
      id: '7',
      title: 'Rex found',
      message: 'Rex found body',
      type: 'scan',
    });
    expect(Environment.isNotification).toBe(false);
  });

  it('updates the model of an id seen before instead of adding one', async () => {
    await start();
    await act(async () => messagingFake.deliver(scanMessage('7', 'first')));
    const first = Environment.notificationModel;
    await act(async () => messagingFake.deliver(scanMessage('7', 'second')));
    // `toBe` compares identity: the second message must change the object already held, not put an
    // equal one in its place.
    expect(Environment.notificationModel).toBe(first);
    expect(first?.title).toBe('second');
    expect(NotificationModel.items.size).toBe(1);
  });

  it('reads id and type from the top level when the message has no data part', async () => {
    await start();
    await act(async () =>
      messagingFake.deliver({ notification: { title: 't', body: 'b' }, id: '9', type: 'chat' }),
    );
    expect(Environment.notificationModel).toMatchObject({ id: '9', type: 'chat' });
  });

  it('leaves only the later of two quick messages in the tray', async () => {
    await start();
    // There is no await between the two deliveries, so the second arrives before any awaited step
    // of the first can continue.
    await act(async () => {
      messagingFake.deliver(scanMessage('1', 'older'));
      messagingFake.deliver(scanMessage('2', 'newer'));
    });
    await waitFor(() => expect(notificationsFake.shown().map((n) => n.content.title)).toEqual(['newer']));
  });
});

describe('a message with a value that is not text', () => {
  // The first case has a number as its id; the second has a text id but a number as its type. One
  // wrong field is enough to drop the message.
  it.each([
    [
      'arriving in the foreground',
      () => messagingFake.deliver({ data: { id: 5 }, notification: { title: 't' } }),
    ],
    ['opened from the background', () => messagingFake.open({ data: { id: '5', type: 1 } })],
  ])('is dropped when %s: no notification, no navigation', async (_label, arrive) => {
    void SessionManager.saveSession(SessionManager.TOKEN, 'token');
    const navigation = await twoPages();
    // A valid message goes first, so the test can show that a dropped one leaves the tray and the
    // model as they were, rather than merely empty.
    const before = scanMessage('1', 'earlier');
    await start();
    await act(async () => messagingFake.deliver(before));
    const kept = Environment.notificationModel;
    await act(async () => arrive());
    await pause();
    expect(notificationsFake.shown().map((n) => n.content.title)).toEqual(['earlier']);
    expect(Environment.notificationModel).toBe(kept);
    expect(stackNames(navigation)).toEqual(['Dashboard', 'DogList']);
  });
});

describe('opening a notification', () => {
  // The payload matches the one the foreground test expects on the notification shown, so this
  // stands for a tap on that notification.
  const tapLocal = () =>
    notificationsFake.tap({
      identifier: '0',
      content: { data: { payload: 'Default_Sound' } },
      trigger: null,
    });
  const resume = () => messagingFake.open(scanMessage('3', 'back'));

  it.each([
    ['a tap on the local notification, signed in', tapLocal, 'token-1', 'PushNotifications'],
    ['a tap on the local notification, signed out', tapLocal, '', 'login'],
    ['a push notification bringing the app back, signed in', resume, 'token-1', 'PushNotifications'],
    ['a push notification bringing the app back, signed out', resume, '', 'login'],
  ])('%s replaces the top page', async (_label, open, token, top) => {
    void SessionManager.saveSession(SessionManager.TOKEN, token);
    const navigation = await twoPages();
    await start();
    await act(async () => open());
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Dashboard', top]));
  });

  it('lands once the navigator exists when the tap comes before it', async () => {
    void SessionManager.saveSession(SessionManager.TOKEN, 'token-1');
    // No navigator is rendered yet when the tap comes, so the move has to wait for the one created
    // below.
    await start();
    await act(async () => tapLocal());
    await pause();
    const { navigation } = await renderScreen('Dashboard', {
      Dashboard: () => null,
      PushNotifications: () => null,
    });
    // The stack started with "Dashboard" alone; replacing that page leaves a single name.
    await waitFor(() => expect(stackNames(navigation)).toEqual(['PushNotifications']));
  });

  it('goes nowhere when the session cannot be read', async () => {
    void SessionManager.saveSession(SessionManager.TOKEN, 'token-1');
    const navigation = await twoPages();
    await start();
    // Set after `start()`, so that a read during start-up cannot use up the one failure. A token
    // is saved, so a successful read would have led to a move.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await act(async () => tapLocal());
    await pause();
    expect(stackNames(navigation)).toEqual(['Dashboard', 'DogList']);
  });
});

describe('start-up', () => {
  it('marks a start from a notification, and the root chooser clears the mark', async () => {
    messagingFake.launchWith(scanMessage('4', 'launch'));
    await start();
    expect(Environment.isNotification).toBe(true);
    expect(Environment.notificationModel).toMatchObject({ id: '4', title: 'launch' });
    // The message that launched the app is recorded but not shown again in the tray.
    expect(notificationsFake.shown()).toEqual([]);

    // These session values lead the root chooser to the owner dashboard; the mark is still set
    // when it renders.
    for (const [key, value] of [
      [SessionManager.IsShowWelcomeScreen, true],
      [SessionManager.IsLogin, true],
      [SessionManager.TOKEN, 'token-1'],
      [SessionManager.ROLE, 'Owner'],
    ] as const) {
      void SessionManager.saveSession(key, value);
    }
    await render(<AuthBuilder />);
    expect(await screen.findByText('owner dashboard')).toBeTruthy();
    expect(Environment.isNotification).toBe(false);
  });

  it('stores the token after one space and rebuilds the app on the same session store', async () => {
    const stores: SessionManager[] = [];
    // A `function` rather than an arrow, so that `this` is the store the call was made on. Each
    // recorded store stands for one call of `getSession`.
    jest.spyOn(SessionManager.prototype, 'getSession').mockImplementation(function (this: SessionManager) {
      stores.push(this);
    });
    await render(<AuthBuilder />);
    expect(stores).toHaveLength(1);
    messagingFake.tokenIs('abc:123');
    await start();
    expect(Environment.fcmToken).toBe(' abc:123');
    // One call came from the first render; the second shows that the arriving token rebuilt the
    // app.
    expect(stores).toHaveLength(2);
    // Identity matters here: a rebuild on a new store would lose the session state held by the old
    // one.
    expect(stores.every((store) => store === sessionManager())).toBe(true);
  });

  it('starts no push service in a build without it; local notifications still start', async () => {
    Environment.pushEnabled = false;
    await start();
    await act(async () => messagingFake.deliver(scanMessage('7', 'Rex found')));
    // The delivery has no effect because the intake did not start the push side.
    expect(notificationsFake.shown()).toEqual([]);
    expect(messagingFake.permissionRequests).toEqual([]);
    expect(Environment.fcmToken).toBe('@fcmToken');
    expect(await notificationsFake.presents({ identifier: '0', content: {}, trigger: null })).toBe(true);
  });

  it.each([
    ['gives no token', ''],
    ['fails', new Error('SERVICE_NOT_AVAILABLE')],
  ])('keeps the placeholder token when the service %s', async (_label, token) => {
    const rebuilt = jest.spyOn(SessionManager.prototype, 'getSession').mockImplementation(() => undefined);
    await render(<AuthBuilder />);
    messagingFake.tokenIs(token);
    await start();
    expect(Environment.fcmToken).toBe('@fcmToken');
    // The single call is the first render's; without a usable token there is no rebuild.
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  it('asks iOS for sound, alert, badge and provisional push permission', async () => {
    await start();
    expect(messagingFake.permissionRequests).toEqual([
      { sound: true, alert: true, badge: true, provisional: true },
    ]);
  });
});
