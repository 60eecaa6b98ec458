/*
 * Drives the change-password screen in a navigation stack, with the repository mocked and the
 * clock faked. Each test opens the screen from a Dashboard, so closing it shows as a shorter
 * stack. The tests then fill the fields, press the button and check what was sent, which message
 * appeared in which colour, and whether the screen closed. Time moves only when a test advances
 * it, which lets the closing delay be checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Repository } from '../api/Repository';
import { deferred, ok, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { outlastSnack, snackColour } from '../../test/snack';
import { ChangePassword } from './ChangePassword';

jest.mock('../api/Repository');

const repo = jest.mocked(Repository);

/**
 * The screen underneath; it gives ChangePassword something to return to.
 */
function Account({ navigation }: { navigation: { push: (name: 'ChangePassword') => void } }) {
  return <Text onPress={() => navigation.push('ChangePassword')}>Account</Text>;
}
const screens = { Dashboard: Account, ChangePassword, Notifications: () => <Text>Notifications list</Text> };

/**
 * Returns only once the screen's subtitle is shown, so the fields exist when a test starts typing.
 */
async function open() {
  const utils = await renderScreen('Dashboard', screens);
  await fireEvent.press(screen.getByText('Account'));
  await screen.findByText('Update your password');
  return utils;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function fill(oldPassword: string, newPassword: string, confirmation: string) {
  await type('Old Password', oldPassword);
  await type('New Password', newPassword);
  await type('Confirm Password', confirmation);
}

/**
 * The app bar's title and the button carry the same text; the button comes last in the tree.
 */
const press = () => fireEvent.press(screen.getAllByText('Change Password').at(-1)!);

beforeEach(() => {
  // The validation cases assert that no request was made, so calls from earlier tests must not
  // count.
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('ChangePassword', () => {
  test('sends both passwords as typed, shows the message for 2 seconds, then closes', async () => {
    repo.changePassword.mockResolvedValue(ok('Password changed'));
    const { navigation } = await open();
    // The two spaces after the new password do not make it differ from the confirmation, yet the
    // request must carry them.
    await fill('old-secret', 'new secret  ', 'new secret');
    await press();
    expect(repo.changePassword).toHaveBeenCalledWith({
      old_password: 'old-secret',
      password: 'new secret  ',
    });
    expect(await snackColour('Password changed')).toBe('green');
    // 1,999 ms leave the screen open and one more closes it, which pins the delay at exactly 2,000
    // ms.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(stackNames(navigation)).toEqual(['Dashboard', 'ChangePassword']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(stackNames(navigation)).toEqual(['Dashboard']);
  });

  // Columns are the three inputs, the messages that must appear and those that must not. Three
  // empty fields match each other, so no mismatch is reported. 'abcd' has four characters, one too
  // few, while 'abcde' passes and only the space after its confirmation is refused.
  test.each([
    ['', '', '', ["Password can't be blank.", "New Password can't be blank."], ['Password did not match.']],
    [
      'abcd',
      'abcd',
      'abcd',
      ['The Password must be at least 5 digits.', 'The New Password must be at least 5 digits.'],
      [],
    ],
    ['abcde', 'abcde', 'abcde ', ['Password did not match.'], []],
  ])('old %j new %j confirmation %j', async (oldPassword, newPassword, confirmation, shown, absent) => {
    await open();
    await fill(oldPassword, newPassword, confirmation);
    await press();
    for (const message of shown) expect(await screen.findByText(message)).toBeTruthy();
    for (const message of absent) expect(screen.queryByText(message)).toBeNull();
    expect(repo.changePassword).not.toHaveBeenCalled();
  });

  test('a mismatch found at submit goes as soon as the new password matches the confirmation', async () => {
    await open();
    await fill('old-secret', 'secret', 'secrets');
    await press();
    expect(await screen.findByText('Password did not match.')).toBeTruthy();
    // The edit is made in one field and the message belongs to another, so this fails unless a
    // change of the new password checks the confirmation again.
    await type('New Password', 'secrets');
    expect(screen.queryByText('Password did not match.')).toBeNull();
  });

  test('after a refusal, a successful change shows its message at once, in place of the red one', async () => {
    // The answers are used up in order: the first press is refused, the second succeeds.
    repo.changePassword
      .mockResolvedValueOnce(refused('The old password is not correct.'))
      .mockResolvedValueOnce(ok('Password changed'));
    const { navigation } = await open();
    await fill('wrong-old', 'secret', 'secret');
    await press();
    expect(await snackColour('The old password is not correct.')).toBe('red');
    // Only one second passes, and `outlastSnack` is not called, so the success message has to
    // replace the red one rather than wait for it.
    await act(async () => jest.advanceTimersByTime(1000));
    await type('Old Password', 'old-secret');
    await press();
    expect(await snackColour('Password changed')).toBe('green');
    expect(screen.queryByText('The old password is not correct.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(stackNames(navigation)).toEqual(['Dashboard']);
  });

  test('a refusal is shown in red and keeps the fields; an error shows the exception', async () => {
    // The first press gets an answer that says no, the second a request that throws; the two take
    // different paths to a red message.
    repo.changePassword
      .mockResolvedValueOnce(refused('Old password is wrong'))
      .mockRejectedValueOnce(new Error('bad'));
    const { navigation } = await open();
    await fill('wrong-old', 'secret', 'secret');
    await press();
    expect(await snackColour('Old password is wrong')).toBe('red');
    expect(screen.getByLabelText('Old Password').props.value).toBe('wrong-old');
    await outlastSnack();
    await press();
    expect(await snackColour('The exception thrown is Error: bad')).toBe('red');
    // Well past the two-second closing delay, so neither failure has scheduled a close.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(stackNames(navigation)).toEqual(['Dashboard', 'ChangePassword']);
  });

  test('the eye shows and hides each field on its own', async () => {
    await open();
    // The eyes come in the order of the fields, so the first belongs to Old Password.
    const [oldEye] = screen.getAllByLabelText('Show password');
    await fireEvent.press(oldEye);
    expect(screen.getByLabelText('Old Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
  });

  test('the bell opens the notification list; back closes the screen and a late answer does nothing', async () => {
    // Holds the answer back until the test releases it, after the screen has been left.
    const late = deferred<{ success: boolean; message: string }>();
    repo.changePassword.mockReturnValue(late.promise);
    const { navigation } = await open();
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(stackNames(navigation)).toEqual(['Dashboard', 'ChangePassword', 'Notifications']);
    await act(async () => navigation.goBack());

    await fill('old-secret', 'secret', 'secret');
    await press();
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => late.resolve(ok('Password changed')));
    // Longer than the closing delay, so a close scheduled by the late answer would have come due
    // by now.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(stackNames(navigation)).toEqual(['Dashboard']);
  });
});
