/*
 * Checks the welcome page's choices, the mark that the introduction was seen, and how presses
 * behave while a page is still loading. The simple cases use the default loadScreen, which
 * resolves at once; the nested group passes in one whose promises the test settles itself. Stored
 * preferences outlive a single test, so the mark is removed before each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { preferences } from '../platform/preferences';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { WelcomeIntroduction } from './WelcomeIntroduction';

function LoginStandIn() {
  return <Text>login</Text>;
}
const screens = { WelcomeIntroduction, login: LoginStandIn, GuestScan: () => <Text>GuestScan</Text> };

/**
 * Gives undefined when nothing is stored, which the tests keep apart from a stored false.
 */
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

  // Every choice is pressed twice over, on its caption's button and on its picture. The picture
  // has no handler of its own, so the press travels up to the row around it. The guest rows expect
  // undefined: that path must leave the mark unwritten.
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

  describe('while the page a choice opens is still being fetched', () => {
    /** A fetch of the page's code that the test settles. */
    function heldLoad() {
      const calls: { name: string; settle: (ok: boolean) => void }[] = [];
      // Each call is kept with its own settle function, so a test can count the fetches and finish
      // them one at a time.
      const loadScreen = (name: string) =>
        new Promise<void>((resolve, reject) =>
          calls.push({ name, settle: (ok) => (ok ? resolve() : reject(new Error('offline'))) }),
        );
      // Made once per heldLoad, because a new component on every render would remount the page and
      // lose its state.
      const Welcome = () => <WelcomeIntroduction loadScreen={loadScreen} />;
      return { calls, screens: { ...screens, WelcomeIntroduction: Welcome } };
    }

    test('the pressed button is busy, further presses add nothing, and the page opens once', async () => {
      const load = heldLoad();
      const { navigation } = await renderScreen('WelcomeIntroduction', load.screens);
      await fireEvent.press(screen.getByTestId('welcome-owner'));
      await fireEvent.press(screen.getByTestId('welcome-owner'));
      // Another choice is blocked too, not only a second press of the same one; the list of calls
      // below holds the first press alone.
      await fireEvent.press(screen.getByTestId('welcome-guest-picture'));
      // The spinner is hidden from screen readers, so the query has to ask for hidden elements,
      // here and where its absence is checked.
      expect(screen.getByTestId('welcome-owner-busy', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByTestId('welcome-owner')).toBeBusy();
      expect(load.calls.map((c) => c.name)).toEqual(['login']);
      expect(stackNames(navigation)).toEqual(['WelcomeIntroduction']);

      // Settled inside act so that the promise's handlers and the state they set are done before
      // the checks.
      await act(async () => load.calls[0].settle(true));
      expect(await screen.findByText('login')).toBeTruthy();
      expect(stackNames(navigation)).toEqual(['WelcomeIntroduction', 'login']);
    });

    test('a failed fetch is told on the page; the next press tries again and opens the page', async () => {
      jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      const load = heldLoad();
      const { navigation } = await renderScreen('WelcomeIntroduction', load.screens);
      await fireEvent.press(screen.getByTestId('welcome-guest'));
      await act(async () => load.calls[0].settle(false));
      expect(screen.getByTestId('welcome-load-failed')).toHaveTextContent(
        'This screen could not be opened. Check your connection.',
      );
      expect(screen.queryByTestId('welcome-guest-busy', { includeHiddenElements: true })).toBeNull();
      expect(stackNames(navigation)).toEqual(['WelcomeIntroduction']);

      await fireEvent.press(screen.getByTestId('welcome-guest'));
      // The old failure message goes away as soon as the retry starts, not when it succeeds.
      expect(screen.queryByTestId('welcome-load-failed')).toBeNull();
      // Index 1 is the retry. That it exists at all shows that the failure released the lock on
      // presses.
      await act(async () => load.calls[1].settle(true));
      expect(await screen.findByText('GuestScan')).toBeTruthy();
      expect(stackNames(navigation)).toEqual(['WelcomeIntroduction', 'GuestScan']);
    });
  });
});
