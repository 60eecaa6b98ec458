import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { preferences } from '../platform/preferences';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { WelcomeIntroduction } from './WelcomeIntroduction';

function LoginStandIn() {
  return <Text>login</Text>;
}
const screens = { WelcomeIntroduction, login: LoginStandIn, GuestScan: () => <Text>GuestScan</Text> };

const seen = () => preferences.get('IsShowWelcomeScreen', 'bool');

beforeEach(async () => {
  await preferences.remove('IsShowWelcomeScreen');
});

describe('WelcomeIntroduction', () => {
  test('shows the three choices on the logo page', async () => {
    await renderScreen('WelcomeIntroduction', screens);
    for (const text of [
      'As an Owner',
      'As an Official',
      '(police, vets, kennels)',
      'Found a Dog?',
      'Scan nose!',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test.each([
    ['welcome-owner', 'login', true],
    ['welcome-owner-picture', 'login', true],
    ['welcome-official', 'login', true],
    ['welcome-official-picture', 'login', true],
    ['welcome-guest', 'GuestScan', undefined],
    ['welcome-guest-picture', 'GuestScan', undefined],
  ])('%s opens %s on top and stores the welcome as seen: %s', async (target, opened, stored) => {
    const { navigation } = await renderScreen('WelcomeIntroduction', screens);
    await fireEvent.press(screen.getByTestId(target));
    expect(await screen.findByText(opened)).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['WelcomeIntroduction', opened]);
    expect(await seen()).toBe(stored);
  });
});
