// Shortlists compared at registry scale, the index alone (no database, no server): the right
// dog's recall among the candidates at each capture level, search p50 / p99, bytes per dog, the
// time to build. Records beyond the drawn dogs are made as in bench/noseScale.ts (`mixed`: each
// keypoint from another picture), or are whole pictures of other noses with about 8 bits of each
// keypoint flipped (`whole`), so that a record also holds one real nose's keypoints together, as
// a global code of the nose sees them. Indexes: `bucket` (the server's), `wordvote` (the old
// one), `exact-<cells>` (global codes of that many cells, every code compared with the scan's)
// and `graph-<cells>[-ef<n>]` (the same codes searched through a graph with n candidates);
// `bucket-<keypoints>-<words>[-p<bits>][-w<weight>]` lays the server's index out otherwise, and
// `bucket-most<n>` searches the bucket index listed before it skipping words of more than n noses.
// Run: npm run bench:shortlist -w server [-- --dogs 500 --pool 500 --seed 1 --sizes 10000,100000
// --records mixed,whole --index bucket,exact-64,graph-64-ef200 --threads 8]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { deserialize, serialize } from 'node:v8';
import { Piscina } from 'piscina';
import type { NoseFeatures } from '../src/services/noseFeatures.ts';
import type { NoseTask, NoseTaskResult } from '../src/services/noseWorker.ts';
import { LEVELS, random, type Generator } from './synthNoses.ts';
import type { NosePictures } from './synthWorker.ts';
import { mixer } from './noseScale.ts';
import { shortlistOf, type Shortlist } from './shortlists.ts';
import { quantile } from './stats.ts';

const { values: args } = parseArgs({
  options: {
    dogs: { type: 'string', default: '500' },
    pool: { type: 'string', default: '500' },
    seed: { type: 'string', default: '1' },
    sizes: { type: 'string', default: '10000,100000' },
    records: { type: 'string', default: 'mixed' },
    index: { type: 'string', default: 'bucket,graph-32' },
    size: { type: 'string', default: '24' },
    threads: { type: 'string', default: '8' },
    // Scan only the first n drawn dogs (a search at a million dogs takes about a second).
    scans: { type: 'string', default: '0' },
    // Save the index of the first kind to a file and read it back, as a server's start does.
    'save-load': { type: 'boolean', default: false },
  },
});
const DOGS = Number(args.dogs);
const POOL = Number(args.pool);
const SEED = Number(args.seed);
const SIZE = Number(args.size);
const THREADS = Number(args.threads);
const SCANS = Number(args.scans);

interface Target {
  features: NoseFeatures;
  scans: NoseFeatures[];
}
interface Inputs {
  targets: Target[];
  pool: NoseFeatures[];
  levels: string[];
}

const extractor = new Piscina<NoseTask, NoseTaskResult>({
  filename: new URL('../src/services/noseWorker.ts', import.meta.url).href,
  maxThreads: THREADS,
});
async function featuresOf(bytes: Uint8Array): Promise<NoseFeatures> {
  const result = await extractor.run({ kind: 'extract', bytes, gate: false });
  if (!('features' in (result as object))) throw new Error('A drawn picture gave no features.');
  return (result as { features: NoseFeatures }).features;
}

// Drawing and extracting a thousand noses takes minutes; every run wants the same ones.
async function flatInputs(): Promise<Inputs> {
  const cache = path.join(tmpdir(), `pexlo-shortlist-flat-${SEED}-${DOGS}-${POOL}.v8`);
  if (existsSync(cache)) return deserialize(readFileSync(cache)) as Inputs;
  const draw = new Piscina<{ seed: number; generator: Generator }, NosePictures>({
    filename: new URL('./synthWorker.ts', import.meta.url).href,
    maxThreads: THREADS,
  });
  const generatorOf = (i: number): Generator => (i % 2 ? 'cells' : 'beads');
  const started = performance.now();
  const drawn = (count: number, offset: number) =>
    Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const pictures = await draw.run({ seed: SEED * 1_000_000 + offset + i, generator: generatorOf(i) });
        return {
          features: await featuresOf(pictures.registration),
          scans: await Promise.all(pictures.scans.map(featuresOf)),
        };
      }),
    );
  const targets = await drawn(DOGS, 0);
  const strangers = await drawn(POOL, 500_000);
  await draw.destroy();
  const inputs: Inputs = {
    targets,
    pool: strangers.flatMap((s) => [s.features, ...s.scans]),
    levels: LEVELS.map((l) => l.name),
  };
  writeFileSync(cache, serialize(inputs));
  console.log(`  flat noses drawn in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return inputs;
}

/** Records made of whole pictures of other noses, each keypoint with about 8 of its bits flipped. */
function wholeRecords(pool: NoseFeatures[], seed: number): () => NoseFeatures {
  const next = random(seed);
  return () => {
    const source = pool[Math.floor(next() * pool.length)]!;
    const descriptors = new Uint8Array(source.descriptors);
    for (let k = 0; k < descriptors.length / 32; k++)
      for (let b = 0; b < 8; b++) {
        const bit = Math.floor(next() * 256);
        descriptors[k * 32 + (bit >> 3)]! ^= 1 << (bit & 7);
      }
    return { points: source.points, descriptors };
  };
}

async function measure(name: string, inputs: Inputs, records: string): Promise<void> {
  const kinds = args.index.split(',');
  console.log(
    `\n${name}: ${inputs.targets.length} drawn dogs, ${records} records from a pool of ${inputs.pool.length} pictures; shortlist of ${SIZE}`,
  );
  for (const size of args.sizes.split(',').map(Number)) {
    const make =
      records === 'whole'
        ? wholeRecords(inputs.pool, SEED * 7919 + size)
        : mixer(inputs.pool, SEED * 7919 + size);
    const built: Array<{ kind: string; index: Shortlist; seconds: number }> = [];
    for (const kind of kinds) {
      const started = performance.now();
      built.push({ kind, index: await shortlistOf(kind)(inputs.pool, size), seconds: 0 });
      built.at(-1)!.seconds = (performance.now() - started) / 1000;
    }
    const fillStart = performance.now();
    const filled = built.map(() => 0);
    const chunk = 5000;
    for (let from = 1; from <= size; from += chunk) {
      const ids = Array.from({ length: Math.min(chunk, size - from + 1) }, (_, j) => from + j);
      const noses = ids.map((id) => (inputs.targets[id - 1]?.features ?? make()).descriptors);
      for (const [i, { index }] of built.entries()) {
        const begin = performance.now();
        if (index.putMany) await index.putMany(ids, noses);
        else ids.forEach((id, j) => index.put(id, noses[j]!));
        filled[i]! += performance.now() - begin;
      }
    }
    global.gc?.();
    console.log(
      `${size.toLocaleString('en-GB')} dogs (records made and filled in ${((performance.now() - fillStart) / 1000).toFixed(0)} s)`,
    );
    const header = inputs.levels.map((l) => l.slice(0, 12).padStart(13)).join('');
    console.log(`  ${'index'.padEnd(22)}${header}   p50 ms   p99 ms  bytes/dog  build s`);
    const scanned = inputs.targets.slice(0, SCANS || undefined);
    for (const [i, { kind, index, seconds }] of built.entries()) {
      const times: number[] = [];
      const perLevel: string[] = [];
      for (const level of inputs.levels.keys()) {
        let found = 0;
        for (const [t, target] of scanned.entries()) {
          const begin = performance.now();
          const list = await index.shortlist(target.scans[level]!.descriptors, SIZE);
          times.push(performance.now() - begin);
          if (list.includes(t + 1)) found++;
        }
        perLevel.push(`${((100 * found) / scanned.length).toFixed(1)} %`);
      }
      console.log(
        `  ${kind.padEnd(22)}${perLevel.map((p) => p.padStart(13)).join('')}   ${quantile(times, 0.5).toFixed(1).padStart(6)}   ${quantile(times, 0.99).toFixed(1).padStart(6)}  ${(index.bytes() / size).toFixed(0).padStart(9)}  ${(seconds + filled[i]! / 1000).toFixed(1).padStart(7)}`,
      );
    }
    const first = built[0]?.index.saved;
    if (args['save-load'] && first) console.log(`  ${await first()}`);
    for (const { index } of built) await index.close?.();
  }
}

const flat = await flatInputs();
await extractor.destroy();
for (const records of args.records.split(',')) {
  await measure('Flat model', flat, records);
}
