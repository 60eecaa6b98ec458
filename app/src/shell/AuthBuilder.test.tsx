/*
 * Checks the choice of the first screen at two levels: chooseRoot as a plain function over
 * snapshots, then AuthBuilder rendered over a SessionManager that reads AsyncStorage. The screens
 * are replaced by one-word texts, so a test sees which was chosen without a navigator. The store
 * and the running identity outlive a single test, so both are reset before each AuthBuilder case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { SessionManager } from '../session/SessionManager';
import { AuthBuilder } from './AuthBuilder';
import { chooseRoot } from './rootChoice';
import { Environment } from '../navigation/Environment';
import { updateIdentity } from '../session/identity';

// Jest hoists this call above the imports, so AuthBuilder receives the stubs; that is also why the
// factory fetches `Text` itself. A further first screen in AuthBuilder needs an entry here, or it
// would render as undefined.
jest.mock('./screens', () => {
  const { Text: T } = jest.requireActual('react-native');
  const page = (name: string) => {
    const Page = () => <T>{name}</T>;
    Page.displayName = name;
    return Page;
  };
  return {
    WelcomeIntroduction: page('welcome'),
    Login: page('login'),
    Dashboard: page('owner dashboard'),
    OfficerDashboard: page('officer dashboard'),
  };
});

/**
 * A signed-in owner who has already seen the welcome page: `isShowWelcomeScreen` true means seen.
 * The rows below change one field each, so the result hangs on that field.
 */
const base = {
  isLogin: true,
  isShowWelcomeScreen: true,
  userName: 'Ada',
  email: 'ada@example.com',
  phoneNumber: '0123',
  role: 'Owner',
  userId: 7,
  firebaseId: 'fb-7',
};

describe('chooseRoot', () => {
  // Undefined and null differ: the first still waits, the second is an answer with no record. The
  // owner match is case-sensitive, and the other roles tried, even "", lead to officer.
  it.each([
    ['no snapshot yet', undefined, 'spinner'],
    ['a snapshot without a record', null, 'welcome'],
    ['welcome not seen', { ...base, isShowWelcomeScreen: false }, 'welcome'],
    ['welcome seen, signed out', { ...base, isLogin: false }, 'login'],
    ['role "Owner"', base, 'owner'],
    ['role "owner" in another case', { ...base, role: 'owner' }, 'officer'],
    ['role ""', { ...base, role: '' }, 'officer'],
    ['role "Officer"', { ...base, role: 'Officer' }, 'officer'],
  ] as const)('%s', (_label, snapshot, choice) => {
    expect(chooseRoot(snapshot)).toBe(choice);
  });
});

describe('AuthBuilder', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    updateIdentity({
      name: '',
      email: '',
      contact: '9879879879',
      role: '',
      USER_ID: '',
      profile_image: '',
    });
  });

  it('shows the spinner until the first snapshot, then the welcome page for an empty store', async () => {
    // Hold the first store read so the chooser is seen before any snapshot arrives.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const getItem = AsyncStorage.getItem;
    // Only the first read is held; it then goes on to the `getItem` taken above, and later reads
    // are not delayed.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
      await held;
      return getItem(key);
    });
    await render(<AuthBuilder />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    release();
    expect(await screen.findByText('welcome')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('restores the stored identity, but not the profile picture, before the dashboard', async () => {
    for (const [key, value] of [
      [SessionManager.IsShowWelcomeScreen, true],
      [SessionManager.IsLogin, true],
      [SessionManager.USER_NAME, 'Ada'],
      [SessionManager.EMAIL, 'ada@example.com'],
      [SessionManager.PHONE_NUMBER, '0123'],
      [SessionManager.ROLE, 'Owner'],
      [SessionManager.USER_ID, 7],
      [SessionManager.firebaseId, 'fb-7'],
      [SessionManager.PROFILE_IMAGE, 'http://x/p.png'],
    ] as const) {
      // Not awaited, so the test relies on the session read seeing saves that were already issued.
      void SessionManager.saveSession(key, value);
    }
    await render(<AuthBuilder />);
    expect(await screen.findByText('owner dashboard')).toBeTruthy();
    // Checked after the dashboard appears, when the snapshot has been read. The stored number 7
    // comes back as '7', and the saved picture is left out.
    expect(Environment).toMatchObject({
      name: 'Ada',
      email: 'ada@example.com',
      contact: '0123',
      role: 'Owner',
      USER_ID: '7',
      firebaseId: 'fb-7',
      profile_image: '',
    });
  });

  it('reaches the login page when a stored value has the wrong kind', async () => {
    void SessionManager.saveSession(SessionManager.IsShowWelcomeScreen, true);
    // Written straight to the store, past `saveSession`, to put a string where a boolean is saved.
    // With the welcome page marked as seen, reaching login shows that 'yes' does not count as
    // signed in.
    await AsyncStorage.setItem('IsLogin', JSON.stringify({ kind: 'string', value: 'yes' }));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<AuthBuilder />);
    expect(await screen.findByText('login')).toBeTruthy();
  });
});
