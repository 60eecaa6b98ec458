// One describer's features of a cached domed photo, or the inliers of pairs of features, in a
// worker thread for bench/describe.ts.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import {
  DESCRIPTOR_BYTES,
  extractFeatures,
  greyOf,
  opencv,
  uprightSize,
  WORK_SIDE,
  type NoseFeatures,
} from '../src/services/noseFeatures.ts';
import { correspondences, bentInliers, inliers } from '../src/services/noseVerify.ts';

export type Describer = 'orb' | 'akaze';
/** AKAZE's detector settings: its response threshold, and the octaves and layers of its scale space. */
export interface AkazeSettings {
  threshold: number;
  octaves: number;
  layers: number;
}
export type DescribeTask =
  | { kind: 'extract'; file: string; describer: Describer; akaze: AkazeSettings }
  | { kind: 'verify'; pairs: Array<[NoseFeatures, NoseFeatures]> };

// AKAZE describes a keypoint by comparing mean intensity and gradients over grids of cells (MLDB,
// 486 bits). 256 of them are kept, in a fixed shuffled order, so that the features stay 32 bytes
// a keypoint and the verification is the server's own.
const MLDB_BITS = 486;
const KEPT_BITS = (() => {
  const order = Array.from({ length: MLDB_BITS }, (_, i) => i);
  let state = 0x2545f491;
  for (let i = order.length - 1; i > 0; i--) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const j = (state >>> 0) % (i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order.slice(0, DESCRIPTOR_BYTES * 8);
})();

type Cv = Awaited<ReturnType<typeof opencv>>['cv'];
/** The build's typings leave AKAZE out; the class is there. */
interface Akaze {
  setThreshold(threshold: number): void;
  setNOctaves(octaves: number): void;
  setNOctaveLayers(layers: number): void;
  detectAndCompute(
    image: InstanceType<Cv['Mat']>,
    mask: InstanceType<Cv['Mat']>,
    keypoints: InstanceType<Cv['KeyPointVector']>,
    descriptors: InstanceType<Cv['Mat']>,
  ): void;
  delete(): void;
}

async function akaze(bytes: Buffer, settings: AkazeSettings): Promise<NoseFeatures> {
  const { cv } = await opencv();
  const grey = await greyOf(bytes, await uprightSize(sharp(bytes)), WORK_SIDE);
  const image = new cv.Mat(grey.height, grey.width, cv.CV_8UC1);
  const even = new cv.Mat();
  const mask = new cv.Mat();
  const found = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  const clahe = new cv.CLAHE(2.0, new cv.Size(8, 8));
  const detector = new (cv as unknown as { AKAZE: new () => Akaze }).AKAZE();
  try {
    detector.setThreshold(settings.threshold);
    detector.setNOctaves(settings.octaves);
    detector.setNOctaveLayers(settings.layers);
    image.data.set(grey.pixels);
    clahe.apply(image, even);
    detector.detectAndCompute(even, mask, found, descriptors);
    const stride = descriptors.cols;
    const total = descriptors.rows === found.size() ? found.size() : 0;
    const order = Array.from({ length: total }, (_, i) => i);
    const strength = order.map((i) => found.get(i).response);
    order.sort((a, b) => strength[b]! - strength[a]!);
    order.length = Math.min(total, 1000);
    const points = new Float32Array(order.length * 2);
    const out = new Uint8Array(order.length * DESCRIPTOR_BYTES);
    const all = descriptors.data;
    order.forEach((from, to) => {
      const point = found.get(from).pt;
      points[to * 2] = point.x;
      points[to * 2 + 1] = point.y;
      for (let k = 0; k < KEPT_BITS.length; k++) {
        const bit = KEPT_BITS[k]!;
        if ((all[from * stride + (bit >> 3)]! >> (bit & 7)) & 1)
          out[to * DESCRIPTOR_BYTES + (k >> 3)]! |= 1 << (k & 7);
      }
    });
    return { points, descriptors: out };
  } finally {
    for (const held of [image, even, mask, found, descriptors, clahe, detector]) held.delete();
  }
}

/** Features and the time they took; or per pair, the inliers of the server's bent and flat maps. */
export default async function run(
  task: DescribeTask,
): Promise<{ features: NoseFeatures; ms: number } | number[][]> {
  if (task.kind === 'verify')
    return task.pairs.map(([query, candidate]) => {
      const pairs = correspondences(query, candidate);
      return [bentInliers(query, candidate, pairs), inliers(query, candidate, pairs)];
    });
  const bytes = readFileSync(task.file);
  const start = performance.now();
  let features: NoseFeatures;
  if (task.describer === 'akaze') features = await akaze(bytes, task.akaze);
  else {
    const extracted = await extractFeatures(bytes, false);
    if (!('features' in extracted)) throw new Error(`${task.file} gave no features`);
    features = extracted.features;
  }
  return { features, ms: performance.now() - start };
}
