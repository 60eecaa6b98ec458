/*
 * Runs the Login screen against a mocked Repository, with plain texts in place of the screens it
 * opens. A typical test sets the answer of login, fills in both fields, presses LOGIN and then
 * looks at the request, the snack or the navigation stack. Environment and the session store are
 * not mocked here, so the sign-in test can also check what was stored. Other tests cover
 * validation, the loading overlay, the opening message and leaving the app.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Repository } from '../api/Repository';
import { readToken, sessionManager, SessionManager, type SessionData } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import { deferred, refused, signedIn } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import { pressSystemBack, systemBackFake } from '../../test/systemBack';
import { Login } from './Login';

jest.mock('../api/Repository');
// The fake is loaded inside the factory because Jest runs this call before the imports above it.
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

const login = jest.mocked(Repository.login);

/**
 * The route's name is also its visible text, so finding that text on screen proves the route was
 * opened.
 */
function stand(name: string) {
  const StandIn = () => <Text>{name}</Text>;
  StandIn.displayName = name;
  return StandIn;
}
const screens = {
  login: Login,
  Dashboard: stand('Dashboard'),
  OfficerDashboard: stand('OfficerDashboard'),
  VerifyUser: stand('VerifyUser'),
};

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Turns the listener-style session read into a promise. It subscribes first, then asks for the
 * session, and the first delivery unsubscribes and resolves. The delivery has to come after
 * stream() has returned, because the callback uses the stop function that stream() gives back.
 */
const session = () =>
  new Promise<SessionData>((resolve) => {
    const stop = sessionManager().stream((data) => {
      stop();
      resolve(data);
    });
    sessionManager().getSession();
  });

beforeEach(() => {
  jest.clearAllMocks();
  // The leading space is there to be noticed: the sign-in test expects it in the request, which
  // proves the token is sent unchanged.
  Environment.fcmToken = ' push-token';
});

describe('Login', () => {
  test('signs in: sends the three entries, stores the user and opens the dashboard for the role', async () => {
    login.mockResolvedValue(signedIn('Owner'));
    const { navigation } = await renderScreen('login', screens);
    // The password also starts with a space and must reach the server with it.
    await fill('ada@example.com', ' secret');
    await fireEvent.press(screen.getByText('LOGIN'));

    expect(await screen.findByText('Dashboard')).toBeTruthy();
    expect(login).toHaveBeenCalledWith({
      email: 'ada@example.com',
      password: ' secret',
      fcm_tocken: ' push-token',
    });
    // Login is replaced, not covered, so going back from the dashboard cannot return to the form.
    expect(stackNames(navigation)).toEqual(['Dashboard']);
    // The user id is held as the text '42' here but as the number 42 in the session checked below.
    expect(Environment).toMatchObject({
      name: 'Ada',
      email: 'ada@example.com',
      role: 'Owner',
      USER_ID: '42',
      firebaseId: 'fb-42',
    });
    expect(await readToken()).toBe('tok-123');
    expect(await session()).toMatchObject({
      isLogin: true,
      userName: 'Ada',
      role: 'Owner',
      userId: 42,
      firebaseId: 'fb-42',
    });
  });

  // Owner is recognised whatever its letter case. The other roles tried, the empty one included,
  // open the officer dashboard.
  test.each([
    ['OWNER', 'Dashboard'],
    ['owner', 'Dashboard'],
    ['Officer', 'OfficerDashboard'],
    ['', 'OfficerDashboard'],
  ])('role %j opens %s', async (role, dashboard) => {
    login.mockResolvedValue(signedIn(role));
    await renderScreen('login', screens);
    await fill('ada@example.com', 'secret');
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText(dashboard)).toBeTruthy();
  });

  test('an untouched submit shows both messages, sends nothing, then re-validates while typing', async () => {
    await renderScreen('login', screens);
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText("Email can't blank.")).toBeTruthy();
    expect(screen.getByText("Password can't be blank")).toBeTruthy();
    expect(login).not.toHaveBeenCalled();

    // The failed submit has switched on checking while typing, so this message appears without
    // another press of LOGIN.
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ada');
    expect(await screen.findByText('Enter valid email.')).toBeTruthy();
    // Three spaces still count as blank, while ' x' below is accepted because it holds one other
    // character.
    await fireEvent.changeText(screen.getByLabelText('Password'), '   ');
    expect(screen.getByText("Password can't be blank")).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Password'), ' x');
    expect(screen.queryByText("Password can't be blank")).toBeNull();
  });

  test('spaces typed or pasted into the e-mail are dropped', async () => {
    await renderScreen('login', screens);
    // The spaces inside the address go as well as those at its ends.
    await fireEvent.changeText(screen.getByLabelText('Email'), ' ada @exa mple.com ');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
  });

  test('a refusal shows the server text in red and keeps both fields', async () => {
    login.mockResolvedValue(refused('Invalid email or password'));
    // A token is stored beforehand so the test can prove that a refused sign-in leaves it
    // untouched.
    await SessionManager.saveSession(SessionManager.TOKEN, 'earlier');
    await renderScreen('login', screens);
    await fill('ada@example.com', 'wrong');
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(await snackColour('Invalid email or password')).toBe('red');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(await readToken()).toBe('earlier');

    // A submit the server refused does not start live validation: only the next submit checks.
    await fireEvent.changeText(screen.getByLabelText('Email'), '');
    // Emptying the address shows nothing yet, because the earlier submit passed validation and was
    // turned down only by the server. The next press fails validation, and from then on typing
    // updates the message.
    expect(screen.queryByText("Email can't blank.")).toBeNull();
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText("Email can't blank.")).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    expect(screen.queryByText("Email can't blank.")).toBeNull();
  });

  // Only the exact text opens verification. A small first letter or an added full stop makes it an
  // ordinary refusal, shown in red.
  test.each([
    ['User is not active yet', true],
    ['user is not active yet', false],
    ['User is not active yet.', false],
  ])('the refusal %j opens verification: %s', async (message, opens) => {
    login.mockResolvedValue(refused(message));
    const { navigation } = await renderScreen('login', screens);
    await fill('new@example.com', 'secret');
    await fireEvent.press(screen.getByText('LOGIN'));
    if (opens) {
      expect(await screen.findByText('VerifyUser')).toBeTruthy();
      expect(navigation.getCurrentRoute()?.params).toEqual({ email: 'new@example.com' });
      // Verification is pushed on top, so login stays below it, unlike after a successful sign-in.
      expect(stackNames(navigation)).toEqual(['login', 'VerifyUser']);
    } else {
      expect(await snackColour(message)).toBe('red');
      expect(stackNames(navigation)).toEqual(['login']);
    }
  });

  test('a failure instead of an answer is shown as the exception text', async () => {
    login.mockRejectedValue(new Error('unexpected JSON at data.id'));
    await renderScreen('login', screens);
    await fill('ada@example.com', 'secret');
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(await snackColour('The exception thrown is Error: unexpected JSON at data.id')).toBe('red');
    // The overlay has to go after a failure too, or the form would stay covered.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a success without a token signs nobody in', async () => {
    // The answer claims success but has no data and so no access token. Its message is shown and
    // the stack does not change.
    login.mockResolvedValue({ success: true, message: 'Login successful' });
    const { navigation } = await renderScreen('login', screens);
    await fill('ada@example.com', 'secret');
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('Login successful')).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['login']);
  });

  test('the overlay covers the form while the request runs', async () => {
    // Holding the request open gives the test time to see the overlay before the answer is
    // released.
    const pending = deferred<ReturnType<typeof signedIn>>();
    login.mockReturnValue(pending.promise);
    await renderScreen('login', screens);
    await fill('ada@example.com', 'secret');
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => pending.resolve(signedIn('Owner')));
    expect(await screen.findByText('Dashboard')).toBeTruthy();
  });

  describe('the opening message', () => {
    // Only this block steps through time by hand; the other tests run on real timers.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each([
      [{ message: 'You are successfully logged out.' }, 'You are successfully logged out.'],
      [{ message: '' }, undefined],
      [undefined, undefined],
    ])('%j', async (params, shown) => {
      await renderScreen('login', screens, params);
      // Nothing may show after 59 ms, and one more millisecond brings the message, which fixes the
      // delay at 60 ms. An absent snack bar and an empty one both pass as nothing shown.
      await act(async () => jest.advanceTimersByTime(59));
      expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
      await act(async () => jest.advanceTimersByTime(1));
      // Null is turned into undefined so that a missing snack bar and one without content compare
      // equal to the expected undefined.
      expect(screen.queryByTestId('snackbar')?.props.children ?? undefined).toBe(shown);
      if (shown) expect(await snackColour(shown)).toBe('green');
    });
  });

  test('back asks to leave; "No" keeps what was typed, "Yes" ends the app', async () => {
    await renderScreen('login', screens);
    await fill('ada@example.com', 'secret');
    await act(async () => void pressSystemBack());
    await fireEvent.press(await screen.findByText('No'));
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(systemBackFake.exitApp).not.toHaveBeenCalled();

    // Asking a second time shows that "No" only closed the question and did not use it up.
    await act(async () => void pressSystemBack());
    expect(screen.getByText('Do you want to exit an App')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));
    expect(systemBackFake.exitApp).toHaveBeenCalledTimes(1);
  });
});
