// The server under list and login load, on loopback:
//   - the dog list of an owner with 500 and 2,000 dogs: server time per request and requests per
//     second with 10 clients taking Brotli;
//   - GET /api/v1/city while 10 clients fetch the 2,000-dog list;
//   - a guest nose scan alone and while 10 clients log in (scrypt and sharp share libuv's threads).
// Run: npm run bench:load -w server   (UV_THREADPOOL_SIZE=4 to compare with libuv's default)
// With --instances the benchmark of several instances behind a proxy runs instead (instances.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { dogListOfOwner } from '../src/db/dogs.ts';
import type { DogRow } from '../src/db/dogs.ts';
import { ok } from '../src/http/io.ts';
import { uploadUrl } from '../src/http/urls.ts';
import { dogListEntries } from '../src/views.ts';
import { THREADPOOL_SIZE } from '../src/threads.ts';
import { multipart, noseTexture, signedInAccount, type TestServer } from '../test/helpers.ts';
import { quantile } from './stats.ts';

if (process.argv.includes('--instances')) {
  await import('./instances.ts');
  process.exit(0);
}

const CLIENTS = 10;
const SECONDS = 3;

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Dogs of varied shape for one owner: names of every length, half with a photo, some with no birthday. */
function addDogs(file: string, ownerId: number, count: number, seed: number): void {
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO dogs (owner_id, name, breed_id, color_id, city_id, gender, dob, status, dog_image, nose_image,
       nose_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, '0000000000000000', ?, ?)`,
  );
  const statuses = ['Ok', 'Missing', 'Stolen'];
  let state = seed;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const r = next();
      insert.run(
        ownerId,
        `Dog ${i} ${'x'.repeat(r % 30)}`,
        1 + (r % 15),
        1 + (r % 9),
        r % 2 ? 'Male' : 'Female',
        r % 5 ? `20${10 + (r % 14)}-0${1 + (r % 9)}-1${r % 9}` : null,
        statuses[r % 3],
        r % 2 ? `${r.toString(16).padStart(32, '0')}.jpg` : null,
        `${(r ^ 0xabcdef).toString(16).padStart(32, '0')}.jpg`,
        Date.now(),
        Date.now(),
      );
    }
  })();
  db.close();
}

async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

// Clients run in worker threads, so that their own work (decoding answers) does not take turns
// with the server on its one JavaScript thread and show up as server latency.
const CLIENT = `
  const { parentPort, workerData: w } = require('node:worker_threads');
  const { performance } = require('node:perf_hooks');
  const body = w.body ? new Uint8Array(w.body) : undefined;
  const times = [];
  const end = performance.now() + w.seconds * 1000;
  let stopped = false;
  parentPort.on('message', () => (stopped = true));
  Promise.all(Array.from({ length: w.clients }, async () => {
    while (!stopped && (w.seconds === 0 || performance.now() < end)) {
      const t = performance.now();
      const response = await fetch(w.url, { method: w.method, headers: w.headers, body });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(w.url + ': ' + response.status);
      times.push(performance.now() - t);
    }
  })).then(() => parentPort.postMessage(times));
`;

interface Load {
  url: string;
  clients: number;
  /** 0: until stop() is called. */
  seconds: number;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

/** Starts client loops in a worker; `done` yields each request's latency. */
function clients(load: Load): { done: Promise<number[]>; stop: () => void } {
  const worker = new Worker(CLIENT, { eval: true, workerData: { method: 'GET', headers: {}, ...load } });
  const done = new Promise<number[]>((resolve, reject) => {
    worker.once('message', (times: number[]) => {
      void worker.terminate();
      resolve(times);
    });
    worker.once('error', reject);
  });
  return { done, stop: () => worker.postMessage('stop') };
}

const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-load-'));
const file = path.join(dir, 'pexlo.sqlite');
// The guest scan limit per client address would refuse this bench's scans after the first few.
const app = buildServer({
  databasePath: file,
  dataDir: dir,
  dev: true,
  print: () => undefined,
  limits: { guestScansPer10Minutes: 1_000_000 },
});
await app.ready();
await app.whenReady();
const server = { app, dataDir: dir, printed: [], clock: { now: 0, advance() {} }, close: () => app.close() };
try {
  const owner = await signedInAccount(server as unknown as TestServer);
  const base = await listen(server as unknown as TestServer);
  const listUrl = `${base}/api/v1/users/my-dogs`;
  console.log(
    `libuv thread pool: ${process.env.UV_THREADPOOL_SIZE} threads (the server's setting: ${THREADPOOL_SIZE})`,
  );

  console.log(
    '\ndog list     server time p50 / p99   (full dog query, before)   answer (raw)   requests/s with 10 clients',
  );
  let dogs = 0;
  for (const [count, seed] of [
    [500, 7],
    [2000, 11],
  ] as const) {
    addDogs(file, owner.id, count - dogs, seed);
    dogs = count;
    // Server time: the work the list request does on the server's one JavaScript thread (query,
    // answer records, JSON text), timed in this process against the same database file; next to
    // it the same list read with the full dog query the list used before.
    const db = new Database(file, { readonly: true });
    const kysely = openDatabase({ file });
    const request = { host: '127.0.0.1:8787', protocol: 'http', socket: {} } as unknown as FastifyRequest;
    const timed = async (work: () => unknown) => {
      const times: number[] = [];
      for (let i = 0; i < 70; i++) {
        const t = performance.now();
        await work();
        if (i >= 20) times.push(performance.now() - t);
      }
      return `${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.99))}`;
    };
    let size = 0;
    const now = await timed(async () => {
      size = JSON.stringify(
        ok('Your dogs.', { Dogs: dogListEntries(request, await dogListOfOwner(kysely, owner.id)) }),
      ).length;
    });
    await kysely.destroy();
    // The dog query the list used before it read only the columns it shows.
    const fullQuery = db.prepare(`
      SELECT d.*, b.breed, co.color, dc.city AS dog_city, u.first_name AS owner_first_name,
             u.last_name AS owner_last_name, u.email AS owner_email, u.contact_no AS owner_contact_no,
             u.profile_image AS owner_profile_image, u.firebase_uid AS owner_firebase_uid,
             u.communication_setting AS owner_communication_setting, uc.city AS owner_city
      FROM dogs d JOIN breeds b ON b.id = d.breed_id JOIN colors co ON co.id = d.color_id
      JOIN cities dc ON dc.id = d.city_id JOIN users u ON u.id = d.owner_id JOIN cities uc ON uc.id = u.city_id
      WHERE d.owner_id = ? ORDER BY d.id`);
    const before = await timed(() =>
      JSON.stringify(
        ok('Your dogs.', {
          Dogs: (fullQuery.all(owner.id) as DogRow[]).map((dog) => ({
            ...dog,
            dog_image: uploadUrl(request, dog.dog_image),
            dog_nose_image: uploadUrl(request, dog.nose_image),
          })),
        }),
      ),
    );
    db.close();
    const listHeaders = { 'accept-encoding': 'gzip, br', 'api-token': owner.token };
    const served = await clients({ url: listUrl, clients: CLIENTS, seconds: SECONDS, headers: listHeaders })
      .done;
    console.log(
      `${`${count} dogs`.padEnd(12)} ${now.padEnd(20)} ${before.padEnd(22)} ` +
        `${`${(size / 1024).toFixed(0)} KB`.padEnd(14)} ${(served.length / SECONDS).toFixed(0)}`,
    );
  }

  const cityUrl = `${base}/api/v1/city`;
  const cityAlone = await clients({ url: cityUrl, clients: 1, seconds: 1 }).done;
  const lists = clients({
    url: listUrl,
    clients: CLIENTS,
    seconds: 0,
    headers: { 'accept-encoding': 'gzip, br', 'api-token': owner.token },
  });
  const cityLoaded = await clients({ url: cityUrl, clients: 1, seconds: SECONDS }).done;
  lists.stop();
  await lists.done;
  console.log(
    `\nGET /city p50 / p99: alone ${ms(quantile(cityAlone, 0.5))} / ${ms(quantile(cityAlone, 0.99))}; ` +
      `with 10 clients on the 2,000-dog list ${ms(quantile(cityLoaded, 0.5))} / ${ms(quantile(cityLoaded, 0.99))}`,
  );

  const picture = await sharp(await noseTexture(99))
    .resize(480)
    .jpeg({ quality: 80 })
    .toBuffer();
  const form = multipart([{ name: 'dog_nose_image', filename: 'scan.jpg', content: picture }]);
  const scan: Load = {
    url: `${base}/api/v1/compare/guest/compare-nose`,
    clients: 1,
    seconds: 2,
    method: 'POST',
    headers: form.headers,
    body: new Uint8Array(form.payload),
  };
  const scanAlone = await clients(scan).done;
  const logins = clients({
    url: `${base}/api/v1/users/login`,
    clients: CLIENTS,
    seconds: 0,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(
      JSON.stringify({ email: owner.email, password: owner.password, fcm_tocken: '' }),
    ),
  });
  const scanLoaded = await clients({ ...scan, seconds: SECONDS }).done;
  logins.stop();
  const loginTimes = await logins.done;
  console.log(
    `guest scan p50 / p99: alone ${ms(quantile(scanAlone, 0.5))} / ${ms(quantile(scanAlone, 0.99))}; ` +
      `with 10 clients logging in ${ms(quantile(scanLoaded, 0.5))} / ${ms(quantile(scanLoaded, 0.99))} ` +
      `(logins meanwhile: ${loginTimes.length}, p50 ${ms(quantile(loginTimes, 0.5))})`,
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
