/*
 * Tests the question asked before leaving the app, using two tiny screens that each mount one of
 * the hooks. A fake stands in for the platform's exit and back handling, so a test can press back,
 * choose whether the app can be left, and count the exits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, stackNames } from '../../test/renderScreen';
import { pressSystemBack, systemBackFake } from '../../test/systemBack';
import { useExitPrompt, useExitPromptOrBack } from './exitPrompt';

// jest.mock is hoisted above the imports, so the factory fetches the fake itself. The hooks and
// the tests then share one object, and changing canExitApp here is seen there.
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

const PROMPT = 'Do you want to exit an App';

function Asking() {
  useExitPrompt();
  return <Text>asking</Text>;
}

function AskingOrBack() {
  const backControl = useExitPromptOrBack();
  return <Text>{backControl ? 'with a back control' : 'without a back control'}</Text>;
}

const back = () => act(async () => void pressSystemBack());

// The web row switches canExitApp off; without this reset the change and the counted exits would
// carry over to later tests.
afterEach(() => {
  systemBackFake.canExitApp = true;
  systemBackFake.exitApp.mockClear();
});

describe('the exit prompt', () => {
  test('a second back while the prompt is open opens no second prompt; "Yes" leaves once', async () => {
    await renderScreen('login', { login: Asking });
    await back();
    await back();
    expect(await screen.findAllByText(PROMPT)).toHaveLength(1);
    await fireEvent.press(screen.getByText('Yes'));
    expect(systemBackFake.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PROMPT)).toBeNull();
    // Answered: the next back asks again.
    await back();
    expect(await screen.findAllByText(PROMPT)).toHaveLength(1);
  });

  test.each([
    ['a phone', true, ['login', 'Signup'], 1, 'without a back control'],
    ['the web', false, ['login'], 0, 'with a back control'],
  ])('on %s the sign-up screens ask or go back', async (_label, canExitApp, stack, prompts, control) => {
    // Has to come before rendering, because the hook reads it while the screen renders.
    systemBackFake.canExitApp = canExitApp;
    const { navigation } = await renderScreen('login', { login: Asking, Signup: AskingOrBack });
    await act(async () => navigation.navigate('Signup'));
    expect(screen.getByText(control)).toBeTruthy();
    // No screen takes the back on the web: the navigator pops.
    await act(async () => {
      // A false result means no screen handled the press. On the phone the prompt takes it and
      // Signup stays on the stack; on the web the pop leaves just login.
      if (!pressSystemBack()) navigation.goBack();
    });
    expect(stackNames(navigation)).toEqual(stack);
    await waitFor(() => expect(screen.queryAllByText(PROMPT)).toHaveLength(prompts));
  });
});
