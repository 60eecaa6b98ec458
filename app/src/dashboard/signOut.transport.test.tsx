/** @jest-environment ./test/loopbackEnv.js */
import { startServer, type Received, type TestServer } from '../../test/httpServer';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { preferences } from '../platform/preferences';
import { SessionManager } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import { setupLocator } from '../shell/locator';
import { Dashboard } from '../dogs/Dashboard';

// NetInfo's native side does not exist under Jest, so the library's own mock answers for it.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

let server: TestServer;

beforeAll(async () => {
  setupLocator();
  // The server's address is read once it has started, and it must be in place before the screen
  // sends its request.
  server = await startServer();
  Environment.baseUrl = server.url;
});

afterAll(() => server.close());

function Login({ route }: { route: { params?: { message?: string } } }) {
  return <Text>{route.params?.message}</Text>;
}

// Through the real transport: the clearing must not overtake the request's own token read.
it('sends the sign-out with the token in force and clears it while the server is still answering', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await SessionManager.saveSession(SessionManager.TOKEN, 'tok-1');
  await SessionManager.saveSession(SessionManager.IsLogin, true);
  // Promise executors run at once, so release and arrived are both set before the handler or the
  // test calls them.
  let release!: () => void;
  const answered = new Promise<void>((r) => (release = r));
  let arrived!: (req: Received) => void;
  const request = new Promise<Received>((r) => (arrived = r));
  // Reports the request, then holds back the answer until release is called, which opens the gap
  // in which the test looks at the stored session.
  server.handle = async (req) => {
    arrived(req);
    await answered;
    return { body: { success: true, message: 'bye' } };
  };

  await renderScreen('Dashboard', { Dashboard, login: Login });
  await fireEvent.press(screen.getByLabelText('Logout'));
  await fireEvent.press(screen.getByText('Yes'));

  const received = await act(() => request);
  expect(received.url).toBe('/api/v1/users/logout');
  expect(received.headers['api-token']).toBe('tok-1');
  // Read before release, so a cleared token here can come only from the first clearing, not from
  // the one that follows the answer.
  expect(await preferences.get(SessionManager.TOKEN, 'string')).toBe('');
  expect(await preferences.get(SessionManager.IsLogin, 'bool')).toBe(false);

  // Only now can logout get past its await and push the login screen with the message.
  release();
  expect(await screen.findByText('You are successfully logged out.')).toBeTruthy();
});
