/**
 * Throughput of ApiProvider against bare fetch, both to the same loopback server in one run:
 * 1,000 sequential and 200 concurrent GET requests each. Run from app/:
 *
 *   npx jest --config bench/jest.config.js
 *
 * ApiProvider runs with a stored token (each request reads it through the preferences queue) and
 * with its debug log formatted but not printed. It sends these requests with fetch, as it does in
 * the browser (only forms go through XMLHttpRequest, for its upload progress). Bare fetch decodes
 * the JSON too, so the ratio is the price of the transport's own work: interceptors, token hold,
 * log lines, time-outs, reading the body as it arrives.
 */
import { startServer, type TestServer } from '../test/httpServer';

import { ApiProvider, REQUESTTYPE } from '../src/api/ApiProvider';
import { SessionManager } from '../src/session/SessionManager';
import { Environment } from '../src/navigation/Environment';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const SEQUENTIAL = 1000;
const CONCURRENT = 200;
const PATH = '/api/v1/city';

let server: TestServer;

beforeAll(async () => {
  server = await startServer(() => ({
    body: { success: true, message: 'ok', data: { city_list: [{ id: 1, city: 'Pune' }] } },
  }));
  Environment.baseUrl = server.url;
  await SessionManager.saveSession(SessionManager.TOKEN, 'bench-token');
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterAll(() => server.close());

async function perSecond(n: number, run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return n / ((performance.now() - started) / 1000);
}

async function sequential(n: number, one: () => Promise<unknown>) {
  for (let i = 0; i < n; i++) await one();
}

it('measures requests per second', async () => {
  const api = new ApiProvider();
  const viaApi = () => api.get(PATH, REQUESTTYPE.GET);
  const viaFetch = async () => (await fetch(`${server.url}${PATH.slice(1)}`)).json();

  await sequential(100, viaApi);
  await sequential(100, viaFetch);

  const rows: [string, number, number][] = [];
  for (const [label, n, shape] of [
    ['sequential', SEQUENTIAL, sequential],
    [
      'concurrent',
      CONCURRENT,
      (k: number, one: () => Promise<unknown>) => Promise.all(Array.from({ length: k }, one)),
    ],
  ] as const) {
    const fetchRate = await perSecond(n, () => shape(n, viaFetch));
    const apiRate = await perSecond(n, () => shape(n, viaApi));
    rows.push([`${label} (${n} GET)`, apiRate, fetchRate]);
  }

  const lines = [
    '',
    'requests per second          ApiProvider   bare fetch   ApiProvider / fetch',
    ...rows.map(
      ([label, a, f]) =>
        `${label.padEnd(28)} ${a.toFixed(0).padStart(11)} ${f.toFixed(0).padStart(12)} ${(a / f).toFixed(2).padStart(21)}`,
    ),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  expect(server.received.length).toBe(2 * (100 + SEQUENTIAL + CONCURRENT));
});
