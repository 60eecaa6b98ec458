/** @jest-environment ./test/loopbackEnv.js */
import { startServer, type TestServer } from '../../test/httpServer';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { preferences } from '../platform/preferences';
import { readToken, SessionManager } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import { setupLocator } from '../shell/locator';
import { navigationRef } from '../navigation/NavigationService';
import type { RootStackParamList } from '../navigation/routes';
import { ApiProvider, REQUESTTYPE } from './ApiProvider';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Serves as every screen and prints its route name and message, so one text lookup shows both
 * where the user landed and what was said there.
 */
function Page({ route }: NativeStackScreenProps<RootStackParamList>) {
  const message = (route.params as { message?: string } | undefined)?.message;
  return <Text>{`${route.name}${message ? `: ${message}` : ''}`}</Text>;
}

let server: TestServer;

beforeAll(async () => {
  setupLocator();
  // Every request is refused with 401, whatever its path. The base URL can be set only after the
  // start, when the server's address is known.
  server = await startServer(() => ({ status: 401, body: { success: false, message: 'token expired' } }));
  Environment.baseUrl = server.url;
});

afterAll(() => server.close());

it('a refused token on a pushed screen replaces only that screen with the login screen', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A stored token and login flag give the refusal something to clear.
  await SessionManager.saveSession(SessionManager.TOKEN, 'tok-1');
  await SessionManager.saveSession(SessionManager.IsLogin, true);
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Dashboard">
        <Stack.Screen name="Dashboard" component={Page} />
        <Stack.Screen name="DogDetail" component={Page} />
        <Stack.Screen name="login" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Puts DogDetail above Dashboard, so the stack holds two routes when the request is refused.
  await act(async () => navigationRef.navigate('DogDetail', { id: 4 }));
  await screen.findByText('DogDetail');

  let answer: unknown;
  // `act` lets the navigation set off by the refusal settle before the checks.
  await act(async () => {
    answer = await new ApiProvider().get('/api/v1/dog/4', REQUESTTYPE.GET);
  });

  // The caller still gets an ordinary failed answer, with a fixed text in place of the server's
  // 'token expired'.
  expect(answer).toEqual({ success: false, message: 'User failed to authenticate with the server' });
  expect(await screen.findByText('login: User failed to authenticate with the server')).toBeTruthy();
  // A push would have left three routes and a full reset only one; Dashboard must stay beneath the
  // login screen.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Dashboard', 'login']);
  // Both halves of the session are cleared: the token reads as empty and the flag as false.
  expect(await readToken()).toBe('');
  expect(await preferences.get(SessionManager.IsLogin, 'bool')).toBe(false);
});
