/*
 * Renders the account tab in a test navigator with the Repository and the picture picker mocked,
 * and drives it as a user would: by labels, test ids and presses. Each test sets the server's
 * answers first, then opens the screen, since the profile and the subscriptions are requested on
 * opening. Results are read in up to four places: the fields on screen, the body sent to the
 * server, the shared Environment and the identity kept in storage. Deferred answers hold a request
 * open, to test what happens while it is pending or when it arrives late.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { deferred, refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import type { ProfileResponse, SubscriptionListResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { cropPicture, pickPicture } from '../platform/pictures';
import { Environment } from '../navigation/Environment';
import { updateIdentity } from '../session/identity';
import { MyAccount } from './MyAccount';
import { imageAnswer, profileAnswer, storedIdentity, subscriptionsAnswer } from '../../test/fakeProfile';

jest.mock('../api/Repository');
jest.mock('../platform/pictures', () => ({ pickPicture: jest.fn(), cropPicture: jest.fn() }));

const repo = jest.mocked(Repository);

/**
 * The tab is registered as Dashboard, the route the tests start on. The other routes are plain
 * texts, enough to see where a press leads without loading the real screens.
 */
const screens = {
  Dashboard: MyAccount,
  DogDetail: () => <Text>DogDetail</Text>,
  ChangePassword: () => <Text>ChangePassword</Text>,
  Notifications: () => <Text>Notifications</Text>,
};

async function open() {
  const utils = await renderScreen('Dashboard', screens);
  // The empty act lets answers that are already resolved arrive and render, so tests start with a
  // filled form. A deferred answer stays pending through it.
  await act(async () => {});
  return utils;
}

const value = (hint: string) => screen.getByLabelText(hint).props.value;
/**
 * Returns a list rather than one label, so that no checked radio, or two at once, fails the
 * comparison as well.
 */
const checkedRadio = () =>
  ['Chat', 'Call', 'Both'].filter(
    (label) => screen.getByTestId(`radio-${label}`).props.accessibilityState.checked,
  );
/**
 * The body of the first update sent, or undefined when none was sent.
 */
const sentBody = () => repo.profileUpdate.mock.calls[0]?.[0];

// Clearing the mocks keeps their implementations, so the default answers are set again here to
// replace whatever the last test left. Storage and Environment outlive a test too and are blanked;
// the late-profile test relies on the name starting as ''. updateProfileImage has no default, so a
// test that uploads must set its own answer.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  updateIdentity({ name: '', email: '', contact: '', profile_image: '' });
  repo.getProfile.mockResolvedValue(profileAnswer());
  repo.getSubscriptions.mockResolvedValue(subscriptionsAnswer([]));
  repo.profileUpdate.mockResolvedValue({ success: true, message: 'Your profile has been updated.' });
});

describe('communication setting', () => {
  // The setting arrives as a number and goes back as text. 0 is Chat and 1 is Call; 2, numbers
  // outside the range and a missing setting all end as Both, so an untouched form sends BothActive
  // for them.
  it.each([
    [0, 'Chat', 'ChatActive'],
    [1, 'Call', 'CallActive'],
    [2, 'Both', 'BothActive'],
    [3, 'Both', 'BothActive'],
    [-1, 'Both', 'BothActive'],
    [undefined, 'Both', 'BothActive'],
  ])('setting %p shows %s and an untouched "Update" sends %s', async (setting, label, sent) => {
    repo.getProfile.mockResolvedValue(profileAnswer({ communicationSetting: setting }));
    await open();
    expect(checkedRadio()).toEqual([label]);
    await fireEvent.press(screen.getByTestId('update'));
    expect(sentBody()).toEqual({
      first_name: 'Ada',
      last_name: 'Lovelace',
      contact_no: '07700 9001',
      communication_setting: sent,
    });
  });

  it('sends the chosen radio, and only on "Update"', async () => {
    repo.getProfile.mockResolvedValue(profileAnswer({ communicationSetting: 1 }));
    await open();
    await fireEvent.press(screen.getByTestId('radio-Chat'));
    expect(checkedRadio()).toEqual(['Chat']);
    // Choosing a radio changes the screen alone; the server hears of it with the next press of
    // "Update".
    expect(repo.profileUpdate).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('update'));
    expect(sentBody()?.communication_setting).toBe('ChatActive');
  });
});

describe('profile form', () => {
  it('asks for the profile and the subscriptions at once on opening', async () => {
    const profile = deferred<ProfileResponse>();
    const subscriptions = deferred<SubscriptionListResponse>();
    // Neither request is answered before the counts are checked, so one call each proves that the
    // second does not wait for the first.
    repo.getProfile.mockReturnValue(profile.promise);
    repo.getSubscriptions.mockReturnValue(subscriptions.promise);
    await open();
    expect(repo.getProfile).toHaveBeenCalledTimes(1);
    expect(repo.getSubscriptions).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // The subscriptions are still pending here, and the form must fill in all the same.
    await act(async () => profile.resolve(profileAnswer()));
    expect(value('First Name')).toBe('Ada');
  });

  it('keeps what was typed before a late profile arrives', async () => {
    const profile = deferred<ProfileResponse>();
    repo.getProfile.mockReturnValue(profile.promise);
    await open();
    // Only the number is touched before the profile arrives. The late answer must leave that field
    // alone and still fill the others, so the protection works per field and not for the whole
    // form.
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '0161 496');
    await act(async () => profile.resolve(profileAnswer()));
    expect(value('Mobile Number')).toBe('0161 496');
    expect(value('First Name')).toBe('Ada');
  });

  it('keeps the loaded identity in the session and in Environment', async () => {
    await open();
    expect(await storedIdentity()).toEqual({
      USER_NAME: 'Ada',
      UserProfile: 'http://img/ada.png',
      phone_number: '07700 9001',
    });
    expect(Environment).toMatchObject({
      name: 'Ada',
      profile_image: 'http://img/ada.png',
      contact: '07700 9001',
    });
    expect(value('Email')).toBe('ada@example.com');
    // The address is shown but cannot be edited, so the value checked on "Update" is the one the
    // profile brought.
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
  });

  it('sends trimmed names, writes them back and keeps the new identity', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('First Name'), '  Grace ');
    await fireEvent.changeText(screen.getByLabelText('Mobile Number'), '(0161) 496');
    await fireEvent.press(screen.getByTestId('update'));

    // The name is trimmed before sending, and the field then shows the trimmed text as well. The
    // number keeps its brackets and space.
    expect(sentBody()).toMatchObject({ first_name: 'Grace', contact_no: '(0161) 496' });
    expect(value('First Name')).toBe('Grace');
    expect(await snackColour('Your profile has been updated.')).toBe('green');
    expect(Environment).toMatchObject({ name: 'Grace', contact: '(0161) 496', email: 'ada@example.com' });
    expect(await storedIdentity()).toMatchObject({ USER_NAME: 'Grace', phone_number: '(0161) 496' });
  });

  // Each case loads a profile with one bad value and presses "Update" without typing, so loaded
  // values are validated just like typed ones. A name of spaces counts as blank.
  it.each([
    ['a profile without a last name', { lastName: undefined }, "Last name can't be blank"],
    ['a first name of spaces', { firstName: '   ' }, "First name can't be blank"],
    ['an address the app cannot accept', { email: 'ada@example' }, 'Enter valid email.'],
    ['a four-digit number', { contactNo: '0161' }, 'Mobile number must be at least 5 digits.'],
    ['no number', { contactNo: undefined }, "Mobile number can't be blank."],
  ])('refuses %s and sends nothing', async (_case, user, message) => {
    repo.getProfile.mockResolvedValue(profileAnswer(user));
    await open();
    await fireEvent.press(screen.getByTestId('update'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(repo.profileUpdate).not.toHaveBeenCalled();
  });

  it('re-validates a refused field as it changes', async () => {
    repo.getProfile.mockResolvedValue(profileAnswer({ lastName: undefined }));
    await open();
    await fireEvent.press(screen.getByTestId('update'));
    expect(await screen.findByText("Last name can't be blank")).toBeTruthy();
    // The message must go with the change itself, without a second press of "Update".
    await fireEvent.changeText(screen.getByLabelText('Last Name'), 'Byron');
    expect(screen.queryByText("Last name can't be blank")).toBeNull();
  });

  // Characters are filtered before the length is cut. In the number the "a" goes first, then 11
  // characters stay: "+44 (0)770-". Cutting first would have left only ten, without the hyphen.
  // The last name is cut from 16 letters to 15, and the first name loses just its digit.
  it.each([
    ['First Name', 'Ada 2nd Lovelace', 'Ada nd Lovelace'],
    ['Last Name', 'Abcdefghijklmnop', 'Abcdefghijklmno'],
    ['Mobile Number', '+44 (0)7a70-0900123', '+44 (0)770-'],
  ])('"%s" keeps only what it accepts, up to its limit', async (hint, typed, kept) => {
    await open();
    await fireEvent.changeText(screen.getByLabelText(hint), typed);
    expect(value(hint)).toBe(kept);
  });

  // The answers are functions so that the rejected promise is created when the screen asks for it.
  // One created in the table would be rejected before anything could handle it.
  it.each([
    [
      'a refusal in red',
      () => Promise.resolve(refused('Please choose how people may contact you')),
      'Please choose how people may contact you',
    ],
    [
      'an exception as its text',
      () => Promise.reject(new Error('boom')),
      'The exception thrown is Error: boom',
    ],
  ])('shows %s, keeps what was typed and the old identity', async (_case, answer, message) => {
    repo.profileUpdate.mockImplementation(answer);
    await open();
    await fireEvent.changeText(screen.getByLabelText('First Name'), 'Grace');
    await fireEvent.press(screen.getByTestId('update'));
    expect(await snackColour(message)).toBe('red');
    expect(value('First Name')).toBe('Grace');
    // Environment and storage change only after an accepted update: the field keeps "Grace" for
    // another try while the rest of the app goes on showing "Ada".
    expect(Environment.name).toBe('Ada');
    expect((await storedIdentity()).USER_NAME).toBe('Ada');
  });

  it('shows a refused profile in red and stores nothing', async () => {
    repo.getProfile.mockResolvedValue(refused('Your session has ended.'));
    await open();
    expect(await snackColour('Your session has ended.')).toBe('red');
    // A refused profile must leave no trace in storage, and the form stays empty.
    expect(await storedIdentity()).toEqual({
      USER_NAME: undefined,
      UserProfile: undefined,
      phone_number: undefined,
    });
    expect(value('First Name')).toBe('');
  });

  it('drops a profile that arrives after the tab has closed', async () => {
    const profile = deferred<ProfileResponse>();
    repo.getProfile.mockReturnValue(profile.promise);
    const { navigation } = await open();
    // REPLACE removes the tab from the stack, where a push would only cover it. The profile
    // request is still open at this point, and its answer must then change neither Environment nor
    // storage.
    await act(async () => navigation.dispatch({ type: 'REPLACE', payload: { name: 'DogDetail' } }));
    await act(async () => profile.resolve(profileAnswer()));
    expect(Environment.name).toBe('');
    expect((await storedIdentity()).USER_NAME).toBeUndefined();
  });

  it('opens "Change Password" on top and finds the tab as it was on return', async () => {
    const { navigation } = await open();
    await fireEvent.changeText(screen.getByLabelText('Last Name'), 'Byron');
    await fireEvent.press(screen.getByText('Change Password'));
    expect(stackNames(navigation)).toEqual(['Dashboard', 'ChangePassword']);
    // Going back finds the same mounted tab, which is why the typed name survives and the profile
    // is not requested a second time.
    await act(async () => navigation.goBack());
    expect(value('Last Name')).toBe('Byron');
    expect(repo.getProfile).toHaveBeenCalledTimes(1);
  });
});

describe('subscriptions', () => {
  async function openSubscriptions() {
    const utils = await open();
    // The list was already requested when the screen opened; this press only brings it into view.
    await fireEvent.press(screen.getByTestId('profile-tab-1'));
    return utils;
  }

  it('shows each dog with its plan state and opens the dog', async () => {
    repo.getSubscriptions.mockResolvedValue(
      subscriptionsAnswer([
        { id: 4, name: 'Rex', breed: 'Collie', isActive: true },
        { id: 9, name: 'Bella', breed: 'Beagle', isActive: false },
      ]),
    );
    const { navigation } = await openSubscriptions();
    const rows = screen.getAllByTestId('subscription-row');
    // Reduces each row to its name, state text and colour. The name is taken as the first text in
    // the row, so moving it behind another text breaks this. The style is flattened because it may
    // be a nested list.
    const states = rows.map((row) => {
      const state = within(row).getByText(/Active|Inactive/);
      return [
        within(row).getAllByText(/./)[0].props.children,
        state.props.children,
        StyleSheet.flatten(state.props.style).color,
      ];
    });
    expect(states).toEqual([
      ['Rex', 'Active', '#4CAF50'],
      ['Bella', 'Inactive', '#F44336'],
    ]);
    // The second row is pressed, so the id 9 shows that a row opens its own dog and not simply the
    // first one.
    await fireEvent.press(rows[1]);
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'DogDetail', params: { id: 9 } });
  });

  // An empty list, a missing list, a refusal and a lost connection look the same to the user.
  // Unlike a refused profile, a refused list shows no message.
  it.each([
    ['an empty "Dogs" list', () => Promise.resolve(subscriptionsAnswer([]))],
    ['no "Dogs" list', () => Promise.resolve(subscriptionsAnswer(undefined))],
    ['a refusal', () => Promise.resolve(refused('No dogs yet'))],
    ['a failure without an answer', () => Promise.reject(new Error('offline'))],
  ])('shows "Data Not Found" for %s, without a message', async (_case, answer) => {
    repo.getSubscriptions.mockImplementation(answer);
    await openSubscriptions();
    expect(screen.getByText('Data Not Found')).toBeTruthy();
    expect(screen.queryByText(/No dogs yet|offline/)).toBeNull();
    expect(screen.queryAllByTestId('subscription-row')).toHaveLength(0);
  });
});

describe('profile picture', () => {
  async function choosePicture(uri: string) {
    // The picker and the cropper return different files, so a test that finds the cropped address
    // knows the crop's result was used. Both answers serve one call; a second choice in the same
    // test has to queue them again.
    jest.mocked(pickPicture).mockResolvedValueOnce({ uri: 'file:///cache/picked.jpg' });
    jest.mocked(cropPicture).mockResolvedValueOnce({ uri });
    await fireEvent.press(screen.getByLabelText('Pick Image'));
    await fireEvent.press(await screen.findByLabelText('Gallery'));
  }

  it('shows the picture at once and keeps the uploaded address', async () => {
    const upload = deferred<ReturnType<typeof imageAnswer>>();
    repo.updateProfileImage.mockReturnValue(upload.promise);
    await open();
    await choosePicture('file:///cache/cropped.jpg');
    // The upload is still pending, so the picture on screen can only come from the local file.
    // Environment and storage take the server's address once the upload succeeds.
    expect(await screen.findByTestId('picked-picture')).toBeTruthy();
    expect(repo.updateProfileImage).toHaveBeenCalledWith({ uri: 'file:///cache/cropped.jpg' });

    await act(async () => upload.resolve(imageAnswer('http://img/new.png')));
    expect(await snackColour('Image has been updated successfully')).toBe('green');
    expect(Environment.profile_image).toBe('http://img/new.png');
    expect((await storedIdentity()).UserProfile).toBe('http://img/new.png');
  });

  it('keeps the picked picture shown when the upload is refused', async () => {
    repo.updateProfileImage.mockResolvedValue(refused('Please choose a picture.'));
    await open();
    await choosePicture('file:///cache/cropped.jpg');
    expect(await snackColour('Please choose a picture.')).toBe('red');
    // After a refusal the screen and the session differ on purpose: the cropped file stays
    // visible, while Environment keeps the address that came with the profile.
    expect(screen.getByTestId('picked-picture').props.source).toMatchObject([
      { uri: 'file:///cache/cropped.jpg' },
    ]);
    expect(Environment.profile_image).toBe('http://img/ada.png');
  });

  it('shows the default avatar for a profile without a picture', async () => {
    repo.getProfile.mockResolvedValue(profileAnswer({ profileImage: undefined }));
    await open();
    // With no address in the profile the default avatar takes the picture's place, and the element
    // for a loaded picture must not be rendered beside it.
    expect(screen.getByTestId('default-picture')).toBeTruthy();
    expect(screen.queryByTestId('profile-picture')).toBeNull();
  });
});
