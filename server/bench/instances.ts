// Several server instances on one database behind a small proxy on loopback:
//   - guest nose scans, sign-ins and dog lists (with a writer changing dogs meanwhile) per second,
//     with p50 and p99, through the proxy to 1, 2, 4 ... instances on one PostgreSQL, and to the
//     single SQLite instance alongside;
//   - how long a dog registered or deleted through one instance takes to be found (or no longer
//     found) by a scan through another;
//   - how soon a starting instance answers /readyz, and when it is ready, with --dogs stored noses;
//   - the dog list with and without its answer cache under the same mixed traffic.
// Run: npm run bench:load -w server -- --instances 1,2,4 --database postgres [--seconds 5]
//      [--clients 16] [--dogs 100000]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from '../../scripts/postgres.mjs';
import { buildServer } from '../src/app.ts';
import { freePort, multipart, noseTexture, SERVER_COMMAND, signUpBody } from '../test/helpers.ts';
import { quantile } from './stats.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Returns the argv entry after the flag, so `--clients 16` gives '16'. A flag that is absent, or
 * stands last with nothing after it, gives undefined, and the defaults below apply.
 */
const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
const COUNTS = (arg('--instances') ?? '1,2').split(',').map(Number);
const DATABASE = arg('--database') ?? 'postgres';
const SECONDS = Number(arg('--seconds') ?? 5);
const CLIENTS = Number(arg('--clients') ?? 16);
/**
 * 0 skips the whole part with stored dogs at the end of the run.
 */
const DOGS = Number(arg('--dogs') ?? 0);
/**
 * With the default 16 clients and 12 owners, the modulo used in the loads makes clients 12 to 15
 * share the owners and noses of clients 0 to 3.
 */
const OWNERS = 12;
// Every request of the bench comes from loopback: the budgets that protect real users would refuse it.
const LIMITS = [
  'clientCodeRequestsPerHour=1000000',
  'codesPerHour=1000000',
  'codeCooldownSeconds=0',
  'loginFailuresPerClient=1000000',
  'guestScansPer10Minutes=1000000',
  'uploadsPerClient=1000',
  'sessionsPerAccount=1000000',
].join(',');

interface Instance {
  url: string;
  child: ChildProcess;
  /** From the spawn to the first /readyz answer of any kind, and to its first 200. */
  answeredMs: number;
  readyMs: number;
}

/**
 * Resolves once /readyz gives 200, so callers can send traffic at once. The caller's `env` is
 * spread last and therefore wins over the settings made here.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // Taken before the spawn, so that process start and module loading count in both times.
  const started = performance.now();
  const child = spawn(process.execPath, SERVER_COMMAND, {
    cwd: serverDir,
    env: { ...process.env, PEXLO_DEV: '1', PEXLO_PORT: String(port), PEXLO_LIMITS: LIMITS, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  let answeredMs = NaN;
  for (;;) {
    // A child that ends during startup would otherwise leave this loop polling a dead port for
    // good.
    if (child.exitCode !== null) throw new Error(`an instance ended with ${child.exitCode}`);
    // A refused connection becomes status 0, which means no answer yet, instead of a rejection
    // that would end the wait.
    const status = await fetch(`${url}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
    // NaN marks that nothing has answered yet, so only the first real status sets the time. For
    // the polls 0, 0, 503, 200 the third sets answeredMs and the fourth gives readyMs.
    if (status && Number.isNaN(answeredMs)) answeredMs = performance.now() - started;
    if (status === 200) return { url, child, answeredMs, readyMs: performance.now() - started };
    // The pause between polls also limits how finely both times are measured: about 20 ms plus one
    // request.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Resolves when the process has ended, not when the signal is sent, so callers can then start
 * another server on the same database or remove its folder.
 */
function stopInstance(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    // The exit event of a child that has already ended will not come again, and waiting for it
    // would hang.
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });
}

/** Round robin over the instances, as a load balancer would; it names the client as a proxy does. */
async function startProxy(urls: string[]): Promise<{ url: string; close(): Promise<void> }> {
  // Reuses connections to the instances, so that the figures don't include a new connection for
  // each request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  // One counter for all clients: with two instances, successive requests go to 0, 1, 0, 1. One
  // client's requests can therefore land on different instances, and a token issued by one must be
  // accepted by the others.
  let next = 0;
  const server = http.createServer((request, response) => {
    const target = new URL(urls[next++ % urls.length] as string);
    // Method, path and headers pass through as they came, except x-forwarded-for, which is
    // replaced by the address of the connecting socket.
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress ?? '' },
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Without a listener, an error on this request would be thrown as an uncaught exception and
    // end the bench; here the client gets a 502.
    upstream.on('error', () => {
      response.statusCode = 502;
      response.end();
    });
    request.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        // close() calls back only when every connection has ended, and clients keep idle ones
        // open. closeAllConnections() on the next line ends those, so that the promise resolves
        // promptly.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The status isn't checked: a refusal is returned as its JSON body like any other answer. Headers
 * given in `init` override the content type set here.
 */
async function json(url: string, init: RequestInit = {}): Promise<any> {
  const headers = { 'content-type': 'application/json', ...(init.headers as Record<string, string>) };
  return (await fetch(url, { ...init, headers })).json();
}

interface Owner {
  email: string;
  password: string;
  token: string;
  dogs: number[];
}

/**
 * The four steps depend on each other: the code in the outbox exists only after the account is
 * made, and the sign-in follows the verification. The time in the address keeps accounts of
 * repeated runs apart. Behind the proxy each step may reach a different instance.
 */
async function signUp(base: string, i: number): Promise<Owner> {
  const body = signUpBody({ email: `bench-${i}-${Date.now()}@example.com`, password: 'bench-password' });
  const { email, password } = body;
  await json(`${base}/api/v1/users/`, { method: 'POST', body: JSON.stringify(body) });
  const outbox = await json(`${base}/dev/outbox?email=${encodeURIComponent(email)}`);
  const otp = outbox.messages[0].code as string;
  await json(`${base}/api/v1/users/verify`, { method: 'PUT', body: JSON.stringify({ email, otp }) });
  const login = await json(`${base}/api/v1/users/login`, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  return { email, password, token: login.data.access_token, dogs: [] };
}

function noseForm(nose: Buffer, extra: Array<{ name: string; value: string }> = []) {
  return multipart([...extra, { name: 'dog_nose_image', filename: 'nose.jpg', content: nose }]);
}

async function register(base: string, owner: Owner, nose: Buffer): Promise<number> {
  const form = noseForm(nose, [
    { name: 'dog_name', value: 'Bench' },
    { name: 'dog_breed_id', value: '1' },
    { name: 'dog_color_id', value: '1' },
    { name: 'dog_status', value: 'Ok' },
    { name: 'dog_gender', value: 'Male' },
    { name: 'dog_image', value: '' },
  ]);
  const answer = await (
    await fetch(`${base}/api/v1/dog/`, {
      method: 'POST',
      headers: { ...form.headers, 'api-token': owner.token },
      body: new Uint8Array(form.payload),
    })
  ).json();
  // Stops the bench here, since the scans and status changes that follow need a registered dog and
  // its id.
  if (!answer.success) throw new Error(`registration refused: ${answer.message}`);
  return answer.data.Dog.id as number;
}

/**
 * Gives the id of the dog found, or undefined for any answer without success. The scan load
 * ignores the result; the catch-up checks in `measure` depend on it.
 */
async function scanFinds(base: string, nose: Buffer): Promise<number | undefined> {
  const form = noseForm(nose);
  const answer = await (
    await fetch(`${base}/api/v1/compare/guest/compare-nose`, {
      method: 'POST',
      headers: form.headers,
      body: new Uint8Array(form.payload),
    })
  ).json();
  return answer.success ? (answer.data.Dogs.dog_id as number) : undefined;
}

/** `clients` loops of `request` for the bench's seconds: requests per second and latencies. */
async function load(clients: number, request: (client: number) => Promise<void>) {
  // Shared by all the loops. Each client sends its next request only after the previous answer, so
  // at most `clients` requests are under way at once, and slower answers lower the rate.
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // The clock is read only before a request, so one under way at the deadline still completes
      // and is counted.
      while (performance.now() < end) {
        const start = performance.now();
        await request(client);
        times.push(performance.now() - start);
      }
    }),
  );
  return { perSecond: times.length / SECONDS, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

const figure = (r: { perSecond: number; p50: number; p99: number }) =>
  `${r.perSecond.toFixed(1).padStart(7)}/s ${r.p50.toFixed(0).padStart(5)} ${r.p99.toFixed(0).padStart(5)} ms`;

/**
 * Repeats `check` without a pause and returns the time until it first holds, or NaN when it hasn't
 * within `ms`. The time includes the checks themselves, so the smallest result is the length of
 * one check. The limit is tested only between checks: one begun just before it still counts if it
 * succeeds.
 */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  while (!(await check())) {
    if (performance.now() - start > ms) return NaN;
  }
  return performance.now() - start;
}

/**
 * Sets up owners and dogs through the proxy, runs the three loads one after another, then times
 * how changes cross between instances, and prints one table row. It closes only its own proxy; the
 * caller stops the instances.
 */
async function measure(label: string, instances: Instance[]) {
  const proxy = await startProxy(instances.map((i) => i.url));
  try {
    const owners: Owner[] = [];
    for (let i = 0; i < OWNERS; i++) owners.push(await signUp(proxy.url, i));
    const noses = await Promise.all(owners.map((_, i) => noseTexture(1000 + i)));
    // Owner i gets nose i, and its dog's id becomes dogs[0], which the writer below uses.
    for (const [i, owner] of owners.entries()) owner.dogs.push(await register(proxy.url, owner, noses[i]!));

    // A client scans the same registered nose throughout: client 13 takes nose 13 % 12 = 1.
    const scans = await load(CLIENTS, async (c) => {
      await scanFinds(proxy.url, noses[c % noses.length]!);
    });
    const logins = await load(CLIENTS, async (c) => {
      const owner = owners[c % owners.length]!;
      await json(`${proxy.url}/api/v1/users/login`, {
        method: 'POST',
        body: JSON.stringify({ email: owner.email, password: owner.password }),
      });
    });
    // Lists while one client keeps changing dogs, each change moving its owner's list.
    let writing = true;
    // Starts now and runs beside the list load, one request at a time, until `writing` turns
    // false.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const owner = owners[i % owners.length]!;
        await json(`${proxy.url}/api/v1/dog/change-status`, {
          method: 'PUT',
          headers: { 'api-token': owner.token },
          body: JSON.stringify({ id: String(owner.dogs[0]), dog_status: i % 2 ? 'Missing' : 'Ok' }),
        });
      }
    })();
    const lists = await load(CLIENTS, async (c) => {
      await json(`${proxy.url}/api/v1/users/my-dogs`, {
        headers: { 'api-token': owners[c % owners.length]!.token },
      });
    });
    writing = false;
    // Waits for the last status change to be answered, so that the writer doesn't disturb the
    // timings below. A failure in the writer also surfaces here.
    await writer;

    let catchUp = '';
    if (instances.length > 1) {
      // These requests bypass the proxy, whose round robin would hide which instance took the
      // change and which one answered the scan.
      const first = instances[0]!.url;
      const last = instances[instances.length - 1]!.url;
      // A different texture from those of the owners' dogs, since their numbers run from 1000 to
      // 1011 and this one is 5002 for two instances.
      const nose = await noseTexture(5000 + instances.length);
      const owner = owners[0]!;
      const id = await register(first, owner, nose);
      // Comparing with the new id keeps a match on some other dog from counting as found.
      const found = await within(10_000, async () => (await scanFinds(last, nose)) === id);
      // The direction is reversed for the deletion: it goes through the last instance, and the
      // first must stop finding the dog.
      await json(`${last}/api/v1/dog/${id}`, { method: 'DELETE', headers: { 'api-token': owner.token } });
      const gone = await within(10_000, async () => (await scanFinds(first, nose)) === undefined);
      catchUp = ` | register ${found.toFixed(0)} ms, delete ${gone.toFixed(0)} ms`;
    }
    // The slowest first answer of the set: 900 ms and 1,200 ms print as 1200. It is the first
    // answer of any kind, not the time to readiness.
    const ready = Math.max(...instances.map((i) => i.answeredMs));
    console.log(
      `${label.padEnd(22)} | ${figure(scans)} | ${figure(logins)} | ${figure(lists)} | /readyz ${ready.toFixed(0)} ms${catchUp}`,
    );
  } finally {
    await proxy.close();
  }
}

/** `count` dogs with stored nose features of the usual size, written straight into PostgreSQL. */
async function storeDogs(url: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const owner = await client.query(
      `INSERT INTO users (first_name, last_name, email, password_hash, role, contact_no, city_id, firebase_uid, created_at)
       VALUES ('Many', 'Dogs', 'many@example.com', 'x', 'Owner', '0123', 1, 'many-dogs', 0) RETURNING id`,
    );
    const ownerId = owner.rows[0].id as number;
    // Works in batches of at most 5,000 dogs: 12,000 are written as 5,000, 5,000 and 2,000.
    for (let done = 0; done < count; done += 5000) {
      const n = Math.min(5000, count - done);
      // One statement adds the dogs and, from the ids it returns, one feature row for each.
      // `points` is 32 hex digits repeated 250 times, so 4,000 bytes; `descriptors` joins 1,000
      // hashes of 16 bytes, so 16,000 bytes. Both derive from the dog's id, so they differ between
      // batches although `g` starts again at 1.
      await client.query(
        `WITH d AS (
           INSERT INTO dogs (owner_id, name, breed_id, color_id, city_id, gender, status, nose_image, created_at, updated_at)
           SELECT $1, 'Dog ' || g, 1, 1, 1 + g % 15, 'Male', 'Ok', md5(g::text) || '.jpg', 0, 0
           FROM generate_series(1, $2) g RETURNING id)
         INSERT INTO nose_features (dog_id, points, descriptors, created_at)
         SELECT id, decode(repeat(md5(id::text), 250), 'hex'),
                (SELECT decode(string_agg(md5(id::text || ':' || k), ''), 'hex') FROM generate_series(1, 1000) k), 0
         FROM d`,
        [ownerId, n],
      );
    }
  } finally {
    await client.end();
  }
}

/**
 * The dog list with and without its answer cache, on one in-process server: owners with 200 dogs
 * each listed by most clients while one changes a random owner's dog (which moves that owner's
 * list) and one signs in again and again (session writes).
 */
async function measureListCache(label: string, database: { databaseUrl?: string; databasePath: string }) {
  const results: string[] = [];
  // Both rounds build their own server, database and owners, so the second inherits nothing from
  // the first.
  for (const listCache of [true, false]) {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-bench-cache-'));
    // Noted before anything is started, so that the cleanup at the end of the run removes the
    // folder even if this round fails.
    dirs.push(dir);
    const where =
      database.databaseUrl === undefined
        ? { databasePath: path.join(dir, 'pexlo.sqlite') }
        : { databasePath: '', databaseUrl: `${database.databaseUrl}_${listCache ? 'on' : 'off'}` };
    // The database must exist before the server connects to it. The path of the URL without its
    // slash is the name, so /bench_cache_7_on creates bench_cache_7_on.
    if (where.databaseUrl)
      await admin?.query(`CREATE DATABASE ${new URL(where.databaseUrl).pathname.slice(1)}`);
    // Runs inside this process, unlike the instances of `measure`, which lets the dogs be inserted
    // through app.db below.
    const app = buildServer({ ...where, dataDir: dir, dev: true, print: () => undefined, listCache });
    await app.listen({ host: '127.0.0.1', port: 0 });
    await app.whenReady();
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      const owners: Array<Owner & { id: number }> = [];
      for (let i = 0; i < 20; i++) {
        const owner = await signUp(base, i);
        // The sign-up result holds no id, and the rows inserted below need one as owner_id.
        const profile = await json(`${base}/api/v1/users/profile`, { headers: { 'api-token': owner.token } });
        owners.push({ ...owner, id: profile.data.user.id });
      }
      for (const owner of owners) {
        // Written straight to the table, 4,000 rows for the 20 owners, which avoids as many
        // uploads. Dogs with an even number have no photo. The image columns hold names only; no
        // picture is stored for them.
        const rows = Array.from({ length: 200 }, (_, i) => ({
          owner_id: owner.id,
          name: `Dog ${i}`,
          breed_id: 1 + (i % 15),
          color_id: 1 + (i % 9),
          city_id: 1,
          gender: i % 2 ? 'Male' : 'Female',
          status: 'Ok',
          dog_image: i % 2 ? `${String(i).padStart(32, '0')}.jpg` : null,
          nose_image: `${String(i).padStart(32, 'f')}.jpg`,
          created_at: 0,
          updated_at: 0,
        }));
        // Done before the first list request, so that no list can have been cached without these
        // dogs.
        await app.db.insertInto('dogs').values(rows).execute();
      }
      // Keeps the first dog of each owner's list, which is the one the writer changes.
      const dogOf = new Map<number, number>();
      for (const owner of owners) {
        const list = await json(`${base}/api/v1/users/my-dogs`, { headers: { 'api-token': owner.token } });
        dogOf.set(owner.id, list.data.Dogs[0].id);
      }
      let running = true;
      const writer = (async () => {
        for (let i = 0; running; i++) {
          // Steps of 7 through 20 owners give 0, 7, 14, 1, 8 and so on. As 7 and 20 share no
          // factor, every owner comes up once before any repeats.
          const owner = owners[(i * 7) % owners.length]!;
          await json(`${base}/api/v1/dog/change-status`, {
            method: 'PUT',
            headers: { 'api-token': owner.token },
            body: JSON.stringify({ id: String(dogOf.get(owner.id)), dog_status: i % 2 ? 'Missing' : 'Ok' }),
          });
          // Holds the writer to fewer than 50 changes a second, so that list requests make up most
          // of the traffic.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      // Signs in the same owner without a pause, so the server keeps doing this work during the
      // whole list load.
      const signIns = (async () => {
        while (running) {
          const owner = owners[0]!;
          await json(`${base}/api/v1/users/login`, {
            method: 'POST',
            body: JSON.stringify({ email: owner.email, password: owner.password }),
          });
        }
      })();
      const lists = await load(CLIENTS, async (c) => {
        // The clock makes a client move between owners: client 3 at 1,000 ms takes (39 + 1000) %
        // 20 = 19.
        const owner = owners[(c * 13 + Math.floor(performance.now())) % owners.length]!;
        // Reads the whole body, so the time covers the complete answer, but leaves out parsing the
        // JSON, which would add client work in this same process.
        await fetch(`${base}/api/v1/users/my-dogs`, {
          headers: { 'api-token': owner.token, 'accept-encoding': 'br' },
        }).then((r) => r.arrayBuffer());
      });
      running = false;
      // Both loops must finish before the server closes, or their requests in flight would fail.
      await Promise.all([writer, signIns]);
      results.push(`${listCache ? 'with' : 'without'} the cache ${figure(lists)}`);
    } finally {
      await app.close();
    }
  }
  console.log(`dog lists of 200 dogs, ${label}: ${results.join(' | ')}`);
}

/**
 * Without PostgreSQL both this and `admin` are undefined, and only the SQLite parts run.
 */
const cluster = DATABASE === 'postgres' ? await startPostgres() : undefined;
const admin = cluster ? new pg.Client({ connectionString: cluster.url }) : undefined;
await admin?.connect();
/**
 * `measureListCache` uses this list and `admin` from the module's scope, so both must be set
 * before its first call below.
 */
const dirs: string[] = [];
console.log(
  `${SECONDS} s per load, ${CLIENTS} clients, ${OWNERS} owners with one dog each; on a machine shared with other work.`,
);
console.log(
  `${'setup'.padEnd(22)} | guest scans: rate p50 p99     | sign-ins                     | dog lists (with a writer)    |`,
);
try {
  await measureListCache('SQLite', { databasePath: '' });
  if (cluster) {
    const url = new URL(cluster.url);
    url.pathname = `/bench_cache_${Date.now()}`;
    await measureListCache('PostgreSQL', { databasePath: '', databaseUrl: url.toString() });
  }
  const sqliteDir = mkdtempSync(path.join(tmpdir(), 'pexlo-bench-sqlite-'));
  dirs.push(sqliteDir);
  // This one is measured through the proxy as well, so its figures include the same extra hop as
  // those for PostgreSQL.
  const single = await startInstance({ PEXLO_DATA_DIR: sqliteDir });
  try {
    await measure('SQLite, 1 instance', [single]);
  } finally {
    await stopInstance(single);
  }
  if (cluster && admin) {
    // Every count gets a new database and folder, so dogs and accounts of one round don't weigh on
    // the next. All instances of a round share both.
    for (const count of COUNTS) {
      const name = `bench_${count}_${Date.now()}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-bench-pg-'));
      dirs.push(dir);
      const env = { PEXLO_DATABASE_URL: url.toString(), PEXLO_DATA_DIR: dir, PEXLO_DATABASE_POOL_SIZE: '20' };
      // The first migrates; the others start on the migrated database, as in a rolling start.
      const instances = [await startInstance(env)];
      // A count of 4 starts three more at the same time; a count of 1 makes an empty array and
      // starts none.
      instances.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startInstance(env)))));
      try {
        await measure(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, instances);
      } finally {
        await Promise.all(instances.map(stopInstance));
      }
    }
    if (DOGS > 0) {
      const name = `bench_dogs_${Date.now()}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-bench-dogs-'));
      dirs.push(dir);
      const env = { PEXLO_DATABASE_URL: url.toString(), PEXLO_DATA_DIR: dir };
      // Started and stopped only to create the tables that `storeDogs` writes to. It has ended
      // before the rows go in, so the next start is the first to meet them.
      await stopInstance(await startInstance(env));
      const stored = performance.now();
      await storeDogs(url.toString(), DOGS);
      console.log(
        `stored ${DOGS} dogs with features in ${((performance.now() - stored) / 1000).toFixed(0)} s`,
      );
      // Here the two times are printed separately: the gap between them shows how long the server
      // answers before it is ready with this many dogs.
      const big = await startInstance(env);
      console.log(
        `start with ${DOGS} dogs: /readyz answered after ${big.answeredMs.toFixed(0)} ms, ready after ${(big.readyMs / 1000).toFixed(1)} s`,
      );
      await stopInstance(big);
    }
  }
} finally {
  // The client disconnects before the cluster stops, since losing its connection would raise an
  // error event. The folders go last, after the blocks above have stopped the servers that use
  // them.
  await admin?.end();
  cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
