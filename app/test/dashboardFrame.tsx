// The tabbed frame both dashboards share, tested once for each role: each role's test file mocks
// the Repository, the exit adapter and the tab pages, then runs `describeDashboardFrame` for its row:
//   jest.mock('../shell/tabPages', () => jest.requireActual('../../test/dashboardFrame').fakeTabPages);
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { DeleteItemResponse } from '../src/api/models';
import { Repository } from '../src/api/Repository';
import { preferences } from '../src/platform/preferences';
import { SessionManager } from '../src/session/SessionManager';
import { Environment } from '../src/navigation/Environment';
import { updateIdentity } from '../src/session/identity';
import { Palette } from '../src/ui/ColorResource';
import { deferred } from './fakeAnswers';
import { renderScreen, stackNames } from './renderScreen';
import { pressSystemBack, systemBackFake } from './systemBack';

/** How often each stand-in tab page was created: a page opened afresh counts again. */
export const mounts: Record<string, number> = {};

/**
 * The effect has no dependencies, so it counts mounts and not renders: a page that stays on screen
 * keeps its count, and one that was removed and shown again adds one. The text it draws is what
 * fakeTabPageOf turns back into the key in `mounts`.
 */
function countedPage(name: string) {
  return function Page() {
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`${name} page`}</Text>;
  };
}

/**
 * Replaces the whole tabPages module under the mock, so a page missing here is undefined to the
 * dashboard that imports it.
 */
export const fakeTabPages = {
  MyAccount: countedPage('MyAccount'),
  OfficerMyAccount: countedPage('OfficerMyAccount'),
  ScanNose: countedPage('ScanNose'),
  Chat: countedPage('Chat'),
  Faq: countedPage('Faq'),
};

/**
 * What differs between the two roles. `tabs` needs at least three entries, since one test switches
 * between two tabs besides the first, and those after the first must show the text of a counted
 * page. Logout is not listed: the tests add it as the last caption.
 */
export interface DashboardRow {
  route: 'Dashboard' | 'OfficerDashboard';
  screen: ComponentType;
  testID: string;
  role: string;
  /** The tabs in bar order, each with a text of its page; the first is the page it opens on. */
  tabs: { caption: string; shows: string }[];
}

/**
 * Draws the message it was opened with, so a test can tell that the sign-out passed one along.
 */
function Login({ route }: { route: { params?: { message?: string } } }) {
  return <Text>{`Login: ${route.params?.message ?? ''}`}</Text>;
}

export function openDashboard(row: DashboardRow) {
  return renderScreen(row.route, {
    [row.route]: row.screen,
    login: Login,
    AddDog: () => <Text>AddDog</Text>,
    DogList: () => <Text>DogList</Text>,
    Notifications: () => <Text>Notifications</Text>,
  });
}

/**
 * The icon's style may be a nested array, so it is flattened before the tint is read. The tint is
 * how these tests tell the highlighted tab (orange) from the others (white).
 */
export function tint(caption: string): string | undefined {
  return StyleSheet.flatten(screen.getByTestId(`tab-icon-${caption}`).props.style).tintColor as string;
}

/**
 * Reads the preferences themselves, so the checks see what was really stored and not what the
 * session code reports.
 */
const stored = async () => ({
  token: await preferences.get(SessionManager.TOKEN, 'string'),
  isLogin: await preferences.get(SessionManager.IsLogin, 'bool'),
  welcome: await preferences.get(SessionManager.IsShowWelcomeScreen, 'bool'),
});

const QUESTION = 'Are you sure you want to logout ?';

/**
 * Call it at the top level of a test file that has already mocked the Repository: jest.mocked only
 * changes the type, so on a real `logout` the mockReturnValue calls below would fail.
 */
export function describeDashboardFrame(row: DashboardRow): void {
  const logout = jest.mocked(Repository.logout);
  const [first, ...others] = row.tabs;
  const captions = [...row.tabs.map((tab) => tab.caption), 'Logout'];
  const open = () => openDashboard(row);

  beforeEach(async () => {
    // Clears recorded calls but keeps implementations, so each test that confirms the sign-out
    // sets its own reply.
    jest.clearAllMocks();
    // The pages hold on to this object, so its keys are deleted instead of the object being
    // replaced.
    for (const key of Object.keys(mounts)) delete mounts[key];
    await SessionManager.saveSession(SessionManager.TOKEN, 'tok-1');
    await SessionManager.saveSession(SessionManager.IsLogin, true);
    await SessionManager.saveSession(SessionManager.IsShowWelcomeScreen, true);
    updateIdentity({ name: 'Ada', email: 'ada@example.com', role: row.role, profile_image: '' });
    Object.assign(Environment, { fcmToken: 'fcm-1', deviceId: 'dev-1' });
  });

  describe(`${row.route}: the tabs`, () => {
    it(`opens on "${first!.caption}" with only that tab highlighted`, async () => {
      await open();
      expect(screen.getByTestId(row.testID)).toBeTruthy();
      expect(screen.getByText(first!.shows)).toBeTruthy();
      expect(captions.map(tint)).toEqual(
        captions.map((_, i) => (i === 0 ? Palette.orangeStart : Palette.white)),
      );
    });

    it.each(others)('"$caption" shows its page in the highlight colour', async ({ caption, shows }) => {
      await open();
      await fireEvent.press(screen.getByLabelText(caption));
      expect(screen.getByText(shows)).toBeTruthy();
      expect(screen.queryByText(first!.shows)).toBeNull();
      expect(tint(caption)).toBe(Palette.orangeStart);
      expect(tint(first!.caption)).toBe(Palette.white);
    });

    it('makes a page afresh each time its tab is chosen again, not when it is already shown', async () => {
      const [a, b] = [fakeTabPageOf(others[0]!.shows), fakeTabPageOf(others[1]!.shows)];
      await open();
      await fireEvent.press(screen.getByLabelText(others[0]!.caption));
      // The second press falls on the tab already shown and must not mount its page again. Leaving
      // for the other tab and coming back does, which gives 2 for the first page and 1 for the
      // other.
      await fireEvent.press(screen.getByLabelText(others[0]!.caption));
      expect(mounts[a]).toBe(1);
      await fireEvent.press(screen.getByLabelText(others[1]!.caption));
      await fireEvent.press(screen.getByLabelText(others[0]!.caption));
      expect([mounts[a], mounts[b]]).toEqual([2, 1]);
    });

    it('"No" to the exit prompt keeps the tab and its page; "Yes" leaves the app', async () => {
      const last = others.at(-1)!;
      await open();
      await fireEvent.press(screen.getByLabelText(last.caption));
      await act(async () => void pressSystemBack());
      expect(screen.getByText('Do you want to exit an App')).toBeTruthy();
      await fireEvent.press(screen.getByText('No'));
      expect(systemBackFake.exitApp).not.toHaveBeenCalled();
      expect(screen.getByText(last.shows)).toBeTruthy();
      expect(tint(last.caption)).toBe(Palette.orangeStart);
      // Still 1: the page stayed mounted beneath the prompt and was not rebuilt after it.
      expect(mounts[fakeTabPageOf(last.shows)]).toBe(1);

      await act(async () => void pressSystemBack());
      await fireEvent.press(screen.getByText('Yes'));
      expect(screen.queryByText('Do you want to exit an App')).toBeNull();
      expect(systemBackFake.exitApp).toHaveBeenCalledTimes(1);
    });
  });

  describe(`${row.route}: sign-out from the bar`, () => {
    it('"Cancel" keeps the user signed in and the highlighted tab', async () => {
      const last = others.at(-1)!;
      await open();
      await fireEvent.press(screen.getByLabelText(last.caption));
      await fireEvent.press(screen.getByLabelText('Logout'));
      expect(screen.getByText(QUESTION)).toBeTruthy();
      // Logout opens a question over the current page and never takes the highlight itself.
      expect(tint(last.caption)).toBe(Palette.orangeStart);
      expect(tint('Logout')).toBe(Palette.white);
      await fireEvent.press(screen.getByText('Cancel'));

      expect(screen.queryByText(QUESTION)).toBeNull();
      expect(logout).not.toHaveBeenCalled();
      expect(await stored()).toEqual({ token: 'tok-1', isLogin: true, welcome: true });
      expect(Environment.name).toBe('Ada');
    });

    // Both replies end the same way: even a refusal leads to login with the app's own text, not
    // the server's message.
    it.each([
      ['accepted', { success: true, message: 'Logged out' }],
      ['refused', { success: false, message: 'Session unknown' }],
    ])('clears the sign-in before the answer and ends on the login screen when %s', async (_case, reply) => {
      // Held open so that the state between the tap and the reply can be checked.
      const answer = deferred<DeleteItemResponse>();
      logout.mockReturnValue(answer.promise);
      const { navigation } = await open();
      await fireEvent.press(screen.getByLabelText('Logout'));
      await fireEvent.press(screen.getByText('Yes'));

      expect(logout).toHaveBeenCalledWith({ fcm_token: 'fcm-1', device_id: 'dev-1' });
      // The check above ignores the order of keys and any that are undefined; this one pins both.
      expect(Object.keys(logout.mock.calls[0]![0])).toEqual(['fcm_token', 'device_id']);
      // Still waiting for the server: the sign-in is already gone, the question still shown.
      expect(await stored()).toEqual({ token: '', isLogin: false, welcome: true });
      expect([Environment.name, Environment.email, Environment.role, Environment.profile_image]).toEqual([
        '',
        '',
        '',
        '',
      ]);
      expect(screen.getByText(QUESTION)).toBeTruthy();

      await act(async () => answer.resolve(reply));
      expect(await screen.findByText('Login: You are successfully logged out.')).toBeTruthy();
      expect(screen.queryByText(QUESTION)).toBeNull();
      // Login is pushed on top, so the dashboard stays beneath it on the stack.
      expect(stackNames(navigation)).toEqual([row.route, 'login']);
    });

    it('sends one request however often "Yes" is tapped, and keeps the dialog when no answer comes', async () => {
      // A promise that never settles keeps the first request under way while "Yes" is tapped
      // again.
      logout.mockReturnValue(new Promise(() => undefined));
      await open();
      await fireEvent.press(screen.getByLabelText('Logout'));
      await fireEvent.press(screen.getByText('Yes'));
      await fireEvent.press(screen.getByText('Yes'));
      expect(logout).toHaveBeenCalledTimes(1);

      await fireEvent.press(screen.getByText('Cancel'));
      expect(screen.getByTestId(row.testID)).toBeTruthy();
      // Cancelling now only closes the question; the sign-in cleared by "Yes" does not come back.
      expect(await stored()).toMatchObject({ token: '', isLogin: false });
    });

    it('keeps the dialog open when the answer cannot be read', async () => {
      logout.mockRejectedValue(new Error('unexpected JSON'));
      await open();
      await fireEvent.press(screen.getByLabelText('Logout'));
      await fireEvent.press(screen.getByText('Yes'));
      // Gives the rejection a turn to be handled, so the checks below do not pass merely because
      // nothing has happened yet.
      await act(() => Promise.resolve());
      expect(screen.getByText(QUESTION)).toBeTruthy();
      expect(screen.queryByText(/^Login:/)).toBeNull();
    });
  });
}

/** The stand-in page whose text is `shows` ("Chat page" is the page counted as "Chat"). */
function fakeTabPageOf(shows: string): string {
  // Only a trailing " page" is cut; any other text comes back unchanged and would find no count.
  return shows.replace(/ page$/, '');
}
