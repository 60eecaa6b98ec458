/*
 * Tests how route names become targets, how the navigation service replaces pages, and how one
 * screen gets a result back from another. The first part needs no rendering; the others run on a
 * real stack and compare its names or the value the opener received. For results, Parent opens
 * Child and stores what the promise gives in `outcome`, which the test then reads.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderScreen, stackNames } from '../../test/renderScreen';
import { NavigationService } from './NavigationService';
import { finishWithResult, pushForResult } from './results';
import { generateRoute } from './routes';

describe('generateRoute', () => {
  // Names are matched with their exact letter case: "login" is a page, while "Login" and "LOGIN"
  // end at UnknownRoute. "thanku_screen" also leads to login and keeps its message.
  it.each([
    ['login', 'hello', { name: 'login', params: { message: 'hello' } }],
    ['login', undefined, { name: 'login', params: undefined }],
    ['thanku_screen', 'bye', { name: 'login', params: { message: 'bye' } }],
    ['HomeView', undefined, { name: 'EmptyPage', params: { routeName: 'HomeView' } }],
    ['CreatePostView', undefined, { name: 'EmptyPage', params: { routeName: 'CreatePostView' } }],
    ['Login', undefined, { name: 'UnknownRoute', params: { name: 'Login' } }],
    ['LOGIN', undefined, { name: 'UnknownRoute', params: { name: 'LOGIN' } }],
  ])('%s (%s)', (name, arg, target) => {
    expect(generateRoute(name, arg)).toEqual(target);
  });

  it('refuses a login argument that is not text', () => {
    expect(() => generateRoute('login', 42)).toThrow(TypeError);
  });
});

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('NavigationService', () => {
  it('navigateToNew replaces only the top of three stacked pages', async () => {
    const { navigation } = await renderScreen('Dashboard', {
      Dashboard: () => <Page label="dashboard" />,
      DogList: () => <Page label="list" />,
      DogDetail: () => <Page label="detail" />,
      login: () => <Page label="login" />,
    });
    // PUSH adds a page each time, giving the three-page stack the replacements are measured
    // against.
    await act(async () => {
      navigation.dispatch({ type: 'PUSH', payload: { name: 'DogList' } });
      navigation.dispatch({ type: 'PUSH', payload: { name: 'DogDetail', params: { id: 1 } } });
    });
    const service = new NavigationService();
    await act(async () => service.navigateToNew({ name: 'login', params: { message: 'm' } }));
    expect(stackNames(navigation)).toEqual(['Dashboard', 'DogList', 'login']);
    // login is replaced by login, so the names do not change. Had the page been pushed instead,
    // there would be four.
    await act(async () => service.navigateTo());
    expect(stackNames(navigation)).toEqual(['Dashboard', 'DogList', 'login']);
  });
});

// Each exchange is reached through the parent screen's button; the child finishes as told.
let outcome: unknown = 'pending';
/**
 * Stays mounted beneath the child, and writes the result to the module-level variable so the test
 * can read it whichever screen is on top.
 */
function Parent() {
  const nav = useNavigation();
  return (
    <Pressable
      onPress={() => {
        void pushForResult(nav as never, 'Signup').then((r) => {
          outcome = r;
        });
      }}
    >
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Offers three ways to leave. Only "finish" hands over a result, using the params this screen was
 * opened with; the other two go through plain navigation and mention none.
 */
function Child() {
  const nav = useNavigation();
  const route = useRoute();
  return (
    <>
      <Pressable onPress={() => finishWithResult(nav, route.params as never, { code: 103, message: 'ok' })}>
        <Text>finish</Text>
      </Pressable>
      <Pressable onPress={() => nav.goBack()}>
        <Text>pop</Text>
      </Pressable>
      <Pressable onPress={() => nav.dispatch({ type: 'REPLACE', payload: { name: 'ForgotPassword' } })}>
        <Text>replace</Text>
      </Pressable>
    </>
  );
}

describe('pushForResult', () => {
  it.each([
    ['returns a result', 'finish', { code: 103, message: 'ok' }],
    ['is popped without one', 'pop', undefined],
    ['is replaced by another screen', 'replace', undefined],
  ])('resolves when the child %s', async (_label, action, expected) => {
    // Reset to a text because two rows expect undefined: a promise that never resolved leaves
    // "pending" behind and fails them.
    outcome = 'pending';
    await renderScreen('login', {
      login: Parent,
      Signup: Child,
      ForgotPassword: () => <Page label="forgot" />,
    });
    await fireEvent.press(screen.getByText('open'));
    await fireEvent.press(await screen.findByText(action));
    // Waits for the screen that should be on top afterwards: the replacement in the last row,
    // otherwise the parent with its "open" button.
    await screen.findByText(action === 'replace' ? 'forgot' : 'open');
    expect(outcome).toEqual(expected);
  });
});
