// Nose identification benchmark: accuracy by capture level with its ROC table, the quality gate,
// and the matcher at 10,000 / 100,000 / 1,000,000 dogs (bench/noseScale.ts). Run:
// npm run bench:nose -w server [-- --dogs 500 --unregistered 500 --seed 1
// --sizes 10000,100000,1000000 --skip-accuracy --skip-latency --index-only]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedReferenceData } from '../src/db/seed.ts';
import { MATCH_INLIERS, NoseMatcher, type NoseMatch } from '../src/services/nose.ts';
import type { NoseFeatures, Quality } from '../src/services/noseFeatures.ts';
import { scale } from './noseScale.ts';
import type { NosePictures } from './synthWorker.ts';
import { LEVELS, type Generator } from './synthNoses.ts';

const { values: args } = parseArgs({
  options: {
    dogs: { type: 'string', default: '500' },
    unregistered: { type: 'string', default: '500' },
    seed: { type: 'string', default: '1' },
    sizes: { type: 'string', default: '10000,100000,1000000' },
    'skip-accuracy': { type: 'boolean', default: false },
    'skip-latency': { type: 'boolean', default: false },
    'index-only': { type: 'boolean', default: false },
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

async function tempDatabase(): Promise<{ dir: string; file: string; db: Db; ownerId: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-nose-bench-'));
  const file = path.join(dir, 'pexlo.sqlite');
  const db = openDatabase({ file });
  await migrate(db);
  await seedReferenceData(db);
  const owner = await db
    .insertInto('users')
    .values({
      first_name: 'Bench',
      last_name: 'Owner',
      email: 'bench@example.com',
      password_hash: 'x',
      role: 'Owner',
      contact_no: '0123456',
      city_id: 1,
      is_active: 1,
      firebase_uid: 'bench-uid',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { dir, file, db, ownerId: owner.id };
}

async function insertDog(db: Db, ownerId: number, i: number): Promise<number> {
  const dog = await db
    .insertInto('dogs')
    .values({
      owner_id: ownerId,
      name: `Dog ${i}`,
      breed_id: 1,
      color_id: 1,
      city_id: 1 + (i % 15),
      gender: 'Male',
      status: 'Ok',
      nose_image: 'bench.jpg',
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return dog.id;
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

const base = await tempDatabase();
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
  const id = await insertDog(base.db, base.ownerId, i);
  await matcher.save(id, 1 + (i % 15), extracted.features, 0);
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
await base.db.destroy();

// ---------------------------------------------------------------- scale
if (!args['skip-latency']) {
  const prepared = performance.now();
  const gateless = async (bytes: Uint8Array) => {
    const extracted = await matcher.extract(Buffer.from(bytes), false);
    if (!('features' in extracted)) throw new Error('A drawn picture gave no features.');
    return extracted.features;
  };
  const drawn = registeredPictures.flatMap((pictures, i) =>
    dogIds[i] === undefined ? [] : [{ pictures, i }],
  );
  const targets = await inBatches(drawn, 4, async ({ pictures, i }) => ({
    features: registeredFeatures[i]!,
    scans: await Promise.all(pictures.scans.map(gateless)),
    pictures: pictures.scans,
  }));
  const pool = (
    await inBatches(strangerPictures, 4, (p) => Promise.all([p.registration, ...p.scans].map(gateless)))
  ).flat();
  console.log(`\n  scale inputs prepared in ${((performance.now() - prepared) / 1000).toFixed(0)} s`);
  await scale({
    sizes: SIZES,
    seed: SEED,
    targets,
    pool,
    levels: LEVELS.map((l) => l.name),
    tempDatabase,
    baselineUpTo: 100_000,
    indexOnly: args['index-only'],
  });
}
rmSync(base.dir, { recursive: true, force: true });
