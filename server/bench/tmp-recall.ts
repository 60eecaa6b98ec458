/*
 * Compares index settings by how high each simulated scan ranks its own nose in the shortlist.
 * Worker threads draw the pictures, the matcher turns them into features once, and every setting
 * then gets a new index filled from the same registration features. Position in the arrays
 * identifies a nose throughout, so their order must stay aligned.
 */
import { Piscina } from 'piscina';
import { NoseMatcher } from '../src/services/nose.ts';
import { NoseIndex } from '../src/services/noseIndex.ts';
import { openDatabase } from '../src/db/schema.ts';
import type { NoseFeatures } from '../src/services/noseFeatures.ts';
import type { NosePictures } from './synthWorker.ts';
const N = 400;
const draw = new Piscina<{ seed: number; generator: 'beads' | 'cells' }, NosePictures>({
  filename: new URL('./synthWorker.ts', import.meta.url).href,
  maxThreads: 6,
});
/**
 * Promise.all keeps input order, so pics[i] is the nose with seed 77000 + i; even positions are
 * beads, odd ones cells.
 */
const pics = await Promise.all(
  Array.from({ length: N }, (_, i) => draw.run({ seed: 77_000 + i, generator: i % 2 ? 'cells' : 'beads' })),
);
await draw.destroy();
const m = new NoseMatcher(openDatabase(':memory:'));
const get = async (b: Uint8Array) => {
  const e = await m.extract(Buffer.from(b), false);
  if (!('features' in e)) throw new Error('x');
  return e.features;
};
const reg: NoseFeatures[] = [];
const hard: NoseFeatures[] = [];
const phone: NoseFeatures[] = [];
// At most 16 extractions are started together, and each batch is awaited before the next.
for (let i = 0; i < N; i += 16) {
  const chunk = pics.slice(i, i + 16);
  const r = await Promise.all(chunk.map((p) => get(p.registration)));
  // Scans follow the order of LEVELS: 3 is the hardest level, 2 the phone in hand.
  const h = await Promise.all(chunk.map((p) => get(p.scans[3]!)));
  const ph = await Promise.all(chunk.map((p) => get(p.scans[2]!)));
  reg.push(...r);
  hard.push(...h);
  phone.push(...ph);
}
for (const [name, opts] of [
  ['current 4x300 idf', {}],
  ['4x300 plain', { weighted: false }],
  ['4x500 idf', { keypointsPerNose: 500 }],
  ['6x300 idf', { tables: 6 }],
  ['8x300 idf', { tables: 8 }],
  ['2x300 idf', { tables: 2 }],
  ['3x250 idf', { tables: 3, keypointsPerNose: 250 }],
] as const) {
  const index = new NoseIndex(opts);
  // Ids are position plus one, matching the lookup below.
  reg.forEach((f, i) => index.put(i + 1, 1, f.descriptors));
  for (const [lvl, scans] of [
    ['phone', phone],
    ['hard', hard],
  ] as const) {
    let in24 = 0,
      in8 = 0,
      first = 0;
    scans.forEach((f, i) => {
      const l = index.shortlist(f.descriptors, 24);
      // The counts are nested: r = 5 adds to top8 and top24 but not top1, and -1 adds to none.
      const r = l.indexOf(i + 1);
      if (r >= 0) in24++;
      if (r >= 0 && r < 8) in8++;
      if (r === 0) first++;
    });
    console.log(
      name.padEnd(20),
      lvl,
      'top1',
      first,
      'top8',
      in8,
      'top24',
      in24,
      'of',
      N,
      'bytes/dog',
      (index.bytes / N).toFixed(0),
    );
  }
}
