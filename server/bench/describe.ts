// Which describer keeps a nose recognisable under another light: the server's features (ORB) and
// AKAZE on the same domed photos, each verified by the server's own bent and flat maps. For each
// describer: how often a dog's scan verifies against its own registration under every capture
// condition, at the server's threshold and at the threshold just above the most any unregistered
// nose reached, and how far unregistered noses get against every registered one.
//
//   npm run bench:describe -w server [-- --dogs 100 --strangers 200 --describers orb,akaze
//     --threads 5 --seed 1 --pictures <the domed photo cache bench:nose uses>
//     --akaze-threshold 0.0003 --akaze-octaves 4 --akaze-layers 4]
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Piscina } from 'piscina';
import { MATCH_INLIERS } from '../src/services/nose.ts';
import type { NoseFeatures } from '../src/services/noseFeatures.ts';
import type { DescribeTask, Describer } from './describeWorker.ts';
import type { DomeTask } from './domeWorker.ts';
import { DOME_CONDITIONS } from './synthDome.ts';
import { quantile } from './stats.ts';

const { values: args } = parseArgs({
  options: {
    dogs: { type: 'string', default: '100' },
    strangers: { type: 'string', default: '200' },
    describers: { type: 'string', default: 'orb,akaze' },
    threads: { type: 'string', default: '5' },
    seed: { type: 'string', default: '1' },
    pictures: { type: 'string', default: path.join(tmpdir(), 'pexlo-dome-pictures') },
    // OpenCV's defaults but the threshold, which is lower so that the fine texture of the print counts.
    'akaze-threshold': { type: 'string', default: '0.0003' },
    'akaze-octaves': { type: 'string', default: '4' },
    'akaze-layers': { type: 'string', default: '4' },
  },
});
const akazeSettings = {
  threshold: Number(args['akaze-threshold']),
  octaves: Number(args['akaze-octaves']),
  layers: Number(args['akaze-layers']),
};
const dogs = Number(args.dogs);
const strangers = Number(args.strangers);
// The seeds bench:nose draws its scanned dogs and its unregistered noses from, so both share the cache.
const seedBase = Number(args.seed) * 10_000_000;
const threads = Number(args.threads);

const drawing = new Piscina<DomeTask, string[]>({
  filename: new URL('./domeWorker.ts', import.meta.url).href,
  maxThreads: threads,
});
const work = new Piscina<DescribeTask, { features: NoseFeatures; ms: number } | number[][]>({
  filename: new URL('./describeWorker.ts', import.meta.url).href,
  maxThreads: threads,
});
const draw = (seed: number, pictures: DomeTask['pictures']) =>
  drawing.run({ cache: args.pictures, seed, pictures });

const started = performance.now();
const dogFiles = await Promise.all(
  Array.from({ length: dogs }, (_, i) =>
    draw(seedBase + i, ['registration', ...DOME_CONDITIONS.map((_, condition) => ({ condition }))]),
  ),
);
const strangerFiles = await Promise.all(
  Array.from({ length: strangers }, (_, i) => draw(seedBase + 5_000_000 + i, [{ condition: 1 }])),
);
await drawing.destroy();
console.log(
  `${dogs} domed dogs under ${DOME_CONDITIONS.length} conditions and ${strangers} unregistered noses, drawn or read in ${((performance.now() - started) / 1000).toFixed(0)} s`,
);

const share = (values: number[], at: number) =>
  `${((100 * values.filter((v) => v >= at).length) / Math.max(1, values.length)).toFixed(0).padStart(3)} %`;

for (const describer of args.describers.split(',') as Describer[]) {
  const extract = async (file: string) =>
    (await work.run({ kind: 'extract', file, describer, akaze: akazeSettings })) as {
      features: NoseFeatures;
      ms: number;
    };
  const dogFeatures = await Promise.all(dogFiles.map((files) => Promise.all(files.map(extract))));
  const strangerFeatures = await Promise.all(strangerFiles.map(([file]) => extract(file!)));
  const verified = (pairs: Array<[NoseFeatures, NoseFeatures]>) =>
    work.run({ kind: 'verify', pairs }) as Promise<number[][]>;
  // Per dog and condition: [bent, flat] against its own registration.
  const genuine = await Promise.all(
    dogFeatures.map(([registration, ...scans]) =>
      verified(scans.map((scan) => [scan.features, registration!.features])),
    ),
  );
  // Every unregistered nose against every registration.
  const unrelated = (
    await Promise.all(
      strangerFeatures.map((stranger) =>
        verified(dogFeatures.map(([registration]) => [stranger.features, registration!.features])),
      ),
    )
  ).flat();
  const times = [...dogFeatures.flat(), ...strangerFeatures].map((f) => f.ms);
  console.log(
    `\n${describer}${describer === 'akaze' ? ` (threshold ${akazeSettings.threshold}, ${akazeSettings.octaves} octaves of ${akazeSettings.layers} layers)` : ''}: features p50 ${quantile(times, 0.5).toFixed(0)} ms a photo (decode included, ${threads} threads at once)`,
  );
  for (const [m, map] of ['bent', 'flat'].entries()) {
    const strangerBest = unrelated.map((row) => row[m]!);
    const above = Math.max(MATCH_INLIERS, Math.max(...strangerBest) + 1);
    console.log(
      `  ${map} map: unregistered against registered, ${strangerBest.length} pairs: most ${Math.max(...strangerBest)}, 99.9th percentile ${quantile(strangerBest, 0.999)}, 99th ${quantile(strangerBest, 0.99)}`,
    );
    console.log(`    condition                          own ≥ ${MATCH_INLIERS}  own ≥ ${above}  median`);
    for (const [condition, name] of DOME_CONDITIONS.entries()) {
      const own = genuine.map((row) => row[condition]![m]!);
      console.log(
        `    ${name.padEnd(34)} ${share(own, MATCH_INLIERS)}    ${share(own, above)}   ${String(quantile(own, 0.5)).padStart(4)}`,
      );
    }
  }
}
await work.destroy();
