/*
 * Drives the sign-up screen through a real stack with the login screen beneath it, while
 * Repository and the app exit are replaced by fakes. A test sets the server's answers first, opens
 * the screen with openSignup, fills it with fillValidForm or type, and then checks the request
 * sent, the message shown and the routes left on the stack. Answers have to be in place before the
 * step that asks for them, and for the city list that means before the screen opens. The cases
 * cover both faces of the screen: the form and the code confirmation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Repository } from '../api/Repository';
import { ok, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { outlastSnack, snackColour } from '../../test/snack';
import { pressSystemBack, systemBackFake } from '../../test/systemBack';
import { Login } from './Login';
import { Signup } from './Signup';

jest.mock('../api/Repository');
// Jest lifts this call above the imports, so the factory fetches the fake with requireActual
// instead of using the imported systemBackFake. Both names reach the same object, which is why a
// test can check exitApp on it.
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

const repo = jest.mocked(Repository);
/**
 * The two ids differ so that the request shows which city was picked: York has the number 12 here
 * and is sent as the string '12'.
 */
const cities = {
  success: true,
  message: '',
  data: {
    cityList: [
      { city: 'Leeds', id: 7 },
      { city: 'York', id: 12 },
    ],
  },
};

const screens = {
  login: Login,
  Signup,
  AppWebView: () => <Text>AppWebView</Text>,
  Dashboard: () => <Text>Dashboard</Text>,
};

/** Login below, sign-up opened from its link, as a user gets there. */
async function openSignup() {
  const utils = await renderScreen('login', screens);
  await fireEvent.press(screen.getByText('Sign Up Now.'));
  await screen.findByText('Sign Up Now!');
  return utils;
}

/**
 * Login stays on the stack under sign-up and has Email and Password fields too, so one label can
 * match twice. The last match is taken because sign-up was put on the stack later.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, text);
const value = (label: string) => screen.getAllByLabelText(label).at(-1)!.props.value;

/**
 * The hint is the closed list's label. The option is awaited because it can be pressed only once
 * the list is open and its entries are there.
 */
async function choose(hint: string, option: string) {
  await fireEvent.press(screen.getByLabelText(hint));
  await fireEvent.press(await screen.findByText(option));
}

/**
 * Leaves the terms unticked, so a test that wants the request sent has to tick them itself. The
 * spaces around Ada are there to be trimmed, and the mobile number uses the signs its filter lets
 * through.
 */
async function fillValidForm() {
  await type('First Name', '  Ada ');
  await type('Last Name', 'Lovelace');
  await type('Email', 'ada@example.com');
  await type('Mobile Number', '+44 (0)12');
  await choose('Select City', 'York');
  await choose('Select Role', 'As as Official');
  await type('Password', 'secret');
}

// clearAllMocks forgets calls but keeps the answers set on a mock, so the city list has to be set
// again here. Otherwise the refusal or error of one test would carry over to the next.
beforeEach(() => {
  jest.clearAllMocks();
  repo.getCities.mockResolvedValue(cities);
});
afterEach(() => jest.useRealTimers());

describe('Signup', () => {
  test('signs up, confirms the code, closes and the login screen shows the message in green', async () => {
    repo.signup.mockResolvedValue(ok('Check your mail for the code'));
    repo.verifyUser.mockResolvedValue(ok('Your account is verified'));
    const { navigation } = await openSignup();
    await fillValidForm();
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await fireEvent.press(screen.getByText('SIGN UP'));

    expect(await snackColour('Check your mail for the code')).toBe('green');
    // The request differs from what was typed: '  Ada ' arrives as 'Ada', the role picked as 'As
    // as Official' arrives as 'Officer', and the city arrives as its id.
    expect(repo.signup).toHaveBeenCalledWith({
      first_name: 'Ada',
      last_name: 'Lovelace',
      email: 'ada@example.com',
      password: 'secret',
      role: 'Officer',
      contact_no: '+44 (0)12',
      user_city_id: '12',
    });
    expect(screen.getByText('Verification')).toBeTruthy();
    expect(value('Enter Code')).toBe('');

    // The code is trimmed as well, so ' 12ab ' is sent as '12ab', together with the e-mail typed
    // on the first face.
    await type('Enter Code', ' 12ab ');
    await fireEvent.press(screen.getByText('VERIFY'));
    expect(repo.verifyUser).toHaveBeenCalledWith({ email: 'ada@example.com', otp: '12ab' });
    expect(await snackColour('Your account is verified')).toBe('green');
    expect(stackNames(navigation)).toEqual(['login']);
  });

  test('an untouched submit shows every field message and not the terms message', async () => {
    await openSignup();
    await fireEvent.press(screen.getByText('SIGN UP'));
    for (const message of [
      "First name can't be blank",
      "Last name can't be blank",
      "Email can't blank.",
      "Mobile number can't be blank.",
      'Please select a valid city',
      'Please select a role',
      "Password can't be blank",
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // The terms are looked at only after every field has passed, so a form with field errors
    // doesn't complain about the terms too.
    expect(screen.queryByText('Please check terms and condition.')).toBeNull();
    expect(repo.signup).not.toHaveBeenCalled();
  });

  test('valid fields with the terms unticked are refused before anything is sent', async () => {
    await openSignup();
    await fillValidForm();
    await fireEvent.press(screen.getByText('SIGN UP'));
    expect(await snackColour('Please check terms and condition.')).toBe('red');
    expect(repo.signup).not.toHaveBeenCalled();
    // A refusal on the terms must not leave the loading overlay covering the form.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The names were saved trimmed all the same.
    expect(value('First Name')).toBe('Ada');
  });

  // Unwanted characters are dropped before the length is cut. In the last row the x goes first and
  // then 11 characters are kept, giving '+1 (23)-456'; cutting first would have left '+1 (23)-45'.
  // Names keep letters and spaces up to 15, so the 17 letters typed end at o.
  test.each([
    ['First Name', 'Ada9 L.', 'Ada L'],
    ['First Name', 'abcdefghijklmnopq', 'abcdefghijklmno'],
    ['Last Name', 'O-Brien', 'OBrien'],
    ['Mobile Number', '+1 (23)-4x56789012', '+1 (23)-456'],
  ])('%s filters %j to %j', async (label, typed, kept) => {
    await openSignup();
    await type(label, typed);
    expect(value(label)).toBe(kept);
  });

  test('the mobile number counts characters typed out of 11', async () => {
    await openSignup();
    await type('Mobile Number', '12345');
    expect(screen.getByText('5/11')).toBeTruthy();
  });

  test('a refused sign-up is shown in red and keeps the face and every field', async () => {
    repo.signup.mockResolvedValue(refused('Email already exists'));
    await openSignup();
    await fillValidForm();
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await fireEvent.press(screen.getByText('SIGN UP'));
    expect(await snackColour('Email already exists')).toBe('red');
    expect(screen.getByText('Sign Up Now!')).toBeTruthy();
    // The form must survive a refusal, so that the user can correct the e-mail alone and send
    // again.
    expect([value('Email'), value('Mobile Number'), value('Password')]).toEqual([
      'ada@example.com',
      '+44 (0)12',
      'secret',
    ]);
    expect(screen.getByText('York')).toBeTruthy();
  });

  test('the code face: a wrong code stays, resend sends the sign-up e-mail, a failure shows the exception', async () => {
    repo.signup.mockResolvedValue(ok('Code sent'));
    repo.verifyUser.mockResolvedValue(refused('Invalid OTP'));
    // The two answers are used up in order: the first press of "Resend Code" succeeds and the
    // second one throws.
    repo.resendOtp
      .mockResolvedValueOnce(ok('Code sent again'))
      .mockRejectedValueOnce(new TypeError('Network down'));
    // Fake timers have to be on before the screen opens, so that the timers it starts can be moved
    // on by the test instead of being waited for.
    jest.useFakeTimers();
    const { navigation } = await openSignup();
    await fillValidForm();
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await fireEvent.press(screen.getByText('SIGN UP'));
    await screen.findByText('Verification');
    await outlastSnack();

    // The code is still blank here, so validation stops the press and verifyUser isn't reached.
    await fireEvent.press(screen.getByText('VERIFY'));
    expect(await screen.findByText("Code can't be blank")).toBeTruthy();
    expect(repo.verifyUser).not.toHaveBeenCalled();

    await type('Enter Code', '0000');
    await fireEvent.press(screen.getByText('VERIFY'));
    expect(await snackColour('Invalid OTP')).toBe('red');
    expect(value('Enter Code')).toBe('0000');
    expect(stackNames(navigation)).toEqual(['login', 'Signup']);
    await outlastSnack();

    await fireEvent.press(screen.getByText('Resend Code'));
    // The code face has no e-mail field; the address comes from the form filled in on the first
    // face.
    expect(repo.resendOtp).toHaveBeenLastCalledWith({ email: 'ada@example.com' });
    expect(await snackColour('Code sent again')).toBe('green');
    await outlastSnack();
    await fireEvent.press(screen.getByText('Resend Code'));
    // The message holds the error turned into text, which puts the error's type before its own
    // message.
    expect(await snackColour('The exception thrown is TypeError: Network down')).toBe('red');
  });

  test.each([
    ['a refusal', () => repo.getCities.mockResolvedValue(refused('No cities'))],
    ['an error', () => repo.getCities.mockRejectedValue(new Error('bad JSON'))],
  ])('after %s the city list is empty and no message is shown', async (_name, arrange) => {
    // Replaces the answer from beforeEach, and has to run before the screen opens and asks for the
    // cities.
    arrange();
    await openSignup();
    await fireEvent.press(screen.getByLabelText('Select City'));
    expect(screen.queryByText('Leeds')).toBeNull();
    // Passes whether the snackbar is missing altogether or is there with nothing in it.
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('the terms link opens the page and back finds the form as it was', async () => {
    const { navigation } = await openSignup();
    await type('First Name', 'Ada');
    await fireEvent.press(screen.getByText(' Terms & Conditions'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'AppWebView',
      params: { title: 'Terms of Service', pageKey: 'terms-of-service' },
    });
    // Going back changes navigation state outside any press, so act is needed to let the screens
    // settle before the next lookup.
    await act(async () => navigation.goBack());
    await fireEvent.press(screen.getByText(' Privacy Policy'));
    expect(navigation.getCurrentRoute()?.params).toEqual({
      title: 'Privacy Policy',
      pageKey: 'privacy-policy',
    });
    await act(async () => navigation.goBack());
    expect(value('First Name')).toBe('Ada');
  });

  test('back asks to leave instead of returning to the login screen; "Login Now!" opens a new one on top', async () => {
    const { navigation } = await openSignup();
    await act(async () => void pressSystemBack());
    await fireEvent.press(await screen.findByText('Yes'));
    expect(systemBackFake.exitApp).toHaveBeenCalled();
    // exitApp is a fake, so the app lives on and the stack can be inspected: back must not have
    // popped sign-up on its way out.
    expect(stackNames(navigation)).toEqual(['login', 'Signup']);
    await fireEvent.press(screen.getByText('Login Now!'));
    // The first login stays at the bottom, so the link adds a third entry instead of going back to
    // it.
    expect(stackNames(navigation)).toEqual(['login', 'Signup', 'login']);
  });
});
