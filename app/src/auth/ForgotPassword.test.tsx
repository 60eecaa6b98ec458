/*
 * Drives the ForgotPassword screen from the real Login screen, with Repository and the app-exit
 * call mocked. openFromLogin brings a test to the e-mail face, and reachResetFace goes on from
 * there to the code-and-password face. A test therefore sets the server's answers before the
 * helper or press that uses them. Outcomes are read from what a user would notice: field values,
 * messages, the colour of the snack and the screens left in the stack. Fake timers are on
 * throughout and real ones are put back afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Repository } from '../api/Repository';
import { ok, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { outlastSnack, snackColour } from '../../test/snack';
import { pressSystemBack, systemBackFake } from '../../test/systemBack';
import { ForgotPassword } from './ForgotPassword';
import { Login } from './Login';

jest.mock('../api/Repository');
// Jest lifts this call above the imports, so the factory has to fetch the fake itself instead of
// using the imported name. Both lead to the same object, which is why the last test can assert on
// systemBackFake.exitApp.
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

const repo = jest.mocked(Repository);

// What the server answers: the same for an address with or without an account, so the e-mail face
// is refused only by the limits on codes.
const SENT = 'If ada@example.com belongs to an account, we have sent it a code to reset the password.';
const TOO_SOON = 'We have recently sent codes to this address; please use the newest one.';
const RESENT = 'A new code has been sent to ada@example.com.';
const WRONG_CODE = 'The code is not correct. Please check it and try again.';
const RESET = 'Your password has been changed. Please sign in with the new password.';
/**
 * Signup only needs to be a route that can be opened, so a bare text is enough for it.
 */
const screens = { login: Login, ForgotPassword, Signup: () => <Text>Signup</Text> };

/**
 * Login's own button reads LOGIN, so finding SUBMIT proves that the new screen has been rendered.
 * Login stays beneath it in the stack.
 */
async function openFromLogin() {
  const utils = await renderScreen('login', screens);
  await fireEvent.press(screen.getByText('Forgot Password'));
  await screen.findByText('SUBMIT');
  return utils;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The face turns only after an accepted request, so the answer is set before SUBMIT is pressed.
 * This leaves the SENT snack behind as well as the second face.
 */
async function reachResetFace() {
  repo.forgotPassword.mockResolvedValue(ok(SENT));
  const utils = await openFromLogin();
  await type('Email', 'ada@example.com');
  await fireEvent.press(screen.getByText('SUBMIT'));
  await screen.findByText('Reset Password');
  return utils;
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the answers given with mockResolvedValue, so a test
  // must set the answers it depends on and not count on an unset mock.
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('ForgotPassword', () => {
  test('code, then reset: the screen closes at once and login shows the message in green', async () => {
    repo.resetPassword.mockResolvedValue(ok(RESET));
    const { navigation } = await reachResetFace();
    expect(repo.forgotPassword).toHaveBeenCalledWith({ email: 'ada@example.com' });
    expect(await snackColour(SENT)).toBe('green');

    // The code arrives at the server without its outer spaces, as '77aa', while the password keeps
    // both of its trailing ones.
    await type('Enter Code', ' 77aa ');
    await type('New Password', 'new pass  ');
    await type('Confirm Password', 'new pass');
    await fireEvent.press(screen.getByText('RESET'));

    expect(repo.resetPassword).toHaveBeenCalledWith({
      email: 'ada@example.com',
      otp: '77aa',
      password: 'new pass  ',
    });
    // ForgotPassword has left the stack by now, so the green message checked next is shown by
    // login, which received it as the result.
    expect(stackNames(navigation)).toEqual(['login']);
    expect(await snackColour(RESET)).toBe('green');
  });

  test('"SUBMIT" with an empty e-mail shows its message and sends nothing', async () => {
    await openFromLogin();
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(await screen.findByText("Email can't blank.")).toBeTruthy();
    expect(repo.forgotPassword).not.toHaveBeenCalled();
  });

  test('a refused code request is shown in red and the e-mail face stays with its text', async () => {
    repo.forgotPassword.mockResolvedValue(refused(TOO_SOON));
    await openFromLogin();
    await type('Email', 'ada@example.com');
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(await snackColour(TOO_SOON)).toBe('red');
    expect(screen.getByText('Forgot Password')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
  });

  // The columns are the new password, its confirmation and the messages expected. An empty message
  // list means the form is valid and one request goes out: five spaces meet the minimum length.
  test.each([
    ['', '', ["Code can't be blank", "New Password can't be blank."]],
    ['abcd', 'abcd', ['The New Password must be at least 5 digits.']],
    ['     ', '', []],
    ['secret', 'secret ', ['Password did not match.']],
  ])('new password %j with confirmation %j', async (password, confirmation, messages) => {
    repo.resetPassword.mockResolvedValue(refused(WRONG_CODE));
    await reachResetFace();
    // The code stays empty in the rows that expect messages, so there the texts, not the missing
    // request, show which password rule was applied.
    if (messages.length === 0) await type('Enter Code', '1234');
    await type('New Password', password);
    await type('Confirm Password', confirmation);
    await fireEvent.press(screen.getByText('RESET'));
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    expect(repo.resetPassword).toHaveBeenCalledTimes(messages.length === 0 ? 1 : 0);
  });

  test('changing the new password after the confirmation fails the confirmation at the next submit; matching it again clears that at once', async () => {
    await reachResetFace();
    await type('Enter Code', '1234');
    await type('New Password', 'secret');
    await type('Confirm Password', 'secret');
    // The confirmation is left at 'secret' while the password becomes 'secret2', so a match that
    // held a moment ago no longer does at submit.
    await type('New Password', 'secret2');
    await fireEvent.press(screen.getByText('RESET'));
    expect(await screen.findByText('Password did not match.')).toBeTruthy();
    expect(repo.resetPassword).not.toHaveBeenCalled();
    // Only the password is edited here. The message under the confirmation goes because
    // CONFIRMATION_FOLLOWS has that field checked again.
    await type('New Password', 'secret');
    expect(screen.queryByText('Password did not match.')).toBeNull();
  });

  test('"Resend Code" resends to the first face\'s e-mail without validating; a refused reset keeps the fields', async () => {
    repo.resendForgotOtp.mockResolvedValue(ok(RESENT));
    // The two answers are used in order: the first RESET is refused by the server, the second
    // fails without any answer.
    repo.resetPassword.mockResolvedValueOnce(refused(WRONG_CODE)).mockRejectedValueOnce(new Error('offline'));
    await reachResetFace();
    await outlastSnack();
    await fireEvent.press(screen.getByText('Resend Code'));
    expect(repo.resendForgotOtp).toHaveBeenCalledWith({ email: 'ada@example.com' });
    // The code field is still empty at this point, so a resend that went through form validation
    // would have shown this message.
    expect(screen.queryByText("Code can't be blank")).toBeNull();
    expect(await snackColour(RESENT)).toBe('green');
    await outlastSnack();

    await type('Enter Code', '0000');
    await type('New Password', 'secret');
    await type('Confirm Password', 'secret');
    await fireEvent.press(screen.getByText('RESET'));
    expect(await snackColour(WRONG_CODE)).toBe('red');
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(screen.getByLabelText('New Password').props.value).toBe('secret');
    await outlastSnack();
    await fireEvent.press(screen.getByText('RESET'));
    expect(await snackColour('The exception thrown is Error: offline')).toBe('red');
  });

  test('"Sign Up Now." opens sign-up on top; back asks to leave the app', async () => {
    const { navigation } = await openFromLogin();
    // Login lies beneath this screen, yet system back asks about leaving the app instead of
    // returning there. Answering "No" must leave both screens in place.
    await act(async () => void pressSystemBack());
    await fireEvent.press(await screen.findByText('No'));
    expect(stackNames(navigation)).toEqual(['login', 'ForgotPassword']);
    expect(systemBackFake.exitApp).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Sign Up Now.'));
    expect(stackNames(navigation)).toEqual(['login', 'ForgotPassword', 'Signup']);
  });
});
