// Nose identification benchmark: accuracy by capture level with its ROC table, the quality gate,
// scan latency at 1,000 / 10,000 / 100,000 dogs, memory per dog, and another request's latency
// while scans run. Run: npm run bench:nose -w server [-- --dogs 500 --unregistered 500 --seed 1
// --sizes 1000,10000,100000 --skip-accuracy --skip-latency]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { buildServer } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/schema.ts';
import { seedReferenceData } from '../src/db/seed.ts';
import { MATCH_INLIERS, NoseMatcher, type NoseMatch } from '../src/services/nose.ts';
import { saveNoseFeatures } from '../src/db/noses.ts';
import type { NoseFeatures, Quality } from '../src/services/noseFeatures.ts';
import { multipart } from '../test/helpers.ts';
import type { NosePictures } from './synthWorker.ts';
import { LEVELS, random, type Generator } from './synthNoses.ts';

const { values: args } = parseArgs({
  options: {
    dogs: { type: 'string', default: '500' },
    unregistered: { type: 'string', default: '500' },
    seed: { type: 'string', default: '1' },
    sizes: { type: 'string', default: '1000,10000,100000' },
    'skip-accuracy': { type: 'boolean', default: false },
    'skip-latency': { type: 'boolean', default: false },
  },
});
const DOGS = Number(args.dogs);
const UNREGISTERED = Number(args.unregistered);
const SEED = Number(args.seed);
const SIZES = args.sizes.split(',').map(Number);
const THRESHOLDS = [3, 4, 5, 6, 8, 10, 15, 20, 30, 40, 60, 80, 100, 150];

const percent = (part: number, whole: number) =>
  (whole ? ((100 * part) / whole).toFixed(1) : '-').padStart(6);
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number) : NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function inBatches<T, R>(
  items: T[],
  size: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map((item, j) => work(item, i + j)))));
  }
  return results;
}

function tempDatabase(): { dir: string; file: string; db: Db; ownerId: number } {
  const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-nose-bench-'));
  const file = path.join(dir, 'pexlo.sqlite');
  const db = openDatabase(file);
  seedReferenceData(db);
  const ownerId = Number(
    db
      .prepare(
        `INSERT INTO users (first_name, last_name, email, password_hash, role, contact_no, city_id, is_active, firebase_uid, created_at)
         VALUES ('Bench', 'Owner', 'bench@example.com', 'x', 'Owner', '0123456', 1, 1, 'bench-uid', 0)`,
      )
      .run().lastInsertRowid,
  );
  return { dir, file, db, ownerId };
}

function insertDog(db: Db, ownerId: number, i: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO dogs (owner_id, name, breed_id, color_id, city_id, gender, status, nose_image, created_at, updated_at)
         VALUES (?, ?, 1, 1, ?, 'Male', 'Ok', 'bench.jpg', 0, 0)`,
      )
      .run(ownerId, `Dog ${i}`, 1 + (i % 15)).lastInsertRowid,
  );
}

// ---------------------------------------------------------------- pictures
const draw = new Piscina<{ seed: number; generator: Generator }, NosePictures>({
  filename: new URL('./synthWorker.ts', import.meta.url).href,
  maxThreads: 6,
});
const generatorOf = (i: number): Generator => (i % 2 ? 'cells' : 'beads');
console.log(`Drawing ${DOGS} registered and ${UNREGISTERED} unregistered noses (seed ${SEED}) ...`);
const drawStart = performance.now();
const registeredPictures = await Promise.all(
  Array.from({ length: DOGS }, (_, i) => draw.run({ seed: SEED * 1_000_000 + i, generator: generatorOf(i) })),
);
const strangerPictures = await Promise.all(
  Array.from({ length: UNREGISTERED }, (_, i) =>
    draw.run({ seed: SEED * 1_000_000 + 500_000 + i, generator: generatorOf(i) }),
  ),
);
await draw.destroy();
console.log(`  drawn in ${((performance.now() - drawStart) / 1000).toFixed(0)} s`);

const base = tempDatabase();
const matcher = new NoseMatcher(base.db);
const registeredFeatures: NoseFeatures[] = [];
const dogIds: number[] = [];
let registrationRefusals = 0;
await inBatches(registeredPictures, 16, async (pictures, i) => {
  const extracted = await matcher.extract(Buffer.from(pictures.registration), true);
  if (!('features' in extracted)) {
    registrationRefusals++;
    return;
  }
  const id = insertDog(base.db, base.ownerId, i);
  matcher.save(id, 1 + (i % 15), extracted.features, 0);
  registeredFeatures[i] = extracted.features;
  dogIds[i] = id;
});
console.log(
  `  registered ${matcher.index.count} dogs (${registrationRefusals} registration pictures refused by the gate)`,
);

// ---------------------------------------------------------------- accuracy
interface Outcome {
  refused?: string;
  quality: Quality;
  /** Inliers of the right dog (0 when it was not shortlisted); -1 for an unregistered nose. */
  right: number;
  /** Most inliers of any other dog. */
  wrong: number;
  listed: boolean;
}

async function scanOutcome(bytes: Uint8Array, dogId: number | undefined): Promise<Outcome> {
  const extracted = await matcher.extract(Buffer.from(bytes), true);
  if (!('features' in extracted))
    return { refused: extracted.problem, quality: extracted.quality, right: 0, wrong: 0, listed: false };
  const scores: NoseMatch[] = await matcher.scores(extracted.features);
  const own = scores.find((s) => s.dogId === dogId);
  const wrong = Math.max(0, ...scores.filter((s) => s.dogId !== dogId).map((s) => s.inliers));
  return {
    quality: extracted.quality,
    right: dogId === undefined ? -1 : (own?.inliers ?? 0),
    wrong,
    listed: !!own,
  };
}

function verdicts(genuine: Outcome[], strangers: Outcome[], threshold: number) {
  let right = 0;
  let wrong = 0;
  for (const o of genuine) {
    if (o.refused) continue;
    const best = Math.max(o.right, o.wrong);
    if (best < threshold) continue;
    if (o.right >= o.wrong) right++;
    else wrong++;
  }
  const falseMatches = strangers.filter((o) => !o.refused && o.wrong >= threshold).length;
  return { right, wrong, falseMatches };
}

if (!args['skip-accuracy']) {
  const perLevel: Array<{ genuine: Outcome[]; strangers: Outcome[] }> = [];
  const accuracyStart = performance.now();
  for (const [level] of LEVELS.entries()) {
    const genuine = await inBatches(
      registeredPictures.map((p, i) => ({ p, i })).filter(({ i }) => dogIds[i] !== undefined),
      12,
      ({ p, i }) => scanOutcome(p.scans[level]!, dogIds[i]),
    );
    const strangers = await inBatches(strangerPictures, 12, (p) => scanOutcome(p.scans[level]!, undefined));
    perLevel.push({ genuine, strangers });
  }
  const scanCount = perLevel.reduce((n, l) => n + l.genuine.length + l.strangers.length, 0);
  console.log(
    `\nAccuracy at the threshold of ${MATCH_INLIERS} inliers (${scanCount} scans in ${((performance.now() - accuracyStart) / 1000).toFixed(0)} s)`,
  );
  console.log(
    'level                                              right dog  wrong dog  no match  refused | unregistered: false match  refused | right dog shortlisted',
  );
  for (const [level, { genuine, strangers }] of perLevel.entries()) {
    const v = verdicts(genuine, strangers, MATCH_INLIERS);
    const refused = genuine.filter((o) => o.refused).length;
    const none = genuine.length - v.right - v.wrong - refused;
    console.log(
      `${LEVELS[level]!.name.padEnd(50)} ${percent(v.right, genuine.length)} %  ${percent(v.wrong, genuine.length)} %  ${percent(none, genuine.length)} % ${percent(refused, genuine.length)} % |             ${percent(v.falseMatches, strangers.length)} % ${percent(strangers.filter((o) => o.refused).length, strangers.length)} % | ${percent(genuine.filter((o) => o.listed).length, genuine.length)} %`,
    );
  }
  console.log(
    '\nROC: right dog % at each level, and false matches of unregistered noses (all levels pooled)',
  );
  console.log(
    `inliers ≥ ${LEVELS.map((_, i) => `   level ${i}`).join('')}   false match   (of ${perLevel.reduce((n, l) => n + l.strangers.length, 0)})`,
  );
  for (const threshold of THRESHOLDS) {
    const rates = perLevel.map(({ genuine, strangers }) => verdicts(genuine, strangers, threshold));
    const falseMatches = rates.reduce((n, r) => n + r.falseMatches, 0);
    const strangers = perLevel.reduce((n, l) => n + l.strangers.length, 0);
    console.log(
      `${String(threshold).padStart(9)} ${rates.map((r, i) => `${percent(r.right, perLevel[i]!.genuine.length)} %`).join('  ')}   ${percent(falseMatches, strangers)} % (${falseMatches})`,
    );
  }
  const genuineCounts = perLevel.flatMap((l) => l.genuine.filter((o) => !o.refused).map((o) => o.right));
  const strangerCounts = perLevel.flatMap((l) => l.strangers.filter((o) => !o.refused).map((o) => o.wrong));
  console.log(
    `inliers of the right dog: min ${Math.min(...genuineCounts)}, 1st percentile ${quantile(genuineCounts, 0.01)}, median ${quantile(genuineCounts, 0.5)}; ` +
      `best of an unregistered nose: max ${Math.max(...strangerCounts)}, 99th percentile ${quantile(strangerCounts, 0.99)}`,
  );

  console.log('\nQuality measures of the scans (mean brightness; sharpness = variance of the Laplacian)');
  for (const [level, { genuine, strangers }] of perLevel.entries()) {
    const all = [...genuine, ...strangers];
    const sharpness = all.map((o) => o.quality.sharpness);
    const brightness = all.map((o) => o.quality.mean);
    const keypoints = all.filter((o) => o.quality.keypoints > 0).map((o) => o.quality.keypoints);
    console.log(
      `${LEVELS[level]!.name.padEnd(50)} sharpness min ${Math.min(...sharpness).toFixed(0)}, 1 % ${quantile(sharpness, 0.01).toFixed(0)}; brightness ${Math.min(...brightness).toFixed(0)}..${Math.max(...brightness).toFixed(0)}; keypoints min ${Math.min(...keypoints)}`,
    );
  }
  const samples = registeredPictures.slice(0, 100).map((p) => Buffer.from(p.registration));
  const poor: Array<[string, (b: Buffer) => Promise<Buffer>]> = [
    ['blurred, σ 3 px', (b) => sharp(b).blur(3).jpeg().toBuffer()],
    ['blurred, σ 5 px', (b) => sharp(b).blur(5).jpeg().toBuffer()],
    ['dark (15 % of the light)', (b) => sharp(b).linear(0.15, 0).jpeg().toBuffer()],
    ['washed out', (b) => sharp(b).linear(0.25, 200).jpeg().toBuffer()],
    ['small (240 px)', (b) => sharp(b).resize(240).jpeg().toBuffer()],
  ];
  console.log('\nPictures the gate should refuse (100 registration pictures each)');
  for (const [what, spoil] of poor) {
    const problems = new Map<string, number>();
    const sharpness: number[] = [];
    await inBatches(samples, 12, async (b) => {
      const extracted = await matcher.extract(await spoil(b), true);
      sharpness.push(extracted.quality.sharpness);
      const key = 'problem' in extracted ? extracted.problem : 'accepted';
      problems.set(key, (problems.get(key) ?? 0) + 1);
    });
    console.log(
      `${what.padEnd(28)} ${[...problems].map(([k, n]) => `${k} ${n}`).join(', ')}; sharpness max ${Math.max(...sharpness).toFixed(0)}`,
    );
  }
}
base.db.close();

// ---------------------------------------------------------------- latency and memory
// Dogs beyond the drawn ones are copies of drawn noses with a quarter of every descriptor's bits
// flipped and the points moved: new noses with the same statistics, which crowd the index more
// than random bytes would.
function relative(features: NoseFeatures, next: () => number): NoseFeatures {
  const descriptors = new Uint8Array(features.descriptors);
  for (let i = 0; i < descriptors.length; i++) {
    let flips = 0;
    for (let b = 0; b < 8; b++) if (next() < 0.25) flips |= 1 << b;
    descriptors[i] = descriptors[i]! ^ flips;
  }
  const points = Float32Array.from(features.points, (p) => p + (next() - 0.5) * 40);
  return { points, descriptors };
}

async function latency(size: number): Promise<void> {
  const store = tempDatabase();
  const next = random(size);
  const fillStart = performance.now();
  const real = registeredFeatures.filter(Boolean);
  const targets: Array<{ dogId: number; picture: number }> = [];
  store.db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const id = insertDog(store.db, store.ownerId, i);
      const source = i % real.length;
      const features = i < real.length ? real[source]! : relative(real[source]!, next);
      saveNoseFeatures(store.db, id, features, 0);
      if (i < real.length) targets.push({ dogId: id, picture: registeredFeatures.indexOf(real[source]!) });
    }
  })();
  store.db.close();
  const fillSeconds = (performance.now() - fillStart) / 1000;

  global.gc?.();
  const before = process.memoryUsage();
  const startAt = performance.now();
  const app = buildServer({
    databasePath: store.file,
    dataDir: store.dir,
    logger: false,
    mailer: { send: async () => undefined },
    // Every scan here comes from one loopback address, where the app's users would each have their own.
    limits: { guestScansPer10Minutes: 1_000_000, uploadsPerClient: 100 },
  });
  await app.ready();
  const startMs = performance.now() - startAt;
  global.gc?.();
  const after = process.memoryUsage();
  const perDog = (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / size;
  const indexed = new NoseMatcher(openDatabase(store.file));
  const index = indexed.index;
  // The vote in the index is the part of a scan that runs on the main thread.
  const voteTimes: number[] = [];
  for (const t of targets.slice(0, 20)) {
    const extracted = await indexed.extract(Buffer.from(registeredPictures[t.picture]!.scans[2]!), false);
    if (!('features' in extracted)) continue;
    const start = performance.now();
    // In one step, so that the figure is the main thread's work and not time spent waiting.
    await index.shortlist(extracted.features.descriptors, 24, 3);
    voteTimes.push(performance.now() - start);
  }

  const forms = targets.slice(0, 80).map((t) => ({
    dogId: t.dogId,
    form: multipart([
      {
        name: 'dog_nose_image',
        filename: 'scan.jpg',
        content: Buffer.from(registeredPictures[t.picture]!.scans[2]!),
      },
    ]),
  }));
  const times: number[] = [];
  let right = 0;
  for (const [run, { dogId, form }] of [...forms.slice(0, 5), ...forms].entries()) {
    const start = performance.now();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/compare/guest/compare-nose',
      headers: form.headers,
      payload: form.payload,
    });
    const elapsed = performance.now() - start;
    if (run < 5) continue;
    times.push(elapsed);
    if (response.json().data?.Dogs?.dog_id === dogId) right++;
  }
  console.log(
    `${size.toLocaleString('en-GB').padStart(8)} dogs  start ${ms(startMs).padStart(10)}  scan median ${ms(quantile(times, 0.5)).padStart(9)}  p99 ${ms(quantile(times, 0.99)).padStart(9)}  right dog ${right}/${times.length}  ` +
      `vote ${ms(quantile(voteTimes, 0.5))}  index ${(index.bytes / size).toFixed(0)} B/dog, heap+buffers ${(perDog / 1024).toFixed(1)} KB/dog  (filled in ${fillSeconds.toFixed(0)} s)`,
  );

  if (size === 10_000)
    await underLoad(
      app,
      forms.map((f) => f.form),
    );
  await app.close();
  rmSync(store.dir, { recursive: true, force: true });
}

// GET /api/v1/city latency on a listening server, alone and while 10 scans run without pause.
async function underLoad(
  app: ReturnType<typeof buildServer>,
  forms: Array<ReturnType<typeof multipart>>,
): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const cityTimes = async (seconds: number) => {
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const start = performance.now();
      await (await fetch(`${url}/api/v1/city`)).arrayBuffer();
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return times;
  };
  const idle = await cityTimes(3);
  let running = true;
  let scans = 0;
  const scanTimes: number[] = [];
  const scanner = async (k: number) => {
    for (let i = k; running; i += 10) {
      const form = forms[i % forms.length]!;
      const start = performance.now();
      await (
        await fetch(`${url}/api/v1/compare/guest/compare-nose`, {
          method: 'POST',
          headers: form.headers,
          body: new Uint8Array(form.payload),
        })
      ).arrayBuffer();
      scanTimes.push(performance.now() - start);
      scans++;
    }
  };
  const scanners = Array.from({ length: 10 }, (_, k) => scanner(k));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const busy = await cityTimes(15);
  running = false;
  await Promise.all(scanners);
  console.log(
    `  GET /api/v1/city at 10,000 dogs: alone p50 ${ms(quantile(idle, 0.5))}, p99 ${ms(quantile(idle, 0.99))}; ` +
      `while 10 scans run p50 ${ms(quantile(busy, 0.5))}, p99 ${ms(quantile(busy, 0.99))}, max ${ms(Math.max(...busy))} ` +
      `(${busy.length} requests; ${scans} scans, scan median ${ms(quantile(scanTimes, 0.5))})`,
  );
}

if (!args['skip-latency']) {
  console.log(
    `\nScan latency end to end (guest compare-nose, "phone in hand" photos of registered dogs), threshold ${MATCH_INLIERS}`,
  );
  for (const size of SIZES) await latency(size);
}
rmSync(base.dir, { recursive: true, force: true });
