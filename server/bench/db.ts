// The data layer under the requests that run most, on SQLite and on PostgreSQL, with a registry of
// 100,000 dogs: session lookup, dog list, scan candidate read and dog registration, each timed one
// at a time (p50 / p99) and from 8 concurrent callers (requests per second), in one process.
// Run: npm run bench:db -w server [-- --dogs=100000 --seeds=1,2 --databases=sqlite,postgres]
// PostgreSQL is a throwaway cluster made for the run (as npm test makes one), or the server of
// PEXLO_BENCH_DATABASE_URL (an empty database).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import { dogListOfOwner, dogListVersion, insertDog } from '../src/db/dogs.ts';
import { migrate } from '../src/db/migrations.ts';
import { noseFeaturesOf, saveNoseFeatures } from '../src/db/noses.ts';
import { addNotification } from '../src/db/notifications.ts';
import { seedReferenceData } from '../src/db/seed.ts';
import { openSession } from '../src/db/sessions.ts';
import { DESCRIPTOR_BYTES } from '../src/services/noseFeatures.ts';
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from '../../scripts/postgres.mjs';

/**
 * Accepts only the `--name=value` form, and the first match wins: `--dogs=500` is cut after 4 + 3
 * characters (the two dashes and the equals sign), which leaves `500`. `--dogs 500` with a space
 * doesn't match and gives the fallback.
 */
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const DOGS = Number(arg('dogs', '100000'));
const SEEDS = arg('seeds', '1,2').split(',').map(Number);
const DATABASES = arg('databases', 'sqlite,postgres').split(',');
// As many keypoints per nose as the index keeps; a stored nose holds up to 500.
const KEYPOINTS = Number(arg('keypoints', '300'));
/**
 * The result table's labels repeat 20, 8 and 24 as fixed text, so a change to these constants
 * needs the labels changed with it.
 */
const DOGS_PER_OWNER = 20;
const CONCURRENCY = 8;
const SHORTLIST = 24;

/**
 * A xorshift generator, so one seed repeats the same sequence. Zero would stay zero through every
 * shift, hence the `|| 1`. The shifts leave a signed number; `>>> 0` makes it unsigned before the
 * division, which keeps results below 1 and `Math.floor(next() * n)` within 0 to n - 1.
 */
function random(seed: number): () => number {
  let state = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * Used both to fill the sessions and to look them up, so each lookup finds a stored row as long as
 * both sides hash the same text.
 */
const tokenHash = (owner: number) => createHash('sha256').update(`token-${owner}`).digest('hex');

/**
 * Points are drawn before descriptors; swapping the two changes the data a seed gives. With 300
 * keypoints that is 600 coordinates below 480 and 9,600 bytes, `| 0` cutting each draw to 0 to
 * 255.
 */
function features(next: () => number) {
  const points = Float32Array.from({ length: KEYPOINTS * 2 }, () => next() * 480);
  const descriptors = Uint8Array.from({ length: KEYPOINTS * DESCRIPTOR_BYTES }, () => (next() * 256) | 0);
  return { points, descriptors };
}

/** Owners with a live session each and DOGS_PER_OWNER dogs, every dog with its nose features. */
async function fill(db: Db, seed: number): Promise<{ owners: number; dogIds: number[] }> {
  const next = random(seed);
  // Rounded up, so no owner gets more than 20 dogs: 100,000 dogs give 5,000 owners, while 30 dogs
  // give 2 owners with 15 each.
  const owners = Math.ceil(DOGS / DOGS_PER_OWNER);
  const now = Date.now();
  const BATCH = 500;
  for (let first = 1; first <= owners; first += BATCH) {
    // Ids are set here rather than by the database, running from 1 to `owners` without gaps; the
    // dogs' `owner_id` and the random owner in `bench` both count on that. The last batch may be
    // shorter.
    const ids = Array.from({ length: Math.min(BATCH, owners - first + 1) }, (_, i) => first + i);
    await db
      .insertInto('users')
      .values(
        ids.map((i) => ({
          id: i,
          first_name: 'Owner',
          last_name: `${i}`,
          email: `owner${i}@example.com`,
          password_hash: 'x',
          role: 'Owner',
          contact_no: '0123456',
          city_id: 1 + (i % 15),
          is_active: 1,
          firebase_uid: `uid-${i}`,
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('sessions')
      .values(ids.map((i) => ({ user_id: i, token_hash: tokenHash(i), created_at: now, last_used_at: now })))
      .execute();
  }
  const dogIds: number[] = [];
  for (let first = 0; first < DOGS; first += 100) {
    const count = Math.min(100, DOGS - first);
    // One transaction per 100 dogs commits the dogs together with their features, and spares a
    // commit for every row.
    await db.transaction().execute(async (trx) => {
      const rows = await trx
        .insertInto('dogs')
        .values(
          Array.from({ length: count }, (_, i) => {
            // Dogs go round the owners in turn: with 5,000 owners, dog 0 goes to owner 1, dog
            // 4,999 to owner 5,000 and dog 5,000 to owner 1 again.
            const n = first + i;
            return {
              owner_id: 1 + (n % owners),
              name: `Dog ${n}`,
              breed_id: 1 + (n % 20),
              color_id: 1 + (n % 10),
              city_id: 1 + (n % 15),
              gender: n % 2 ? 'Male' : 'Female',
              dob: n % 5 ? '2020-01-01' : null,
              status: 'Ok',
              dog_image: n % 2 ? `${n.toString(16).padStart(32, '0')}.jpg` : null,
              nose_image: `${(n + 1).toString(16).padStart(32, '0')}.jpg`,
              created_at: now,
              updated_at: now,
            };
          }),
        )
        .returning('id')
        .execute();
      for (const row of rows) {
        // The database assigns dog ids, so they are collected for the later random picks instead
        // of being computed.
        dogIds.push(row.id);
        await saveNoseFeatures(trx, row.id, features(next), now);
      }
    });
  }
  return { owners, dogIds };
}

/**
 * Needs ascending, non-empty input. For 500 times, 0.99 picks index 495 and 0.5 index 250; the
 * `min` keeps a `q` of 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** p50 and p99 of calls one at a time, and calls per second from CONCURRENCY callers at once. */
async function measure(count: number, call: (i: number) => Promise<unknown>) {
  // Up to 50 untimed calls first, so that one-off costs such as first compilation stay out of the
  // percentiles.
  for (let i = 0; i < Math.min(50, count); i++) await call(i);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  let done = 0;
  const start = performance.now();
  const until = start + 2000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      // The index lies past those of the timed calls and differs between callers: with a count of
      // 500, worker 2 at `done` 37 passes 2,000,537. `done` is shared, and needs no lock because
      // the callers interleave on one thread.
      while (performance.now() < until) await call(count + worker * 1_000_000 + done++);
    }),
  );
  // Calls begun before the deadline still finish and count, so the divisor is the time really
  // elapsed: 4,100 calls in 2.05 s are 2,000 per second.
  const perSecond = done / ((performance.now() - start) / 1000);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), perSecond };
}

async function bench(kind: string, db: Db, seed: number) {
  const fillStart = performance.now();
  await migrate(db);
  await seedReferenceData(db);
  const { owners, dogIds } = await fill(db, seed);
  const fillSeconds = (performance.now() - fillStart) / 1000;
  // A separate stream from the one that filled the tables. The 8-caller phases draw as often as
  // speed allows, so later picks differ from run to run even with the same seed.
  const next = random(seed * 7919);
  const owner = () => 1 + Math.floor(next() * owners);
  const dog = () => dogIds[Math.floor(next() * dogIds.length)]!;
  const now = Date.now();
  // The entries are awaited in the order written. Registration comes last because it adds dogs,
  // which would lengthen the lists the read measurements fetch.
  const results = {
    'session lookup': await measure(3000, () => openSession(db, tokenHash(owner()))),
    'dog list (20 dogs)': await measure(2000, async () => {
      const ownerId = owner();
      await dogListVersion(db, ownerId);
      return dogListOfOwner(db, ownerId);
    }),
    'scan candidates (24)': await measure(500, () =>
      noseFeaturesOf(
        db,
        Array.from({ length: SHORTLIST }, () => dog()),
      ),
    ),
    'dog registration': await measure(500, (i) =>
      db.transaction().execute(async (trx) => {
        // Drawn once, so that the dog and its notification belong to the same owner.
        const ownerId = owner();
        const id = await insertDog(trx, {
          name: `New ${i}`,
          breedId: 1,
          colorId: 1,
          status: 'Ok',
          gender: 'Male',
          dob: null,
          ownerId,
          cityId: 1,
          dogImage: null,
          noseImage: `${i.toString(16).padStart(32, 'f')}.jpg`,
          now,
        });
        // The measured time covers the drawing of these features as well as the three writes and
        // the commit.
        await saveNoseFeatures(trx, id, features(next), now);
        await addNotification(trx, { userId: ownerId, title: 'Dog registered', body: 'New', now });
      }),
    ),
  };
  console.log(
    `\n${kind}, seed ${seed}: ${DOGS} dogs of ${owners} owners, filled in ${fillSeconds.toFixed(0)} s`,
  );
  console.log('request                p50 ms   p99 ms   requests/s (8 at once)');
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `${name.padEnd(22)} ${r.p50.toFixed(3).padStart(7)}  ${r.p99.toFixed(3).padStart(7)}   ${r.perSecond.toFixed(0).padStart(8)}`,
    );
  }
}

console.log(
  `Data layer bench: ${DOGS} dogs, ${KEYPOINTS} keypoints per nose, seeds ${SEEDS.join(', ')}; ` +
    'one process, calls one at a time for p50/p99 and 8 at once for requests/s.',
);
let cluster: { url: string; stop(): void } | undefined;
try {
  for (const seed of SEEDS) {
    if (DATABASES.includes('sqlite')) {
      const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-db-bench-'));
      const db = openDatabase({ file: path.join(dir, 'pexlo.sqlite') });
      try {
        await bench('SQLite', db, seed);
      } finally {
        // Closed before the folder is deleted, since some platforms refuse to remove a file that
        // is still open.
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    if (DATABASES.includes('postgres')) {
      const given = process.env.PEXLO_BENCH_DATABASE_URL?.trim();
      let url = given;
      if (!url) {
        // Started at the first seed that needs it and reused by later ones; the outer `finally`
        // stops it even when a run throws.
        cluster ??= (await startPostgres()) as { url: string; stop(): void };
        const admin = openDatabase({ url: cluster.url });
        const name = `bench_${seed}_${Date.now()}`;
        // A database name can't be a bound parameter, hence the raw statement. Each seed gets its
        // own database, as `fill` inserts user ids from 1 every time.
        await sql.raw(`CREATE DATABASE ${name}`).execute(admin);
        await admin.destroy();
        url = cluster.url.replace(/\/postgres$/, `/${name}`);
      }
      // Ten connections for 8 callers, so each can hold a transaction open without waiting for
      // another's.
      const db = openDatabase({ url, poolSize: 10 });
      try {
        await bench('PostgreSQL', db, seed);
      } finally {
        await db.destroy();
      }
      // A given server has just the one database, and a second fill would insert the same user ids
      // again, so only the first seed runs there; this also ends the SQLite runs of later seeds.
      if (given) break;
    }
  }
} finally {
  cluster?.stop();
}
