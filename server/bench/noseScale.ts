// The matcher at registry scale: shortlist recall and cost against today's baseline index, then a
// server started from the saved shortlist: time to ready, memory, scan latency alone and under
// 8 and 32 clients, 12-megapixel photos, and a registration's answer with its twin check.
//
// Dogs beyond the drawn ones are mixed records: keypoint k of a record is keypoint k (the same
// strength rank) of a random picture of a pool of other drawn noses (every photo of them), with
// about 8 of its 256 bits flipped, as a second photo of the same spot would. Every word of a
// record is thus a word real noses have, as common as it is among them, so records compete for
// the shortlist as other dogs do; bit-flipped copies of whole noses did not (their words almost
// never matched anything).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Db } from '../src/db/database.ts';
import { latestNoseChange } from '../src/db/noseChanges.ts';
import { serverSecret } from '../src/db/secrets.ts';
import { NOSE_INDEX_DATABASE, SAVED_INDEX } from '../src/services/nose.ts';
import type { NoseFeatures } from '../src/services/noseFeatures.ts';
import { NoseIndex } from '../src/services/noseIndex.ts';
import { loadIndex, saveIndex } from '../src/services/noseIndexFile.ts';
import {
  call,
  multipart,
  registerDog,
  signedInAccount,
  startServer,
  type TestServer,
} from '../test/helpers.ts';
import { random } from './synthNoses.ts';
import { WordVoteIndex } from './wordVoteIndex.ts';
import { quantile } from './stats.ts';

export interface ScaleInput {
  sizes: number[];
  seed: number;
  /** Registered dogs: their features, and their scans' features and pictures at each capture level. */
  targets: Array<{ features: NoseFeatures; scans: NoseFeatures[]; pictures: Uint8Array[] }>;
  /** Features of pictures of noses that are not targets, which mixed records are made of. */
  pool: NoseFeatures[];
  levels: readonly string[];
  tempDatabase: () => Promise<{ dir: string; file: string; db: Db; ownerId: number }>;
  /** The baseline index is measured up to this size (it holds about 5 KB per dog). */
  baselineUpTo: number;
  /** The index alone: no database, no server (recall, search, memory, save and load). */
  indexOnly: boolean;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const SHORTLIST = 24;
const CITIES = 15;

export function mixer(pool: NoseFeatures[], seed: number) {
  const next = random(seed);
  // Sparse masks of about 8 bits each, so that noise costs one draw a keypoint.
  const masks = Array.from({ length: 4096 }, () => {
    const mask = new Uint8Array(32);
    for (let b = 0; b < 8; b++) {
      const bit = Math.floor(next() * 256);
      mask[bit >> 3]! |= 1 << (bit & 7);
    }
    return mask;
  });
  const keypoints = Math.max(...pool.map((p) => p.points.length / 2));
  return (): NoseFeatures => {
    const points = new Float32Array(keypoints * 2);
    const descriptors = new Uint8Array(keypoints * 32);
    let k = 0;
    for (; k < keypoints; k++) {
      let source = pool[Math.floor(next() * pool.length)]!;
      for (let tries = 0; source.points.length / 2 <= k && tries < 8; tries++)
        source = pool[Math.floor(next() * pool.length)]!;
      if (source.points.length / 2 <= k) break;
      points[k * 2] = source.points[k * 2]!;
      points[k * 2 + 1] = source.points[k * 2 + 1]!;
      const mask = masks[Math.floor(next() * masks.length)]!;
      for (let i = 0; i < 32; i++) descriptors[k * 32 + i] = source.descriptors[k * 32 + i]! ^ mask[i]!;
    }
    return { points: points.subarray(0, k * 2), descriptors: descriptors.subarray(0, k * 32) };
  };
}

async function fill(input: ScaleInput, size: number) {
  const store = await input.tempDatabase();
  const index = new NoseIndex({ capacity: size });
  const baseline = size <= input.baselineUpTo ? new WordVoteIndex() : undefined;
  const mixed = mixer(input.pool, input.seed * 7919 + size);
  const targetIds: number[] = [];
  const start = performance.now();
  // Many rows a statement: a million single inserts would take most of an hour.
  const chunk = 400;
  for (let from = 0; from < size; from += chunk) {
    const count = Math.min(size, from + chunk) - from;
    const noses = Array.from({ length: count }, (_, j) => input.targets[from + j]?.features ?? mixed());
    if (input.indexOnly) {
      noses.forEach((nose, j) => {
        if (from + j < input.targets.length) targetIds.push(from + j + 1);
        index.put(from + j + 1, 1 + ((from + j) % CITIES), nose.descriptors);
        baseline?.put(from + j + 1, 1 + ((from + j) % CITIES), nose.descriptors);
      });
      continue;
    }
    await store.db.transaction().execute(async (trx) => {
      const ids = (
        await trx
          .insertInto('dogs')
          .values(
            noses.map((_, j) => ({
              owner_id: store.ownerId,
              name: `Dog ${from + j}`,
              breed_id: 1,
              color_id: 1,
              city_id: 1 + ((from + j) % CITIES),
              gender: 'Male',
              status: 'Ok',
              nose_image: 'bench.jpg',
              created_at: 0,
              updated_at: 0,
            })),
          )
          .returning('id')
          .execute()
      ).map((row) => row.id);
      await trx
        .insertInto('nose_features')
        .values(
          noses.map((nose, j) => ({
            dog_id: ids[j]!,
            points: Buffer.from(nose.points.buffer, nose.points.byteOffset, nose.points.byteLength),
            descriptors: Buffer.from(
              nose.descriptors.buffer,
              nose.descriptors.byteOffset,
              nose.descriptors.byteLength,
            ),
            created_at: 0,
          })),
        )
        .execute();
      noses.forEach((nose, j) => {
        const id = ids[j]!;
        if (from + j < input.targets.length) targetIds.push(id);
        index.put(id, 1 + ((from + j) % CITIES), nose.descriptors);
        baseline?.put(id, 1 + ((from + j) % CITIES), nose.descriptors);
      });
    });
  }
  return { store, index, baseline, targetIds, fillSeconds: (performance.now() - start) / 1000 };
}

async function recall(
  input: ScaleInput,
  targetIds: number[],
  shortlist: (descriptors: Uint8Array) => Promise<number[]>,
): Promise<{ perLevel: string[]; voteP50: number }> {
  const times: number[] = [];
  const perLevel = input.levels.map((_, level) => {
    let found = 0;
    return async () => {
      for (const [i, target] of input.targets.entries()) {
        const begin = performance.now();
        const list = await shortlist(target.scans[level]!.descriptors);
        times.push(performance.now() - begin);
        if (list.includes(targetIds[i]!)) found++;
      }
      return `${((100 * found) / input.targets.length).toFixed(1)} %`;
    };
  });
  const shown: string[] = [];
  for (const level of perLevel) shown.push(await level());
  return { perLevel: shown, voteP50: quantile(times, 0.5) };
}

/**
 * Guest scans from `count` clients at once for `seconds`. Only answers that name a dog count as
 * scans (times and rate); the others are tallied by their message (a refusal when busy, say).
 */
async function clients(
  url: string,
  forms: Array<ReturnType<typeof multipart>>,
  count: number,
  seconds: number,
): Promise<{ times: number[]; perSecond: number; others: Map<string, number> }> {
  const times: number[] = [];
  const others = new Map<string, number>();
  const end = performance.now() + seconds * 1000;
  const client = async (k: number) => {
    for (let i = k; performance.now() < end; i += count) {
      const form = forms[i % forms.length]!;
      const begin = performance.now();
      const answer = (await (
        await fetch(`${url}/api/v1/compare/guest/compare-nose`, {
          method: 'POST',
          headers: form.headers,
          body: new Uint8Array(form.payload),
        })
      ).json()) as { success: boolean; message: string };
      if (answer.success) times.push(performance.now() - begin);
      else others.set(answer.message, (others.get(answer.message) ?? 0) + 1);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: count }, (_, k) => client(k)));
  return { times, perSecond: times.length / ((performance.now() - started) / 1000), others };
}

const unmatched = (...runs: Array<{ others: Map<string, number> }>) => {
  const all = new Map<string, number>();
  for (const run of runs)
    for (const [message, n] of run.others) all.set(message, (all.get(message) ?? 0) + n);
  return all.size ? [...all].map(([message, n]) => `${n} × "${message}"`).join(', ') : 'none';
};

const scanForm = (picture: Uint8Array) =>
  multipart([{ name: 'dog_nose_image', filename: 'scan.jpg', content: Buffer.from(picture) }]);

async function served(input: ScaleInput, size: number, store: { dir: string; file: string }, first: boolean) {
  global.gc?.();
  const before = process.memoryUsage();
  const startAt = performance.now();
  // How the index came up, from the server's log.
  let how = '';
  const server: TestServer = await startServer({
    databasePath: store.file,
    dataDir: store.dir,
    logger: {
      level: 'info',
      stream: { write: (line: string) => void (how ||= /The nose index was (\w+)/.exec(line)?.[1] ?? '') },
    },
    noseThreads: undefined,
    // Every scan here comes from one loopback address, where the app's users would each have their own.
    limits: { guestScansPer10Minutes: 10_000_000, uploadsPerClient: 1000, clientCodeRequestsPerHour: 1000 },
  });
  const readySeconds = (performance.now() - startAt) / 1000;
  global.gc?.();
  const after = process.memoryUsage();
  const heapPerDog =
    (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / size / 1024;
  try {
    const phone = input.targets.map((t) => scanForm(t.pictures[2]!));
    const alone: number[] = [];
    for (const [run, form] of [...phone.slice(0, 5), ...phone.slice(0, 100)].entries()) {
      const begin = performance.now();
      await server.app.inject({
        method: 'POST',
        url: '/api/v1/compare/guest/compare-nose',
        headers: form.headers,
        payload: form.payload,
      });
      if (run >= 5) alone.push(performance.now() - begin);
    }
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const eight = await clients(url, phone, 8, 20);
    const many = await clients(url, phone, 32, 20);
    let large = '';
    if (first) {
      // 12-megapixel phone photos: the scans scaled up to 4,000 x 3,000 and saved as a phone would.
      const photos = await Promise.all(
        input.targets
          .slice(0, 40)
          .map(async (t) =>
            scanForm(
              await sharp(Buffer.from(t.pictures[2]!))
                .resize(4000, 3000, { fit: 'cover' })
                .jpeg({ quality: 90 })
                .toBuffer(),
            ),
          ),
      );
      const big = await clients(url, photos, 8, 20);
      large = `\n  12-megapixel photos, 8 clients: ${big.perSecond.toFixed(1)} scans/s, p50 ${ms(quantile(big.times, 0.5))}, p99 ${ms(quantile(big.times, 0.99))} (${(photos[0]!.payload.length / 1e6).toFixed(1)} MB each); not matched: ${unmatched(big)}`;
    }
    // A registration's answer includes its twin check, one search like a scan's.
    const owner = await signedInAccount(server);
    const registrations: number[] = [];
    for (const target of input.targets.slice(0, 20)) {
      const begin = performance.now();
      await registerDog(server, owner.token, { name: 'Twin', nose: Buffer.from(target.pictures[1]!) });
      registrations.push(performance.now() - begin);
    }
    const twins = (
      await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token })
    ).body.data.chat_list.filter((n: { title: string }) => n.title === 'Nose registered twice').length;
    console.log(
      `  ready ${readySeconds.toFixed(1)} s (the saved shortlist ${how === 'loaded' ? 'read back' : `not used: ${how}`}); heap+buffers ${heapPerDog.toFixed(2)} KB/dog\n` +
        `  alone: p50 ${ms(quantile(alone, 0.5))}, p99 ${ms(quantile(alone, 0.99))}\n` +
        `  8 clients: ${eight.perSecond.toFixed(1)} scans/s, p50 ${ms(quantile(eight.times, 0.5))}, p99 ${ms(quantile(eight.times, 0.99))}; ` +
        `32 clients: ${many.perSecond.toFixed(1)} scans/s, p50 ${ms(quantile(many.times, 0.5))} \n  not matched: ${unmatched(eight, many)}` +
        large +
        `\n  registration with its twin check ("careful" photo of a registered nose): p50 ${ms(quantile(registrations, 0.5))}, max ${ms(Math.max(...registrations))}; ${twins} of ${registrations.length} twins noticed`,
    );
  } finally {
    await server.close();
  }
}

// Fills a database and the two indexes, measures them and saves the new one as a server would;
// the indexes are dropped on return, before a server loads its own.
async function indexed(input: ScaleInput, size: number) {
  {
    const { store, index, baseline, targetIds, fillSeconds } = await fill(input, size);
    console.log(`${size.toLocaleString('en-GB')} dogs (filled in ${fillSeconds.toFixed(0)} s)`);
    const header = input.levels.map((l) => l.slice(0, 14).padStart(15)).join('');
    console.log(`  shortlist recall ${header}   search p50   index bytes/dog`);
    const mine = await recall(input, targetIds, (d) => index.shortlist(d, SHORTLIST));
    console.log(
      `  new index       ${mine.perLevel.map((p) => p.padStart(15)).join('')}   ${ms(mine.voteP50).padStart(10)}   ${(index.bytes / size).toFixed(0)}`,
    );
    if (baseline) {
      const old = await recall(input, targetIds, (d) =>
        baseline.shortlist(d, SHORTLIST, undefined, Infinity),
      );
      console.log(
        `  baseline        ${old.perLevel.map((p) => p.padStart(15)).join('')}   ${ms(old.voteP50).padStart(10)}   ${(baseline.bytes / size).toFixed(0)}`,
      );
    }
    // What a server that ran with these dogs leaves behind at its close.
    const saveStart = performance.now();
    const at = {
      seq: await latestNoseChange(store.db),
      database: await serverSecret(store.db, NOSE_INDEX_DATABASE),
    };
    await saveIndex(path.join(store.dir, SAVED_INDEX), index, at);
    console.log(`  saved in ${((performance.now() - saveStart) / 1000).toFixed(1)} s`);
    await store.db.destroy();
    return { ...store, at };
  }
}

export async function scale(input: ScaleInput): Promise<void> {
  console.log(
    `\nAt scale: ${input.targets.length} drawn dogs among mixed records (pool of ${input.pool.length} pictures); shortlist of ${SHORTLIST}`,
  );
  for (const [n, size] of input.sizes.entries()) {
    const store = await indexed(input, size);
    if (input.indexOnly) {
      global.gc?.();
      const file = path.join(store.dir, SAVED_INDEX);
      const start = performance.now();
      const loaded = loadIndex(
        file,
        new NoseIndex().layout,
        (at) => at.seq === store.at.seq && at.database === store.at.database,
      );
      console.log(
        `  loaded back in ${((performance.now() - start) / 1000).toFixed(1)} s (${loaded?.index.count ?? 'not'} noses; a server is ready once this and the check of the stored noses are done)`,
      );
    } else await served(input, size, store, n === 0);
    rmSync(store.dir, { recursive: true, force: true });
  }
}
