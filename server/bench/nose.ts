// Nose identification benchmark: accuracy by capture level with its ROC table, the quality gate,
// Nose identification benchmark: accuracy by capture level with its ROC table, the quality gate,
// and the matcher at 10,000 / 100,000 / 1,000,000 dogs (bench/noseScale.ts); then the same
// questions on the domed nose model (bench/synthDome.ts: whole 12-megapixel phone photos under
// changing light). Run: npm run bench:nose -w server [-- --dogs 500 --unregistered 500 --seed 1
// --sizes 10000,100000,1000000 --skip-accuracy --skip-latency --index-only --skip-flat
// --dome-dogs 200 --dome-registry 200,1000 --dome-unregistered 1000 --dome-seed 1 --skip-dome
// --pictures <folder for the drawn dome photos> --shortlist new|old --second-photo --draw-threads 3]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedReferenceData } from '../src/db/seed.ts';
import { decide, MATCH_INLIERS, MATCH_MARGIN, NoseMatcher, type NoseMatch } from '../src/services/nose.ts';
import type { NoseFeatures, Quality } from '../src/services/noseFeatures.ts';
import { folderPictures } from '../src/services/pictures.ts';
import { verify } from '../src/services/noseVerify.ts';
import { scale } from './noseScale.ts';
import { WordVoteIndex } from './wordVoteIndex.ts';
import type { NosePictures } from './synthWorker.ts';
import { LEVELS, type Generator } from './synthNoses.ts';
import type { DomeTask } from './domeWorker.ts';
import { DOME_CONDITIONS, DOME_POOR, NOT_NOSES } from './synthDome.ts';
import { quantile } from './stats.ts';

/**
 * The options choose which stages run, and the stages share state in a fixed order. Flat noses are
 * drawn and registered first; the accuracy tables then scan them, and the scale stage reuses the
 * same pictures, ids and features, which is why registration takes place even with
 * --skip-accuracy. The domed model comes last with stores and matchers of its own. Scans keep
 * their raw scores, so the tables can decide them again at other thresholds and margins without
 * extracting anything twice. An unknown option makes parseArgs throw.
 */
const { values: args } = parseArgs({
  options: {
    dogs: { type: 'string', default: '500' },
    unregistered: { type: 'string', default: '500' },
    seed: { type: 'string', default: '1' },
    sizes: { type: 'string', default: '10000,100000,1000000' },
    'skip-accuracy': { type: 'boolean', default: false },
    'skip-latency': { type: 'boolean', default: false },
    'index-only': { type: 'boolean', default: false },
    'dome-dogs': { type: 'string', default: '200' },
    'dome-registry': { type: 'string', default: '200,1000' },
    'dome-unregistered': { type: 'string', default: '1000' },
    'dome-seed': { type: 'string', default: '1' },
    'skip-dome': { type: 'boolean', default: false },
    'skip-flat': { type: 'boolean', default: false },
    // Each domed dog is also registered with a second photo, under the other kind of light.
    'second-photo': { type: 'boolean', default: false },
    // Threads drawing domed photos (each holds a few hundred MB while it draws).
    'draw-threads': { type: 'string', default: '3' },
    // "old": the accuracy tables with the 16-bit word-vote shortlist the server had before.
    shortlist: { type: 'string', default: 'new' },
    pictures: { type: 'string', default: path.join(tmpdir(), 'pexlo-dome-pictures') },
  },
});
// Checked before any drawing, so a mistyped value fails at once.
if (args.shortlist !== 'new' && args.shortlist !== 'old') throw new Error('--shortlist is new or old');
const DOGS = Number(args.dogs);
const UNREGISTERED = Number(args.unregistered);
const SEED = Number(args.seed);
const SIZES = args.sizes.split(',').map(Number);
/**
 * Applied to stored scores, so an extra value here costs another table row but no further scans.
 */
const THRESHOLDS = [3, 4, 5, 6, 8, 10, 15, 20, 30, 40, 60, 80, 100, 150];
/** Margins over the best other dog that the tables are also decided at. */
const MARGINS = [1, 1.5, 2, 2.5, 3];

/**
 * Pads to six characters to keep the columns aligned: 1 of 8 gives "12.5" after two spaces. An
 * empty group prints a dash instead of dividing by zero.
 */
const percent = (part: number, whole: number) =>
  (whole ? ((100 * part) / whole).toFixed(1) : '-').padStart(6);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Runs one batch after another, with the items of a batch in parallel, which bounds how many
 * pictures are in work at once. Results keep the order of the items, and `work` gets the index in
 * the whole list: with 20 items and a size of 16, the second batch gets 16 to 19. A rejected item
 * rejects the whole call, and no later batch starts.
 */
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

/**
 * Makes a fresh store with the schema, the reference data and one owner for all dogs. Migrations
 * come first because seeding writes to the tables they create. The caller owns the result and has
 * to destroy `db` and remove `dir`.
 */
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

/**
 * Cities 1 to 15 in turn: dog 0 gets 1, dog 14 gets 15, dog 15 gets 1. Both the dog's row and the
 * old shortlist take the city from here, so the two agree.
 */
const cityOf = (i: number) => 1 + (i % 15);

/**
 * Writes only the row. The nose features are stored separately through `save`, which needs the id
 * returned here.
 */
async function insertDog(db: Db, ownerId: number, i: number): Promise<number> {
  const dog = await db
    .insertInto('dogs')
    .values({
      owner_id: ownerId,
      name: `Dog ${i}`,
      breed_id: 1,
      color_id: 1,
      city_id: cityOf(i),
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
  maxThreads: 4,
});
/**
 * Even numbers are beads and odd ones cells, for registered and unregistered noses alike, so both
 * groups have the same mix of patterns.
 */
const generatorOf = (i: number): Generator => (i % 2 ? 'cells' : 'beads');
// Goes straight to the domed model. The exit is needed because the rest of the module would
// otherwise run, ending in a second call of `domeBench`. That function is hoisted and can be
// called this early, but every module constant it uses has to be declared above this point.
if (args['skip-flat']) {
  await draw.destroy();
  await domeBench();
  process.exit(0);
}
console.log(`Drawing ${DOGS} registered and ${UNREGISTERED} unregistered noses (seed ${SEED}) ...`);
const drawStart = performance.now();
/**
 * All drawings are queued at once and the pool works on at most four at a time. With seed 1 the
 * registered noses take seeds from 1,000,000 upwards, so a run can be repeated exactly and another
 * seed gives other noses.
 */
const registeredPictures = await Promise.all(
  Array.from({ length: DOGS }, (_, i) => draw.run({ seed: SEED * 1_000_000 + i, generator: generatorOf(i) })),
);
/**
 * Strangers start 500,000 seeds later, at 1,500,000 for seed 1. The two groups share no seed as
 * long as there are at most 500,000 registered dogs.
 */
const strangerPictures = await Promise.all(
  Array.from({ length: UNREGISTERED }, (_, i) =>
    draw.run({ seed: SEED * 1_000_000 + 500_000 + i, generator: generatorOf(i) }),
  ),
);
// The pictures are all in memory now, so the drawing threads are released before extraction needs
// the processor.
await draw.destroy();
console.log(`  drawn in ${((performance.now() - drawStart) / 1000).toFixed(0)} s`);

console.log(`Shortlist: ${args.shortlist === 'old' ? 'the old 16-bit word vote' : "this server's index"}`);

/** A matcher on the store, with the old shortlist beside it when asked for, kept in step by `save`. */
async function benchMatcher(store: { db: Db; dir: string }) {
  // Stays undefined unless the old shortlist was asked for; the matcher then gets no replacement
  // and the optional call in `save` does nothing.
  const old = args.shortlist === 'old' ? new WordVoteIndex() : undefined;
  const matcher = new NoseMatcher(store.db, {
    shortlist: old && ((descriptors, size, cityId) => old.shortlist(descriptors, size, cityId)),
  });
  // Loaded while the store still has no dogs. Whatever is registered later reaches the matcher
  // through `save`.
  await matcher.load(folderPictures(store.dir), 0, () => undefined);
  return {
    matcher,
    // Dogs have to be registered through this function rather than `matcher.save`, or the old
    // shortlist would miss them and its tables would show dogs as not found.
    save: async (dogId: number, cityId: number, features: NoseFeatures, second = false) => {
      await matcher.save(dogId, features, 0, second);
      // The old shortlist held one picture a dog.
      if (!second) old?.put(dogId, cityId, features.descriptors);
    },
  };
}

const base = await tempDatabase();
const { matcher, save } = await benchMatcher(base);
const registeredFeatures: NoseFeatures[] = [];
const dogIds: number[] = [];
let registrationRefusals = 0;
// Up to 16 dogs are in work at once, so rows may be inserted in a different order from the
// pictures. Ids and features are therefore stored under the picture's index, never pushed.
await inBatches(registeredPictures, 16, async (pictures, i) => {
  // The second argument turns the quality gate on. A refused picture leaves a hole in `dogIds` and
  // `registeredFeatures`, and later stages skip the dog by that hole.
  const extracted = await matcher.extract(Buffer.from(pictures.registration), true);
  if (!('features' in extracted)) {
    registrationRefusals++;
    return;
  }
  const id = await insertDog(base.db, base.ownerId, i);
  await save(id, cityOf(i), extracted.features);
  registeredFeatures[i] = extracted.features;
  dogIds[i] = id;
});
console.log(
  `  registered ${matcher.index.count} dogs (${registrationRefusals} registration pictures refused by the gate)`,
);

// ---------------------------------------------------------------- accuracy
interface Outcome {
  /**
   * The gate's reason, or undefined when the picture was accepted. The scores are then empty and
   * the counts are placeholders, so readers test this field first.
   */
  refused?: string;
  quality: Quality;
  /** Inliers of the right dog (0 when it was not shortlisted); -1 for an unregistered nose. */
  right: number;
  /** Most inliers of any other dog. */
  wrong: number;
  /**
   * Tells a dog that was never shortlisted from one that was compared and got 0 inliers; `right`
   * is 0 in both cases.
   */
  listed: boolean;
  dogId?: number;
  /**
   * Kept in full so that `verdicts` can decide the same scan at any threshold and margin.
   */
  scores: NoseMatch[];
}

/**
 * Takes one scan through gate, extraction and scoring, then splits the scores into the dog's own
 * and everybody else's. An undefined `dogId` marks an unregistered nose, for which every score
 * counts as another dog's.
 */
async function scanOutcome(bytes: Uint8Array, dogId: number | undefined): Promise<Outcome> {
  const extracted = await matcher.extract(Buffer.from(bytes), true);
  if (!('features' in extracted))
    return {
      refused: extracted.problem,
      quality: extracted.quality,
      right: 0,
      wrong: 0,
      listed: false,
      dogId,
      scores: [],
    };
  const scores: NoseMatch[] = await matcher.scores(extracted.features);
  // One hit is enough here, since the flat stage registers a single picture per dog.
  const own = scores.find((s) => s.dogId === dogId);
  // The leading 0 covers a scan without other candidates; the maximum of an empty list would be
  // -Infinity.
  const wrong = Math.max(0, ...scores.filter((s) => s.dogId !== dogId).map((s) => s.inliers));
  return {
    quality: extracted.quality,
    right: dogId === undefined ? -1 : (own?.inliers ?? 0),
    wrong,
    listed: !!own,
    dogId,
    scores,
  };
}

/** What the server answers for each scan, by `decide` at `threshold` and `margin`. */
function verdicts(genuine: Outcome[], strangers: Outcome[], threshold: number, margin = MATCH_MARGIN) {
  let right = 0;
  let wrong = 0;
  for (const o of genuine) {
    const named = o.refused ? undefined : decide(o.scores, threshold, undefined, margin);
    // A scan that names nobody counts neither as right nor as wrong. The accuracy table works out
    // its "no match" column from what is left.
    if (!named) continue;
    if (named.dogId === o.dogId) right++;
    else wrong++;
  }
  // An unregistered nose has no right answer, so any dog named for it is a false match.
  const falseMatches = strangers.filter(
    (o) => !o.refused && decide(o.scores, threshold, undefined, margin),
  ).length;
  return { right, wrong, falseMatches };
}

if (!args['skip-accuracy']) {
  const perLevel: Array<{ genuine: Outcome[]; strangers: Outcome[] }> = [];
  const accuracyStart = performance.now();
  for (const [level] of LEVELS.entries()) {
    // The index is attached before filtering, because `inBatches` numbers the filtered list. If
    // dog 3 was refused at registration, dog 4 sits at position 3 but still needs `dogIds[4]`.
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
    // The remainder: of 480 scans with 450 right, 5 wrong and 10 refused, 15 were accepted but
    // named no dog.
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
    // Decides the stored scores again at this threshold, with the default margin.
    const rates = perLevel.map(({ genuine, strangers }) => verdicts(genuine, strangers, threshold));
    const falseMatches = rates.reduce((n, r) => n + r.falseMatches, 0);
    // An unregistered nose counts once per level, because it was scanned at each of them; the
    // percentage is taken over all those scans.
    const strangers = perLevel.reduce((n, l) => n + l.strangers.length, 0);
    console.log(
      `${String(threshold).padStart(9)} ${rates.map((r, i) => `${percent(r.right, perLevel[i]!.genuine.length)} %`).join('  ')}   ${percent(falseMatches, strangers)} % (${falseMatches})`,
    );
  }
  console.log(`At ${MATCH_INLIERS} inliers, with the match held against the best other dog below them:`);
  for (const margin of MARGINS) {
    const rates = perLevel.map(({ genuine, strangers }) =>
      verdicts(genuine, strangers, MATCH_INLIERS, margin),
    );
    const falseMatches = rates.reduce((n, r) => n + r.falseMatches, 0);
    console.log(
      `  ${margin.toFixed(2)} times ${rates.map((r, i) => `${percent(r.right, perLevel[i]!.genuine.length)} %`).join('  ')}   false ${falseMatches}, wrong dog ${rates.reduce((n, r) => n + r.wrong, 0)}`,
    );
  }
  // Refused scans are left out because their 0 is a placeholder. A dog missing from the shortlist
  // stays in with 0, so a minimum of 0 can come from the shortlist as well as from verification.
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
    // Scans with a count of 0 are left out, so the minimum printed is the smallest count above
    // zero.
    const keypoints = all.filter((o) => o.quality.keypoints > 0).map((o) => o.quality.keypoints);
    console.log(
      `${LEVELS[level]!.name.padEnd(50)} sharpness min ${Math.min(...sharpness).toFixed(0)}, 1 % ${quantile(sharpness, 0.01).toFixed(0)}; brightness ${Math.min(...brightness).toFixed(0)}..${Math.max(...brightness).toFixed(0)}; keypoints min ${Math.min(...keypoints)}`,
    );
  }
  // Taken from the drawn pictures, not from the accepted registrations, so it can include some the
  // gate had already refused.
  const samples = registeredPictures.slice(0, 100).map((p) => Buffer.from(p.registration));
  // `linear(a, b)` turns a pixel value v into a·v + b. The dark case takes 200 down to 30. The
  // washed-out case lifts 0 to 200 and reaches 255 at an input of 220, so little contrast is left.
  const poor: Array<[string, (b: Buffer) => Promise<Buffer>]> = [
    ['blurred, σ 3 px', (b) => sharp(b).blur(3).jpeg().toBuffer()],
    ['blurred, σ 5 px', (b) => sharp(b).blur(5).jpeg().toBuffer()],
    ['dark (15 % of the light)', (b) => sharp(b).linear(0.15, 0).jpeg().toBuffer()],
    ['washed out', (b) => sharp(b).linear(0.25, 200).jpeg().toBuffer()],
    ['small (240 px)', (b) => sharp(b).resize(240).jpeg().toBuffer()],
  ];
  console.log('\nPictures the gate should refuse (100 registration pictures each)');
  for (const [what, spoil] of poor) {
    // Counts the gate's reasons, with "accepted" for pictures that got through. The batch's
    // callbacks can share the map because no await separates reading a count from writing it back.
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
// The scale stage uses the flat matcher only to extract features, so its database can be closed
// here. The folder is removed once that stage is done.
await base.db.destroy();

// ---------------------------------------------------------------- scale
if (!args['skip-latency']) {
  const prepared = performance.now();
  // Extracts with the gate off, so hard scans still give features to time. It throws if there are
  // none, because a missing entry would quietly shrink the inputs.
  const gateless = async (bytes: Uint8Array) => {
    const extracted = await matcher.extract(Buffer.from(bytes), false);
    if (!('features' in extracted)) throw new Error('A drawn picture gave no features.');
    return extracted.features;
  };
  // Drops the dogs refused at registration but keeps the original index, which
  // `registeredFeatures` is stored under.
  const drawn = registeredPictures.flatMap((pictures, i) =>
    dogIds[i] === undefined ? [] : [{ pictures, i }],
  );
  // The registration features are reused and only the scans are extracted. A batch holds just 4
  // dogs because each one starts an extraction for every scan level at once.
  const targets = await inBatches(drawn, 4, async ({ pictures, i }) => ({
    features: registeredFeatures[i]!,
    scans: await Promise.all(pictures.scans.map(gateless)),
    pictures: pictures.scans,
  }));
  // Every picture of every unregistered nose, its registration and all its scans, becomes an entry
  // of its own in one flat list.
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
if (!args['skip-dome']) await domeBench();

// ---------------------------------------------------------------- the domed model
// Whole phone photos (3000 x 4000, JPEG 50) of a 3D nose under changing light. The registry holds
// the first n dogs for each size n; the first `dome-dogs` of them are scanned under every
// condition, and each scan is judged against every registry size.
async function domeBench(): Promise<void> {
  const scanned = Number(args['dome-dogs']);
  // List the sizes in ascending order: the code below treats the last one as the largest registry.
  const sizes = args['dome-registry'].split(',').map(Number);
  // Enough dogs are drawn for both the scans and the biggest registry: 200 scanned with sizes 200
  // and 1000 gives 1000.
  const largest = Math.max(scanned, ...sizes);
  const unregistered = Number(args['dome-unregistered']);
  // Seed 1 starts at 10,000,000. Strangers begin 5,000,000 above the base and pictures of no nose
  // 7,000,000 above it, which keeps the groups apart for up to 5,000,000 dogs and 2,000,000
  // strangers.
  const seedBase = Number(args['dome-seed']) * 10_000_000;
  const pictures = new Piscina<DomeTask, string[]>({
    filename: new URL('./domeWorker.ts', import.meta.url).href,
    maxThreads: Number(args['draw-threads']),
  });
  // Adds the photo folder to each task. The workers hand back file paths rather than pixels, and
  // callers read the files themselves.
  const drawn = (task: Omit<DomeTask, 'cache'>) => pictures.run({ ...task, cache: args.pictures });
  // One separate database and matcher per registry size, all indexed by the same `k` as `sizes`.
  const stores = await Promise.all(sizes.map(() => tempDatabase()));
  const benched = await Promise.all(stores.map(benchMatcher));
  const matchers = benched.map((b) => b.matcher);
  // Indexed by dog number, with a hole where the registration photo was refused. Later steps use
  // that hole to leave the dog out.
  const features: Array<NoseFeatures | undefined> = [];
  const seconds: Array<NoseFeatures | undefined> = [];
  const ids: number[][] = sizes.map(() => []);
  let refusedRegistrations = 0;
  let refusedSeconds = 0;
  const started = performance.now();
  console.log(`\nDomed model: drawing and registering ${largest} dogs (photos kept in ${args.pictures}) ...`);
  // Each photo is extracted once, by the first matcher, and the features are then saved to every
  // registry that holds the dog. Registering waits for the next loop because this one finishes
  // dogs in no fixed order.
  await inBatches(
    Array.from({ length: largest }, (_, i) => i),
    12,
    async (i) => {
      const [file, secondFile] = await drawn({
        seed: seedBase + i,
        pictures: args['second-photo'] ? ['registration', 'second'] : ['registration'],
      });
      const extracted = await matchers[0]!.extract(readFileSync(file!), true);
      if (!('features' in extracted)) {
        refusedRegistrations++;
        return;
      }
      features[i] = extracted.features;
      if (!secondFile) return;
      // A refused second photo costs only that photo; the dog stays registered with its first.
      const second = await matchers[0]!.extract(readFileSync(secondFile), true);
      if ('features' in second) seconds[i] = second.features;
      else refusedSeconds++;
    },
  );
  // Registered in order, so that dog i has the same id in every registry.
  for (let i = 0; i < largest; i++) {
    // Every store gets a row for every dog, even beyond its size or after a refusal, because a
    // skipped row would shift the ids that follow. Features are saved only for the first `size`
    // dogs, so those alone can be matched: dog 500 has a row in the registry of 200 but can never
    // be named there.
    for (const [k, size] of sizes.entries()) {
      const id = await insertDog(stores[k]!.db, stores[k]!.ownerId, i);
      if (i < size && features[i]) await benched[k]!.save(id, cityOf(i), features[i]!);
      if (i < size && features[i] && seconds[i]) await benched[k]!.save(id, cityOf(i), seconds[i]!, true);
      ids[k]![i] = id;
    }
  }
  console.log(
    `  registered in ${((performance.now() - started) / 1000).toFixed(0)} s; ${refusedRegistrations} registration photos refused by the gate` +
      (args['second-photo']
        ? `; a second photo under the other kind of light for ${seconds.filter(Boolean).length} dogs (${refusedSeconds} refused by the gate)`
        : ''),
  );

  // One scan judged against all registries. The arrays have one entry per registry size, in the
  // order of `sizes`.
  interface DomeOutcome {
    refused?: string;
    /** Inliers against the dog's own registration, shortlisted or not. */
    own: number;
    /** Per registry size: the right dog's inliers when shortlisted, and the best other dog's. */
    right: number[];
    wrong: number[];
    listed: boolean[];
    /** Per registry size, every shortlisted picture's inliers, and the right dog's id (none for a stranger). */
    scores: NoseMatch[][];
    rightIds: Array<number | undefined>;
    ms: number;
  }
  // Extracts the scan once and scores it against each registry in turn. `dog` is the dog's number,
  // not its row id, and is undefined for a picture that belongs to no registered dog.
  const judge = async (bytes: Buffer, dog: number | undefined): Promise<DomeOutcome> => {
    const start = performance.now();
    let extracted = await matchers[0]!.extract(bytes, true);
    // Remembered before `extracted` is replaced by the result without the gate, which would lose
    // the reason.
    const refused = 'problem' in extracted ? extracted.problem : undefined;
    // A refused picture is still judged, so that the gate's refusals of pictures that would have
    // matched can be counted.
    if (refused) extracted = await matchers[0]!.extract(bytes, false);
    const outcome: DomeOutcome = {
      refused,
      own: 0,
      right: [],
      wrong: [],
      listed: [],
      scores: [],
      rightIds: sizes.map((_, k) => (dog === undefined ? undefined : ids[k]![dog])),
      ms: 0,
    };
    // Without features even with the gate off, the arrays stay empty and `own` stays 0. Such a
    // scan is marked as refused, so `named` returns before it reads the missing scores.
    if (!('features' in extracted)) return outcome;
    const scan = extracted.features;
    for (const [k, matcher] of matchers.entries()) {
      const scores = await matcher.scores(scan);
      // Each shortlisted picture is verified; a dog with two counts by its better one.
      const mine = (s: NoseMatch) => s.dogId === outcome.rightIds[k];
      const own = scores.filter(mine);
      outcome.right.push(Math.max(0, ...own.map((s) => s.inliers)));
      outcome.wrong.push(Math.max(0, ...scores.filter((s) => !mine(s)).map((s) => s.inliers)));
      outcome.listed.push(own.length > 0);
      outcome.scores.push(scores);
    }
    if (!refused) outcome.ms = performance.now() - start;
    // Compares the scan directly with the dog's stored features, bypassing the shortlist. This
    // separates a dog the shortlist missed from one whose picture would not have verified anyway.
    if (dog !== undefined && features[dog])
      outcome.own = Math.max(verify(scan, features[dog]!), seconds[dog] ? verify(scan, seconds[dog]!) : 0);
    return outcome;
  };
  // The dog the server would name, as it decides.
  const named = (o: DomeOutcome, k: number, threshold = MATCH_INLIERS, margin = MATCH_MARGIN) =>
    o.refused ? undefined : decide(o.scores[k]!, threshold, undefined, margin)?.dogId;
  // The right id has to exist first: for a stranger who is not named both sides would be
  // undefined, and the comparison would count as a match.
  const matched = (o: DomeOutcome, k: number, threshold?: number, margin?: number) =>
    o.rightIds[k] !== undefined && named(o, k, threshold, margin) === o.rightIds[k];
  // A stranger has no right id, so any dog named for it counts as wrong.
  const wrongly = (o: DomeOutcome, k: number, threshold?: number, margin?: number) => {
    const dogId = named(o, k, threshold, margin);
    return dogId !== undefined && dogId !== o.rightIds[k];
  };

  const scanStart = performance.now();
  const perCondition: DomeOutcome[][] = DOME_CONDITIONS.map(() => []);
  // Dogs whose registration photo was refused are not scanned, so the percentages below are shares
  // of the registered dogs only.
  const registeredScanned = Array.from({ length: scanned }, (_, i) => i).filter((i) => features[i]);
  // The files come back in the order the conditions were asked for, so their position is the
  // condition. Dogs finish in no fixed order within a list, which does no harm because each
  // outcome carries its own right ids.
  await inBatches(registeredScanned, 3, async (i) => {
    const files = await drawn({
      seed: seedBase + i,
      pictures: DOME_CONDITIONS.map((_, condition) => ({ condition })),
    });
    for (const [condition, file] of files.entries())
      perCondition[condition]!.push(await judge(readFileSync(file), i));
  });
  console.log(
    `\nDomed model, right dog at the threshold of ${MATCH_INLIERS} (${registeredScanned.length} dogs scanned per condition, ${((performance.now() - scanStart) / 1000).toFixed(0)} s)`,
  );
  console.log(
    `condition                          ${sizes.map((n) => `right of ${String(n).padStart(5)}`).join('  ')}  wrong dog  refused (would match)  own ≥ ${MATCH_INLIERS}  ${sizes.map((n) => `shortlisted ${n}`).join('  ')}  own inliers median`,
  );
  for (const [condition, outcomes] of perCondition.entries()) {
    const total = outcomes.length;
    const refused = outcomes.filter((o) => o.refused);
    // The shortlist columns are shares of these scans, not of all. With 200 scans, 180 of them
    // verifiable and 171 of those shortlisted, the column shows 95.0 %.
    const verifiable = outcomes.filter((o) => o.own >= MATCH_INLIERS);
    console.log(
      `${DOME_CONDITIONS[condition]!.padEnd(34)} ${sizes.map((_, k) => `${percent(outcomes.filter((o) => matched(o, k)).length, total)} %      `).join('  ')}  ${percent(outcomes.filter((o) => wrongly(o, sizes.length - 1)).length, total)} %  ${percent(refused.length, total)} % (${refused.filter((o) => o.own >= MATCH_INLIERS).length})  ${percent(verifiable.length, total)} %  ${sizes.map((_, k) => `${percent(verifiable.filter((o) => o.listed[k]).length, verifiable.length)} %     `).join('  ')}  ${quantile(
        outcomes.map((o) => o.own),
        0.5,
      )}`,
    );
  }
  const genuine = perCondition.flat();
  // Measures what the gate costs: refused scans that would still have reached the threshold
  // against the dog's own photo.
  const refusedGood = genuine.filter((o) => o.refused && o.own >= MATCH_INLIERS).length;
  console.log(
    `refusals by the gate: ${[...new Set(genuine.map((o) => o.refused).filter(Boolean))].map((p) => `${p} ${genuine.filter((o) => o.refused === p).length}`).join(', ') || 'none'}; ` +
      `of pictures that would have matched: ${refusedGood} of ${genuine.filter((o) => o.own >= MATCH_INLIERS).length}`,
  );

  // Strangers, mirrored noses and pictures that are not noses, against the largest registry.
  const last = sizes.length - 1;
  const strangerOutcomes = await inBatches(
    Array.from({ length: unregistered }, (_, i) => i),
    6,
    async (i) => {
      const [file] = await drawn({ seed: seedBase + 5_000_000 + i, pictures: [{ condition: 1 }] });
      return judge(readFileSync(file!), undefined);
    },
  );
  // The dog's own photo flipped left to right. Every dog named for it is counted as false, the dog
  // itself included, since a mirrored pattern is not the same nose.
  const mirrored = await inBatches(registeredScanned, 6, async (i) => {
    const [file] = await drawn({ seed: seedBase + i, pictures: [{ condition: 0 }] });
    return judge(await sharp(readFileSync(file!)).flop().jpeg({ quality: 50 }).toBuffer(), i);
  });
  // Twenty pictures of each kind. The remainder picks the kind, so the kinds take turns through
  // the list.
  const others = await inBatches(
    Array.from({ length: NOT_NOSES.length * 20 }, (_, i) => i),
    6,
    async (i) => {
      const [file] = await drawn({
        seed: seedBase + 7_000_000 + i,
        pictures: [],
        notNose: i % NOT_NOSES.length,
      });
      return judge(readFileSync(file!), undefined);
    },
  );
  // Counts scans for which any dog at all is named, which is an error for each of the three groups
  // passed in.
  const falseCount = (list: DomeOutcome[], threshold?: number, margin?: number) =>
    list.filter((o) => named(o, last, threshold, margin) !== undefined).length;
  // Refused strangers are left out, because the server would answer them with the refusal and
  // never compare them.
  const strangerBest = strangerOutcomes.filter((o) => !o.refused).map((o) => o.wrong[last]!);
  console.log(
    `unregistered noses matched: ${falseCount(strangerOutcomes)} of ${strangerOutcomes.length} (best ${Math.max(0, ...strangerBest)} inliers, 99th percentile ${quantile(strangerBest, 0.99)}; ${strangerOutcomes.filter((o) => o.refused).length} refused by the gate)`,
  );
  console.log(
    `mirrored noses matched: ${falseCount(mirrored)} of ${mirrored.length}; ` +
      `pictures of no nose matched: ${falseCount(others)} of ${others.length} (${others.filter((o) => o.refused).length} refused: ${NOT_NOSES.join(', ')})`,
  );

  for (const [k, size] of sizes.entries()) {
    console.log(
      `\nDomed model at ${size} dogs, deciding at a threshold and a margin over the best other dog below it: right dog per condition; wrong dog${k === last ? ', unregistered, mirrored and no-nose pictures' : ''} matched`,
    );
    // Three thresholds with five margins give fifteen rows per registry size, all decided from the
    // scores already stored.
    for (const threshold of [16, MATCH_INLIERS, 24])
      for (const margin of MARGINS) {
        // The false matches are shown for the last size only, to match the heading printed above
        // the rows.
        const falses =
          k === last
            ? `, unregistered ${falseCount(strangerOutcomes, threshold, margin)} of ${strangerOutcomes.length}, mirrored ${falseCount(mirrored, threshold, margin)}, no nose ${falseCount(others, threshold, margin)}`
            : '';
        console.log(
          `  ${String(threshold).padStart(2)} / ${margin.toFixed(2)}: ${perCondition.map((list) => percent(list.filter((o) => matched(o, k, threshold, margin)).length, list.length)).join(' ')} | wrong ${perCondition.flat().filter((o) => wrongly(o, k, threshold, margin)).length}${falses}`,
        );
      }
  }

  console.log('\nDomed model: pictures the gate should refuse with a hint');
  // At most 100 dogs, all with an accepted registration photo, so a refusal below comes from the
  // spoiled picture and not from a nose that the gate refused before.
  const poorDogs = registeredScanned.slice(0, 100);
  for (const [poor, what] of DOME_POOR.entries()) {
    const problems = new Map<string, number>();
    await inBatches(poorDogs, 6, async (i) => {
      const [file] = await drawn({ seed: seedBase + i, pictures: [{ poor }] });
      const extracted = await matchers[0]!.extract(readFileSync(file!), true);
      const key = 'problem' in extracted ? extracted.problem : 'accepted';
      problems.set(key, (problems.get(key) ?? 0) + 1);
    });
    console.log(`${what.padEnd(28)} ${[...problems].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  }
  // Stopped before the timing below, so that idle or busy drawing threads take nothing from the
  // single scans.
  await pictures.destroy();

  // One scan at a time, so that the figure is a scan's own time (on a shared machine).
  const times: number[] = [];
  for (const i of registeredScanned.slice(0, 40)) {
    // The path is put together by hand because the pool is gone. It has to match the name the
    // worker gives the photo of condition 0, which the scan loop above has already had drawn for
    // these dogs.
    const file = `${args.pictures}/${seedBase + i}-c0.jpg`;
    const bytes = readFileSync(file);
    // Started after the file is read, so disk time is not part of the figure.
    const start = performance.now();
    const extracted = await matchers[last]!.extract(bytes, true);
    // A photo the gate refuses skips the search, but its shorter time is still recorded.
    if ('features' in extracted) await matchers[last]!.find(extracted.features);
    times.push(performance.now() - start);
  }
  console.log(
    `\nDomed model scan, 12-megapixel photo, one at a time against ${sizes[last]} dogs (decode, gate, features, shortlist, verify): p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}`,
  );
  // Each database is closed before its folder is deleted. The drawn photos are in another folder
  // and stay there for the next run.
  for (const store of stores) {
    await store.db.destroy();
    rmSync(store.dir, { recursive: true, force: true });
  }
}
