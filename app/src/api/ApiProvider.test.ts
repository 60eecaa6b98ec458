/** @jest-environment ./test/loopbackEnv.js */
import { closedPort, startServer, type TestServer } from '../../test/httpServer';

import NetInfo from '@react-native-community/netinfo';

import { preferences } from '../platform/preferences';
import * as Session from '../session/SessionManager';
import { SessionManager } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import { updateIdentity } from '../session/identity';
import { setupLocator } from '../shell/locator';
import { NavigationService } from '../navigation/NavigationService';
import { ApiProvider, NetworkCheck, REQUESTTYPE, transportSettings, whenTokenRead } from './ApiProvider';

// Sends real HTTP from ApiProvider to a loopback server and checks the answer, the stored session
// and the request as it arrived. A test picks the reply through server.handle, calls get, then
// looks at server.received. The server, the Environment fields and the session store are shared by
// the tests, so beforeEach brings back the default reply and a signed-in user. Later groups cover
// the order of token reads, the contents of the debug log and the connection check, for which
// NetInfo is replaced by the package's own mock.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const { GET, POST, PUT, DELETE } = REQUESTTYPE;

let server: TestServer;
let navigate: jest.SpyInstance;

// The address is known only once the server has started, and ApiProvider copies the base URL in
// its constructor, so a provider must be built after this hook has run.
beforeAll(async () => {
  setupLocator();
  server = await startServer();
  Environment.baseUrl = server.url;
});

afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place rather than replaced, so that the server and the tests go on sharing one
  // array; tests that read received[0] rely on it starting empty.
  server.received.length = 0;
  server.handle = () => ({ body: { success: true, message: 'ok' } });
  // Spying on the prototype reaches whichever instance the app uses, and the empty body lets a
  // sign-out run without a mounted navigator.
  navigate = jest.spyOn(NavigationService.prototype, 'navigateToNew').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The 401 and 403 cases wipe the token, the login flag and the identity, so all three are
  // written again before each test.
  await SessionManager.saveSession(SessionManager.TOKEN, 'tok-1');
  await SessionManager.saveSession(SessionManager.IsLogin, true);
  updateIdentity({ email: 'ann@example.com', contact: '0123456789', name: 'Ann' });
});

afterEach(() => jest.restoreAllMocks());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('status handling', () => {
  const UNKNOWN = 'Unknown error that occurred in our server,Please try again later.';
  // 201 and 202 are in the 2xx range and pass through _response, yet only 200 carries an answer,
  // so they end in the same unknown error as 418 and 502, which have no text of their own in the
  // status table.
  it.each([
    [
      400,
      'The server is refusing to service the request because the entity of the request is in a format not supported by the requested resource for the requested method',
      false,
    ],
    [401, 'User failed to authenticate with the server', true],
    [403, 'User authenticated but does not have permission to access the requested resource', true],
    [404, 'The requested resource does not exist', false],
    [412, 'One or more conditions in the request header fields evaluated to false', false],
    [500, ' A generic error occurred on the server', false],
    [503, 'The requested service is not available', false],
    [201, UNKNOWN, false],
    [202, UNKNOWN, false],
    [418, UNKNOWN, false],
    [502, UNKNOWN, false],
  ])('%i answers "%s" (sign-out: %s)', async (status, message, signsOut) => {
    // The body claims success on purpose: if it were decoded for a status other than 200, the
    // answer would show "from the server" and the comparison below would fail.
    server.handle = () => ({ status, body: { success: true, message: 'from the server', data: {} } });
    const answer = await new ApiProvider().get('/api/v1/users/profile', GET);

    // The reply's body never leaks through: only the fixed text of the status.
    expect(answer).toEqual({ success: false, message });
    const token = await Session.readToken();
    const isLogin = await preferences.get(SessionManager.IsLogin, 'bool');
    if (signsOut) {
      expect({ token, isLogin }).toEqual({ token: '', isLogin: false });
      // signOut itself writes only the token and the login flag; the identity fields must come out
      // empty as well, or the next user would start with the last one's details.
      expect([Environment.email, Environment.contact, Environment.name]).toEqual(['', '', '']);
      expect(navigate).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith({ name: 'login', params: { message } });
    } else {
      expect({ token, isLogin }).toEqual({ token: 'tok-1', isLogin: true });
      expect(Environment.email).toBe('ann@example.com');
      expect(navigate).not.toHaveBeenCalled();
    }
  });

  it('still hands back the failure and clears the session when there is no navigator yet', async () => {
    // signOut calls the registered handler without catching anything, so the handler has to absorb
    // this error; otherwise get would reject instead of returning the failure map.
    navigate.mockImplementation(() => {
      throw new Error('navigator not mounted');
    });
    server.handle = () => ({ status: 401 });
    const answer = await new ApiProvider().get('/api/v1/users/profile', GET);
    expect(answer).toEqual({ success: false, message: 'User failed to authenticate with the server' });
    expect(await Session.readToken()).toBe('');
  });

  it('decodes a 200 reply as JSON', async () => {
    server.handle = () => ({ body: { success: true, message: 'ok', data: { n: [1, 2] } } });
    expect(await new ApiProvider().get('/api/v1/faq', GET)).toEqual({
      success: true,
      message: 'ok',
      data: { n: [1, 2] },
    });
  });

  it.each([
    ['an HTML error page', '<html>Bad gateway</html>'],
    ['an empty body', ''],
  ])('rejects a 200 reply that is %s', async (_label, raw) => {
    // The transport itself succeeds here. JSON.parse throws after get has left its try block, so
    // the SyntaxError reaches the caller and is not turned into the "No Internet Connection" map.
    server.handle = () => ({ raw });
    await expect(new ApiProvider().get('/api/v1/faq', GET)).rejects.toThrow(SyntaxError);
  });
});

describe('failures without a reply', () => {
  const noInternet = { success: false, message: 'No Internet Connection' };

  it('answers "No Internet Connection" for a closed port', async () => {
    // Must come before the constructor call below, which copies the base URL; the finally block
    // puts the live server back for the tests that follow.
    Environment.baseUrl = await closedPort();
    try {
      expect(await new ApiProvider().get('/api/v1/faq', GET)).toEqual(noInternet);
    } finally {
      Environment.baseUrl = server.url;
    }
  });

  /** Runs `body` with short time-outs, so that stalls show within the test's time. */
  async function withTimeOuts(ms: number, body: () => Promise<void>) {
    // The object is changed in place because ApiProvider reads its fields at each send. It holds
    // plain numbers, so a shallow copy is enough to restore it, even when the body throws.
    const saved = { ...transportSettings };
    Object.assign(transportSettings, { connectTimeoutMs: ms, receiveTimeoutMs: ms });
    try {
      await body();
    } finally {
      Object.assign(transportSettings, saved);
    }
  }

  it.each([
    ['a server that never answers (connect time-out)', 'hang' as const],
    ['a reply that stops half-way (receive time-out)', { chunks: ['{"success":'], everyMs: 10, end: false }],
  ])('ends %s with "No Internet Connection"', async (_label, reply) => {
    server.handle = () => reply;
    await withTimeOuts(200, async () => {
      const started = Date.now();
      expect(await new ApiProvider().get('/api/v1/faq', GET)).toEqual(noInternet);
      // Well above the 200 ms limit but far below the default of 30000 ms, so the test fails if
      // the shortened values are not the ones in use.
      expect(Date.now() - started).toBeLessThan(3000);
    });
  });

  it('keeps a slow reply whose bytes keep coming, past both time-outs', async () => {
    // Five pieces 80 ms apart take at least 4 x 80 = 320 ms, more than two time-outs of 150 ms in
    // a row, while each single gap stays below 150 ms. A limit on the total time would cut this
    // reply off.
    const pieces = ['{"success":true,', '"message":"ok",', '"data":', '{"n":', '1}}'];
    server.handle = () => ({ chunks: pieces, everyMs: 80, end: true });
    await withTimeOuts(150, async () => {
      const started = Date.now();
      const answer = await new ApiProvider().get('/api/v1/faq', GET);
      expect(answer).toEqual({ success: true, message: 'ok', data: { n: 1 } });
      // Longer than either time-out, so only the progress kept it alive.
      expect(Date.now() - started).toBeGreaterThan(300);
    });
  });
});

describe('what goes on the wire', () => {
  it.each([
    [GET, 'GET', false],
    [DELETE, 'DELETE', false],
    [POST, 'POST', true],
    [PUT, 'PUT', true],
  ])('%s sends method %s, with the body only when it has one', async (kind, method, hasBody) => {
    // The body is passed for all four kinds; get drops it unless the kind is POST or PUT, which is
    // why GET and DELETE must arrive with empty text.
    await new ApiProvider().get('/api/v1/dog/42', kind, '{"a":"b"}');
    const [req] = server.received;
    expect(req.method).toBe(method);
    expect(req.url).toBe('/api/v1/dog/42');
    expect(req.text).toBe(hasBody ? '{"a":"b"}' : '');
    if (hasBody) expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends a form as multipart with its own boundary, not as JSON', async () => {
    const form = new FormData();
    form.append('id', '7');
    await new ApiProvider().get('/api/v1/dog/dog-image', PUT, form);
    // exchange sets a content type only for string bodies. Setting one for a form would lose the
    // boundary, and the server could not split the parts.
    expect(server.received[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.received[0].text).toContain('name="id"');
  });

  it('keeps exactly one slash between the base URL and the path', async () => {
    // The base now ends in two slashes and the path starts with one; urlFor strips both sides
    // before joining them, so three slashes become one.
    Environment.baseUrl = server.url.replace(/\/$/, '') + '//';
    try {
      await new ApiProvider().get('/api/v1/city', GET);
    } finally {
      Environment.baseUrl = server.url;
    }
    expect(server.received[0].url).toBe('/api/v1/city');
  });
});

describe('the token', () => {
  // Finds the first request with this path, so the requests within a test need paths of their own.
  const tokenOf = (path: string) => server.received.find((r) => r.url === path)?.headers['api-token'];

  it('is sent as "api-token", and left out when none is stored', async () => {
    const api = new ApiProvider();
    await api.get('/with', GET);
    await SessionManager.saveSession(SessionManager.TOKEN, '');
    await api.get('/without', GET);
    expect(tokenOf('/with')).toBe('tok-1');
    expect(tokenOf('/without')).toBeUndefined();
  });

  it('is read afresh for each request, at send time rather than at call time', async () => {
    const read = jest.spyOn(Session, 'readToken');
    const api = new ApiProvider();
    // get runs synchronously as far as attachToken, which puts readToken behind a promise. Both
    // calls therefore return before any read, and the save below can still change what they send.
    const first = api.get('/first', GET);
    const second = api.get('/second', GET);
    // Started after both calls but before either read the store: both must carry it.
    void SessionManager.saveSession(SessionManager.TOKEN, 'tok-2');
    await Promise.all([first, second]);
    await SessionManager.saveSession(SessionManager.TOKEN, 'tok-3');
    await api.get('/third', GET);
    expect([tokenOf('/first'), tokenOf('/second'), tokenOf('/third')]).toEqual(['tok-2', 'tok-2', 'tok-3']);
    // The spy calls through and only counts: three requests make three reads, so no token is kept
    // from one request to the next.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('is read by one request at a time, each going out with what it read', async () => {
    let reading = 0;
    let overlapped = false;
    let n = 0;
    jest.spyOn(Session, 'readToken').mockImplementation(async () => {
      const mine = ++n;
      overlapped ||= reading > 0;
      reading++;
      // The first read is the slowest. Were the reads not queued, the second would start during
      // those 40 ms and set overlapped.
      await sleep(mine === 1 ? 40 : 5);
      reading--;
      return `tok-${mine}`;
    });
    const api = new ApiProvider();
    await Promise.all(['/1', '/2', '/3'].map((p) => api.get(p, GET)));
    expect(overlapped).toBe(false);
    expect(['/1', '/2', '/3'].map(tokenOf)).toEqual(['tok-1', 'tok-2', 'tok-3']);
  });

  it('lets a caller clear the token once every started request has read it', async () => {
    const api = new ApiProvider();
    const read = jest.spyOn(Session, 'readToken');
    const pending = [api.get('/a', GET), api.get('/b', GET)];
    // Each get adds itself to the waiting set before it returns, so this covers both. It settles
    // once the token is in the request headers, after which clearing the store cannot affect them.
    await whenTokenRead();
    expect(read).toHaveBeenCalledTimes(2);
    await SessionManager.saveSession(SessionManager.TOKEN, '');
    await Promise.all(pending);
    expect([tokenOf('/a'), tokenOf('/b')]).toEqual(['tok-1', 'tok-1']);
  });

  it('rejects the request when the token cannot be read, keeping no caller waiting', async () => {
    jest.spyOn(Session, 'readToken').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(new ApiProvider().get('/c', GET)).rejects.toThrow('keystore locked');
    // The finally block in exchange releases the waiting entry even when the read fails; without
    // it this promise would never settle.
    await expect(whenTokenRead()).resolves.toBeUndefined();
  });
});

describe('the debug log', () => {
  function debugLines(): string[] {
    const lines: string[] = [];
    jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    return lines;
  }

  it('holds requests and replies but none of the secrets', async () => {
    const lines = debugLines();
    await SessionManager.saveSession(SessionManager.TOKEN, 'hdr-secret-1');
    const api = new ApiProvider();

    server.handle = () => ({
      body: { success: true, message: 'ok', data: { access_token: 'srv-secret-2', email: 'a@b.c' } },
    });
    // The quote inside the password becomes \" in the JSON text, so masking that stops at the
    // first quote would leave "secret-3" in the log.
    await api.get('/api/v1/users/login', POST, JSON.stringify({ email: 'a@b.c', password: 'pw"secret-3' }));
    await api.get(
      '/api/v1/users/change-password',
      POST,
      JSON.stringify({ old_password: 'old-secret-4', password: 'new-secret-5' }),
    );
    const form = new FormData();
    form.append('password', 'form-secret-6');
    await api.get('/api/v1/users/image', PUT, form);
    // exchange logs the reply before get parses it, so even text that is not valid JSON reaches
    // the log and has to be masked.
    server.handle = () => ({ raw: '{"access_token": "raw-secret-7", broken' });
    await expect(api.get('/api/v1/users/login', POST, '{}')).rejects.toThrow();
    // Kept last because a 401 clears the stored token; the earlier requests must still carry
    // "hdr-secret-1" in their headers.
    server.handle = () => ({ status: 401, body: { access_token: 'err-secret-8' } });
    await api.get('/api/v1/users/profile', GET);

    const log = lines.join('\n');
    // Without these two positive checks, an empty log would pass the search for secrets.
    expect(log).toMatch(/POST \S*\/api\/v1\/users\/login/);
    expect(log).toContain('a@b.c');
    for (let i = 1; i <= 8; i++) expect(log).not.toContain(`secret-${i}`);
  });

  it("is not written by a release build: answers carry people's details", async () => {
    const lines = debugLines();
    const build = globalThis as { __DEV__?: boolean };
    const dev = build.__DEV__;
    server.handle = () => ({ body: { success: true, message: 'ok', data: { contact_no: '07700900123' } } });
    // The modules were loaded while the flag had its old value, so the test passes only if the
    // flag is looked up when a line is about to be written.
    build.__DEV__ = false;
    try {
      await new ApiProvider().get('/api/v1/scan', POST, JSON.stringify({ city_id: '1' }));
    } finally {
      build.__DEV__ = dev;
    }
    expect(lines).toEqual([]);
  });
});

describe('NetworkCheck.check', () => {
  it.each([
    ['cellular', true],
    ['wifi', true],
    ['ethernet', false],
    ['none', false],
    ['unknown', false],
  ])('a %s connection gives %s', async (type, expected) => {
    // Only the type decides: "ethernet" and "unknown" are reported as connected here and still
    // give false.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type, isConnected: type !== 'none' });
    expect(await NetworkCheck.check()).toBe(expected);
  });
});
