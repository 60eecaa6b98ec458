/*
 * Tests the officer's account screen inside a navigator, with the repository and the picture
 * functions mocked. Each test sets the profile answer, opens the screen, and checks what is drawn,
 * sent or stored. The stored session and the running app's identity outlive a test, so both are
 * reset before the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import { Repository } from '../api/Repository';
import { cropPicture, pickPicture } from '../platform/pictures';
import { Environment } from '../navigation/Environment';
import { updateIdentity } from '../session/identity';
import { OfficerMyAccount } from './OfficerMyAccount';
import { imageAnswer, profileAnswer, storedIdentity } from '../../test/fakeProfile';

// Jest lifts these calls above the imports, so the screen already receives the mocks when it is
// loaded.
jest.mock('../api/Repository');
jest.mock('../platform/pictures', () => ({ pickPicture: jest.fn(), cropPicture: jest.fn() }));

/**
 * Adds the mock types only; the mocking itself is done by the call above.
 */
const repo = jest.mocked(Repository);

async function open() {
  const utils = await renderScreen('OfficerDashboard', {
    OfficerDashboard: OfficerMyAccount,
    ChangePassword: () => <Text>ChangePassword</Text>,
  });
  // Lets the mocked profile answer run its follow-up steps inside `act`, so the form is filled
  // before a test looks at it.
  await act(async () => {});
  return utils;
}

beforeEach(async () => {
  // Forgets the recorded calls but not the answers set with `mockResolvedValue`, which is why each
  // test sets its own profile.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // The identity lives in memory, so clearing the storage alone would leave an earlier test's name
  // or picture in it.
  updateIdentity({ name: '', email: '', contact: '', profile_image: '' });
  repo.profileUpdate.mockResolvedValue({ success: true, message: 'Your profile has been updated.' });
});

describe('officer account', () => {
  it('asks only for the profile and shows no tabs, plans or contact choice', async () => {
    repo.getProfile.mockResolvedValue(profileAnswer({ role: 'Officer' }));
    await open();
    expect(repo.getProfile).toHaveBeenCalledTimes(1);
    expect(repo.getSubscriptions).not.toHaveBeenCalled();
    // Finding the loaded name shows that the profile has arrived, so the absences checked next
    // aren't just those of a screen still waiting.
    expect(screen.getByLabelText('First Name').props.value).toBe('Ada');
    expect(screen.queryByText('Subscriptions')).toBeNull();
    expect(screen.queryByText('Communication Setting')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  // The officer screen passes no `onUser`, so the loaded number can't reach the value that is
  // sent.
  it.each([0, 1, undefined])('sends "BothActive" whatever the stored setting (%p)', async (setting) => {
    repo.getProfile.mockResolvedValue(profileAnswer({ role: 'Officer', communicationSetting: setting }));
    await open();
    await fireEvent.press(screen.getByTestId('update'));
    // The email is in the form but not in the request.
    expect(repo.profileUpdate).toHaveBeenCalledWith({
      first_name: 'Ada',
      last_name: 'Lovelace',
      contact_no: '07700 9001',
      communication_setting: 'BothActive',
    });
    expect(await snackColour('Your profile has been updated.')).toBe('green');
    // The picture address was stored by the load; the update writes only the name and the phone
    // number.
    expect(await storedIdentity()).toEqual({
      USER_NAME: 'Ada',
      UserProfile: 'http://img/ada.png',
      phone_number: '07700 9001',
    });
  });

  it('replaces the picture with the same message as the owner', async () => {
    repo.getProfile.mockResolvedValue(profileAnswer({ role: 'Officer' }));
    repo.updateProfileImage.mockResolvedValue(imageAnswer('http://img/officer.png'));
    jest.mocked(pickPicture).mockResolvedValueOnce({ uri: 'file:///cache/picked.jpg' });
    jest.mocked(cropPicture).mockResolvedValueOnce({ uri: 'file:///cache/cropped.jpg' });
    await open();
    await fireEvent.press(screen.getByLabelText('Pick Image'));
    await fireEvent.press(await screen.findByLabelText('Camera'));
    expect(await snackColour('Image has been updated successfully')).toBe('green');
    // The identity takes the address the server answered with, not the path of the cropped file.
    expect(Environment.profile_image).toBe('http://img/officer.png');
  });
});
