// One server process under HTTP load on loopback: GET /api/v1/city, the dog list, sign-in and a
// guest nose scan, each from 10 clients for a few seconds (p50 / p99 and requests per second).
// Run: npm run bench:http -w server [-- --before=<server folder> --database=sqlite,postgres
//      --dogs=20,200 --seeds=1,2 --seconds=3]
// With --before, the server in that folder (the server/ of another checkout, with its packages
// installed) is measured too, on the same inputs, for comparison. --database names the databases
// this checkout's server runs on: SQLite, and PostgreSQL in a throwaway cluster.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { noseTexture, type Part } from '../test/helpers.ts';
import { send, startServer as start, stopServer as stop, type Running } from './serverProcess.ts';
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from '../../scripts/postgres.mjs';

const arg = (name: string, fallback?: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = arg('dogs', '20,200')!.split(',').map(Number);
const SEEDS = arg('seeds', '1,2')!.split(',').map(Number);
const SECONDS = Number(arg('seconds', '3'));
const CLIENTS = 10;
const LIMITS = [
  'codeCooldownSeconds=0',
  'codesPerHour=100000',
  'clientCodeRequestsPerHour=100000',
  'clientCodeTriesPerHour=100000',
  'loginFailuresPerClient=100000',
  'loginFailuresPerAccount=100000',
  'loginSlowAfter=100000',
  'guestScansPer10Minutes=1000000',
  'uploadsPerClient=64',
  'sessionsPerAccount=100000',
].join(',');

/** A request that must succeed; the bench stops at the first that does not. */
async function must(server: Running, method: string, url: string, options: Parameters<typeof send>[3] = {}) {
  const answer = await send(server, method, url, options);
  if (answer.status !== 200 || answer.body?.success !== true)
    throw new Error(`${method} ${url}: ${answer.status} ${answer.body?.message}`);
  return answer.body;
}

async function owner(server: Running, email: string) {
  const password = 'bench-password';
  await must(server, 'POST', '/api/v1/users/', {
    json: {
      first_name: 'Bench',
      last_name: 'Owner',
      email,
      password,
      role: 'Owner',
      contact_no: '07700 900123',
      user_city_id: '1',
    },
  });
  const outbox = await fetch(`${server.base}/dev/outbox?email=${encodeURIComponent(email)}`);
  const otp = ((await outbox.json()) as any).messages[0].code as string;
  await must(server, 'PUT', '/api/v1/users/verify', { json: { email, otp } });
  const login = await must(server, 'POST', '/api/v1/users/login', { json: { email, password } });
  return { email, password, token: login.data.access_token as string };
}

const noseForm = (nose: Buffer): Part[] => [{ name: 'dog_nose_image', filename: 'scan.jpg', content: nose }];

/** p50, p99 and requests per second of `request` from CLIENTS clients for SECONDS. */
async function load(request: () => Promise<unknown>) {
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await request();
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { p50: at(0.5), p99: at(0.99), perSecond: times.length / seconds };
}

type Figures = Record<string, { p50: number; p99: number; perSecond: number }>;

async function measure(server: Running, dogs: number, seed: number): Promise<Figures> {
  const account = await owner(server, `bench-${seed}-${dogs}@example.com`);
  const noses: Buffer[] = [];
  for (let i = 0; i < dogs; i++) {
    const nose = await noseTexture(seed * 100_000 + dogs * 1000 + i);
    noses.push(nose);
    await must(server, 'POST', '/api/v1/dog/', {
      token: account.token,
      form: [
        { name: 'dog_name', value: `Dog ${i}` },
        { name: 'dog_breed_id', value: String(1 + (i % 20)) },
        { name: 'dog_color_id', value: String(1 + (i % 10)) },
        { name: 'dog_status', value: 'Ok' },
        { name: 'dog_gender', value: i % 2 ? 'Male' : 'Female' },
        { name: 'dog_nose_image', filename: 'nose.jpg', content: nose },
      ],
    });
  }
  let scans = 0;
  return {
    '/city': await load(() => must(server, 'GET', '/api/v1/city')),
    [`dog list (${dogs})`]: await load(() =>
      must(server, 'GET', '/api/v1/users/my-dogs', { token: account.token }),
    ),
    login: await load(() =>
      must(server, 'POST', '/api/v1/users/login', {
        json: { email: account.email, password: account.password },
      }),
    ),
    'guest scan': await load(() =>
      must(server, 'POST', '/api/v1/compare/guest/compare-nose', {
        form: noseForm(noses[scans++ % noses.length]!),
      }),
    ),
  };
}

interface Subject {
  label: string;
  dir: string;
  env: () => Promise<Record<string, string>>;
}

/**
 * Every subject on every input, taking turns input by input, so that a change in the machine's
 * load during the run falls on all of them alike. Prints each figure with its ratio to the first.
 */
async function run(subjects: Subject[]) {
  const rowsOut: string[] = [];
  for (const seed of SEEDS) {
    for (const dogs of SIZES) {
      const results: Figures[] = [];
      for (const subject of subjects) {
        const server = await start(subject.dir, { PEXLO_LIMITS: LIMITS, ...(await subject.env()) });
        try {
          results.push(await measure(server, dogs, seed));
        } finally {
          await stop(server);
        }
      }
      for (const name of Object.keys(results[0]!)) {
        const first = results[0]![name]!;
        const cells = results.map((figures) => {
          const f = figures[name]!;
          const ratio = subjects.length > 1 ? ` ${(f.p50 / first.p50).toFixed(2)}x` : '';
          return `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)} / ${f.perSecond.toFixed(0)}${ratio}`.padEnd(30);
        });
        rowsOut.push(`${`seed ${seed}, ${dogs} dogs`.padEnd(18)} ${name.padEnd(16)} ${cells.join(' ')}`);
      }
    }
  }
  console.log(`\n${''.padEnd(35)}${subjects.map((s) => s.label.padEnd(31)).join('')}`);
  console.log(
    `${'inputs'.padEnd(18)} ${'request'.padEnd(16)} ${subjects.map(() => 'p50 / p99 ms / req/s, p50 ratio'.padEnd(31)).join('')}`,
  );
  for (const row of rowsOut) console.log(row);
}

console.log(`HTTP bench: ${CLIENTS} clients, ${SECONDS} s per request type, one server process each.`);
const subjects: Subject[] = [];
const before = arg('before');
if (before) subjects.push({ label: 'before (SQLite)', dir: path.resolve(before), env: async () => ({}) });
const databases = arg('database', 'sqlite')!.split(',');
const thisServer = path.resolve(here, '..');
if (databases.includes('sqlite'))
  subjects.push({ label: 'this (SQLite)', dir: thisServer, env: async () => ({}) });
let cluster: { url: string; stop(): void } | undefined;
if (databases.includes('postgres')) {
  cluster = (await startPostgres()) as { url: string; stop(): void };
  const adminUrl = cluster.url;
  let made = 0;
  // Each server its own empty database, as each SQLite server its own data folder.
  subjects.push({
    label: 'this (PostgreSQL)',
    dir: thisServer,
    env: async () => {
      const name = `bench_http_${++made}`;
      const admin = openDatabase({ url: adminUrl });
      await sql.raw(`CREATE DATABASE ${name}`).execute(admin);
      await admin.destroy();
      return { PEXLO_DATABASE_URL: adminUrl.replace(/\/postgres$/, `/${name}`) };
    },
  });
}
try {
  await run(subjects);
} finally {
  cluster?.stop();
}
