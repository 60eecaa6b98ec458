/*
 * Tests the confirmation of an inactive account, reached as the login screen opens it after a
 * refused login. Repository is mocked and the timers are fake, so a test decides when an answer
 * arrives and how much time passes before the screen closes itself. Each test opens the screen
 * with openFromLogin, which also sets off the first code request, and then checks messages,
 * requests and the stack. The last two cases close the screen early, once during a request and
 * once during the wait after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Repository } from '../api/Repository';
import { deferred, ok, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { outlastSnack, snackColour } from '../../test/snack';
import { Login } from './Login';
import { VerifyUser } from './VerifyUser';

jest.mock('../api/Repository');
// The factory loads the fake itself, because Jest runs it before this file's imports are ready.
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

const repo = jest.mocked(Repository);
/**
 * Notifications only has to exist as a route that can lie on top; what it draws doesn't matter.
 */
const screens = { login: Login, VerifyUser, Notifications: () => null };

/** The way a user arrives: a login of an account that is not active yet. */
async function openFromLogin() {
  // This refusal is what makes login open the confirmation screen, handing over the e-mail that
  // was typed.
  repo.login.mockResolvedValue(refused('User is not active yet'));
  const utils = await renderScreen('login', screens);
  await fireEvent.changeText(screen.getByLabelText('Email'), 'new@example.com');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await fireEvent.press(screen.getByText('LOGIN'));
  // SUBMIT belongs to the confirmation screen, while login's own button says LOGIN, so finding it
  // means the new screen is up.
  await screen.findByText('SUBMIT');
  return utils;
}

/**
 * A function, so each use looks the field up again and reads its current value.
 */
const codeField = () => screen.getByLabelText('Enter Code');

// The resend answer is needed by every test, since opening the screen already asks for a code. It
// is set anew each time because clearing the mocks doesn't undo the refusal that the first test
// leaves behind.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  repo.resendOtp.mockResolvedValue(ok('A new code is on its way'));
});
afterEach(() => jest.useRealTimers());

describe('VerifyUser', () => {
  test('sends one code on opening and one per "Resend Code"', async () => {
    await openFromLogin();
    expect(await snackColour('A new code is on its way')).toBe('green');
    expect(repo.resendOtp).toHaveBeenCalledTimes(1);
    expect(repo.resendOtp).toHaveBeenCalledWith({ email: 'new@example.com' });
    // Changed only after the first code was answered, so the refusal applies to the second request
    // alone.
    repo.resendOtp.mockResolvedValue(refused('Too many requests'));
    await outlastSnack();
    await fireEvent.press(screen.getByText('Resend Code'));
    expect(repo.resendOtp).toHaveBeenCalledTimes(2);
    expect(await snackColour('Too many requests')).toBe('red');
  });

  test('a right code is sent trimmed, its message shows for 2 seconds, then login shows its fields as they were', async () => {
    repo.verifyUser.mockResolvedValue(ok('Account verified'));
    const { navigation } = await openFromLogin();
    await outlastSnack();
    await fireEvent.changeText(codeField(), '  ab12  ');
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(repo.verifyUser).toHaveBeenCalledWith({ email: 'new@example.com', otp: 'ab12' });
    expect(await snackColour('Account verified')).toBe('green');

    // Two steps pin the wait down: after 1999 ms the screen is still there, and the one
    // millisecond that makes 2000 closes it.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(stackNames(navigation)).toEqual(['login', 'VerifyUser']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(stackNames(navigation)).toEqual(['login']);
    // Login was never unmounted, so it still holds the address. The message was already shown on
    // the confirmation screen and must not appear again here.
    expect(screen.getByLabelText('Email').props.value).toBe('new@example.com');
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
  });

  // The second row shows that spaces alone count as blank, so they are refused before trimming
  // could send an empty code.
  test.each([
    ['', "Code can't be blank"],
    ['   ', "Code can't be blank"],
  ])('the code %j is refused as blank and nothing is sent', async (code, message) => {
    await openFromLogin();
    await fireEvent.changeText(codeField(), code);
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(repo.verifyUser).not.toHaveBeenCalled();
  });

  test('a wrong code is shown in red and stays in the field; an error shows the exception', async () => {
    repo.verifyUser.mockResolvedValueOnce(refused('Invalid OTP')).mockRejectedValueOnce(new Error('boom'));
    await openFromLogin();
    await outlastSnack();
    await fireEvent.changeText(codeField(), '9999');
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(await snackColour('Invalid OTP')).toBe('red');
    expect(codeField().props.value).toBe('9999');
    await outlastSnack();
    // Pressed again without typing: the wrong code stayed in the field, so it is sent a second
    // time and meets the error.
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(await snackColour('The exception thrown is Error: boom')).toBe('red');
  });

  test('back closes the screen while a request runs and its late answer changes nothing', async () => {
    // A promise the test resolves by hand, which keeps the request open while the screen is
    // closed.
    const late = deferred<{ success: boolean; message: string }>();
    repo.verifyUser.mockReturnValue(late.promise);
    const { navigation } = await openFromLogin();
    await outlastSnack();
    await fireEvent.changeText(codeField(), '1234');
    await fireEvent.press(screen.getByText('SUBMIT'));
    await act(async () => navigation.goBack());
    expect(stackNames(navigation)).toEqual(['login']);

    await act(async () => late.resolve(ok('Account verified')));
    // 3000 ms is longer than the 2000 ms wait, so a closing timer started by the late answer would
    // have fired by now.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(stackNames(navigation)).toEqual(['login']);
    expect(screen.queryByText('Account verified')).toBeNull();
  });

  test('a screen closed during the 2 seconds does not close whatever is on top by then', async () => {
    repo.verifyUser.mockResolvedValue(ok('Account verified'));
    const { navigation } = await openFromLogin();
    await fireEvent.changeText(codeField(), '1234');
    await fireEvent.press(screen.getByText('SUBMIT'));
    // 500 ms falls inside the 2000 ms wait, so the closing timer is pending when the user goes
    // back.
    await act(async () => jest.advanceTimersByTime(500));
    await act(async () => navigation.goBack());
    await act(async () => navigation.navigate('Notifications'));
    await act(async () => jest.advanceTimersByTime(3000));
    // Had the timer outlived its screen, it would have popped Notifications, leaving login alone
    // on the stack.
    expect(stackNames(navigation)).toEqual(['login', 'Notifications']);
  });
});
