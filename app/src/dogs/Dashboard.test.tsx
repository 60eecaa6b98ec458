import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { deferred } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { pressSystemBack, systemBackFake } from '../../test/systemBack';
import type { DeleteItemResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { preferences } from '../platform/preferences';
import { SessionManager } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import { updateIdentity } from '../session/identity';
import { Palette } from '../ui/ColorResource';
import { Dashboard } from './Dashboard';

jest.mock('../api/Repository');
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

// Pages that count how often they are created, to see a tab page opened afresh.
const mockMounts: Record<string, number> = {};
jest.mock('../shell/tabPages', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const page = (name: string) =>
    function Page() {
      useEffect(() => {
        mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      }, []);
      return <Text>{`${name} page`}</Text>;
    };
  return { MyAccount: page('MyAccount'), ScanNose: page('ScanNose'), Chat: page('Chat'), Faq: page('Faq') };
});

const logout = jest.mocked(Repository.logout);

function Login({ route }: { route: { params?: { message?: string } } }) {
  return <Text>{`Login: ${route.params?.message ?? ''}`}</Text>;
}

const open = () =>
  renderScreen('Dashboard', {
    Dashboard,
    login: Login,
    AddDog: () => <Text>AddDog</Text>,
    DogList: () => <Text>DogList</Text>,
    Notifications: () => <Text>Notifications</Text>,
  });

function tint(caption: string): string | undefined {
  return StyleSheet.flatten(screen.getByTestId(`tab-icon-${caption}`).props.style).tintColor as string;
}

const tabs = ['Home', 'My Account', 'Scan', 'Chat', 'FAQs', 'Logout'];

async function signedIn() {
  await SessionManager.saveSession(SessionManager.TOKEN, 'tok-1');
  await SessionManager.saveSession(SessionManager.IsLogin, true);
  await SessionManager.saveSession(SessionManager.IsShowWelcomeScreen, true);
  updateIdentity({ name: 'Ada', email: 'ada@example.com', role: 'Owner', profile_image: '' });
  Object.assign(Environment, { fcmToken: 'fcm-1', deviceId: 'dev-1' });
}

const stored = async () => ({
  token: await preferences.get(SessionManager.TOKEN, 'string'),
  isLogin: await preferences.get(SessionManager.IsLogin, 'bool'),
  welcome: await preferences.get(SessionManager.IsShowWelcomeScreen, 'bool'),
});

beforeEach(async () => {
  jest.clearAllMocks();
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  await signedIn();
});

describe('owner dashboard', () => {
  it('opens on Home with only the "Home" tab in the selected colour', async () => {
    await open();
    expect(screen.getByTestId('owner-dashboard')).toBeTruthy();
    expect(screen.getByText('Add a new Dog')).toBeTruthy();
    expect(tabs.map(tint)).toEqual([Palette.orangeStart, ...Array(5).fill(Palette.white)]);
  });

  it('opens a tab page afresh each time it is chosen again, and not when it is already shown', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('My Account'));
    await fireEvent.press(screen.getByLabelText('My Account'));
    expect(mockMounts.MyAccount).toBe(1);
    await fireEvent.press(screen.getByLabelText('Chat'));
    expect(screen.getByText('Chat page')).toBeTruthy();
    expect(tint('Chat')).toBe(Palette.orangeStart);
    await fireEvent.press(screen.getByLabelText('My Account'));
    expect(mockMounts).toEqual({ MyAccount: 2, Chat: 1 });
  });

  it('asks on the system back whether to leave the app', async () => {
    await open();
    await act(async () => void pressSystemBack());
    await fireEvent.press(await screen.findByText('Yes'));
    expect(screen.queryByText('Do you want to exit an App')).toBeNull();
    expect(systemBackFake.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out from the bar', () => {
  it('"Cancel" keeps the user signed in and the highlighted tab', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('FAQs'));
    await fireEvent.press(screen.getByLabelText('Logout'));
    expect(screen.getByText('Are you sure you want to logout ?')).toBeTruthy();
    expect(tint('FAQs')).toBe(Palette.orangeStart);
    expect(tint('Logout')).toBe(Palette.white);
    await fireEvent.press(screen.getByText('Cancel'));

    expect(screen.queryByText('Are you sure you want to logout ?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(await stored()).toEqual({ token: 'tok-1', isLogin: true, welcome: true });
    expect(Environment.name).toBe('Ada');
  });

  it.each([
    ['accepted', { success: true, message: 'Logged out' }],
    ['refused', { success: false, message: 'Session unknown' }],
  ])('clears the sign-in before the answer and ends on the login screen when %s', async (_case, reply) => {
    const answer = deferred<DeleteItemResponse>();
    logout.mockReturnValue(answer.promise);
    const { navigation } = await open();
    await fireEvent.press(screen.getByLabelText('Logout'));
    await fireEvent.press(screen.getByText('Yes'));

    expect(logout).toHaveBeenCalledWith({ fcm_token: 'fcm-1', device_id: 'dev-1' });
    expect(Object.keys(logout.mock.calls[0][0])).toEqual(['fcm_token', 'device_id']);
    // Still waiting for the server: the sign-in is already gone, the question still shown.
    expect(await stored()).toEqual({ token: '', isLogin: false, welcome: true });
    expect([Environment.name, Environment.email, Environment.role, Environment.profile_image]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(screen.getByText('Are you sure you want to logout ?')).toBeTruthy();

    await act(async () => answer.resolve(reply));
    expect(await screen.findByText('Login: You are successfully logged out.')).toBeTruthy();
    expect(screen.queryByText('Are you sure you want to logout ?')).toBeNull();
    expect(stackNames(navigation)).toEqual(['Dashboard', 'login']);
  });

  it('sends one request however often "Yes" is tapped, and keeps the dialog when no answer comes', async () => {
    logout.mockReturnValue(new Promise(() => undefined));
    await open();
    await fireEvent.press(screen.getByLabelText('Logout'));
    await fireEvent.press(screen.getByText('Yes'));
    await fireEvent.press(screen.getByText('Yes'));
    expect(logout).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByTestId('owner-dashboard')).toBeTruthy();
    expect(await stored()).toMatchObject({ token: '', isLogin: false });
  });

  it('keeps the dialog open when the answer cannot be read', async () => {
    logout.mockRejectedValue(new Error('unexpected JSON'));
    await open();
    await fireEvent.press(screen.getByLabelText('Logout'));
    await fireEvent.press(screen.getByText('Yes'));
    await act(() => Promise.resolve());
    expect(screen.getByText('Are you sure you want to logout ?')).toBeTruthy();
    expect(screen.queryByText(/^Login:/)).toBeNull();
  });
});

describe('home page', () => {
  it('greets with the default avatar and an empty name', async () => {
    updateIdentity({ name: '' });
    await open();
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByTestId('home-default-avatar')).toBeTruthy();
  });

  it('shows the spinner while a profile picture loads', async () => {
    updateIdentity({ profile_image: 'http://img/ada.png' });
    await open();
    const bar = screen.getByText('Hello Ada').parent!.parent!;
    expect(within(bar as never).getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('home-default-avatar')).toBeNull();
  });

  it.each([
    ['Add a new Dog', 'AddDog'],
    ['My Dogs', 'DogList'],
  ])('"%s" opens %s above the dashboard', async (caption, route) => {
    const { navigation } = await open();
    await fireEvent.press(screen.getByLabelText(caption));
    expect(await screen.findByText(route)).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['Dashboard', route]);
  });
});
