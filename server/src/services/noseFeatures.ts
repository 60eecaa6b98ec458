import { createRequire } from 'node:module';
import sharp, { type Sharp } from 'sharp';
import { LOCATE_SIDE, locateNose } from './noseLocate.ts';

/**
 * Keypoints of a nose picture: their places in the picture scaled to a short side of WORK_SIDE,
 * and one 256-bit ORB descriptor (32 bytes) each.
 */
export interface NoseFeatures {
  /** x0, y0, x1, y1, ... */
  points: Float32Array;
  /** 32 bytes a keypoint, in the order of `points`. */
  descriptors: Uint8Array;
}

export type QualityProblem = 'far' | 'cut' | 'small' | 'dark' | 'bright' | 'blurred' | 'detail';

export const QUALITY_MESSAGES: Record<QualityProblem, string> = {
  far: 'Move closer: the nose should fill the circle.',
  cut: 'Centre the nose: the whole nose should be in the circle.',
  small:
    'This picture is too small to identify a nose. Take it closer, so that the nose fills the picture, and try again.',
  dark: 'This picture is too dark to identify a nose. Move to better light and try again.',
  bright:
    'This picture is too bright to identify a nose. Avoid direct sunlight and the flash, and try again.',
  blurred:
    'This picture is too blurred to identify a nose. Hold the phone still, about 10 cm from the nose, and try again.',
  detail:
    'This picture shows too little detail to identify a nose. Fill the picture with the nose, in good light, and try again.',
};

export const DESCRIPTOR_BYTES = 32;
/**
 * How keypoints are found and described. Descriptors of two versions are not comparable, so a
 * change here that changes what a descriptor means takes the next number: stored noses of another
 * version are then described again from their pictures at start (noseRedescribe.ts).
 */
export const FEATURES_VERSION = 1;
/** Pictures are brought to this short side so that the same framing gives the same scale. */
export const WORK_SIDE = 480;
const MAX_KEYPOINTS = 1000;

// The capture-quality floors. The benchmark (bench/nose.ts) prints where its hardest captures
// and its refused pictures land on each measure, and these sit between the two.
export const MIN_SHORT_SIDE = 300;
export const MIN_MEAN = 30;
export const MAX_MEAN = 220;
export const MIN_SHARPNESS = 20;
export const MIN_KEYPOINTS = 60;

export interface Quality {
  shortSide: number;
  mean: number;
  /** Variance of the Laplacian at the working size: low for a blurred picture. */
  sharpness: number;
  keypoints: number;
  /** Share of the picture the nose covers (1 for a picture that is already a crop of it). */
  noseShare: number;
  /**
   * How far the keypoints' middle lies from the picture's, as a share of its size (0 for a picture
   * that is already a crop of the nose).
   */
  offCentre: number;
}

type Cv = typeof import('@techstark/opencv-js');
let cvReady: Promise<{ cv: Cv }> | undefined;

/**
 * OpenCV's WebAssembly build, loaded once per thread on first use (about 0.4 s). The module is
 * itself a "thenable" that resolves to itself, so it is never awaited or returned bare from an
 * async function: that would never settle.
 */
export function opencv(): Promise<{ cv: Cv }> {
  cvReady ??= new Promise((resolve) => {
    const cv = createRequire(import.meta.url)('@techstark/opencv-js') as Cv & {
      onRuntimeInitialized?: () => void;
    };
    if ((cv as { Mat?: unknown }).Mat) resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return cvReady;
}

/** The upright size of a picture (EXIF orientations 5 to 8 turn it a quarter, swapping its sides). */
export async function uprightSize(source: Sharp): Promise<{ width: number; height: number }> {
  const meta = await source.metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    width: (turned ? meta.height : meta.width) ?? 0,
    height: (turned ? meta.width : meta.height) ?? 0,
  };
}

/**
 * Decodes, turns upright (EXIF) and scales a picture to grey pixels whose short side is `side`
 * (a very long picture keeps its middle). JPEG decoding shrinks on load, so a small copy of a
 * large photo costs a fraction of a whole decode.
 */
export async function greyOf(
  bytes: Buffer,
  size: { width: number; height: number },
  side: number,
): Promise<{ pixels: Buffer; width: number; height: number }> {
  const scale = side / Math.max(1, Math.min(size.width, size.height));
  const width = Math.max(1, Math.min(Math.round(side * 1.5), Math.round(size.width * scale)));
  const height = Math.max(1, Math.min(Math.round(side * 1.5), Math.round(size.height * scale)));
  const { data, info } = await sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' })
    .rotate()
    .resize(width, height, { fit: 'cover', kernel: 'lanczos3' })
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height };
}

function mean(pixels: Buffer): number {
  let sum = 0;
  for (let i = 0; i < pixels.length; i++) sum += pixels[i] as number;
  return sum / pixels.length;
}

/** Variance of the 4-neighbour Laplacian, the usual measure of focus. */
export function laplacianVariance(pixels: Uint8Array, width: number, height: number): number {
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const value =
        (pixels[i - 1] as number) +
        (pixels[i + 1] as number) +
        (pixels[i - width] as number) +
        (pixels[i + width] as number) -
        4 * (pixels[i] as number);
      sum += value;
      squares += value * value;
      count++;
    }
  }
  if (count === 0) return 0;
  const average = sum / count;
  return squares / count - average * average;
}

export function qualityProblem(quality: Quality): QualityProblem | undefined {
  if (quality.noseShare < MIN_NOSE_SHARE) return 'far';
  if (quality.shortSide < MIN_SHORT_SIDE) return 'small';
  if (quality.mean < MIN_MEAN) return 'dark';
  if (quality.mean > MAX_MEAN) return 'bright';
  if (quality.sharpness < MIN_SHARPNESS) return 'blurred';
  if (quality.keypoints < MIN_KEYPOINTS) return 'detail';
  if (quality.offCentre > MAX_OFF_CENTRE) return 'cut';
  return undefined;
}

async function keypoints(pixels: Buffer, width: number, height: number): Promise<NoseFeatures> {
  const { cv } = await opencv();
  const image = new cv.Mat(height, width, cv.CV_8UC1);
  const even = new cv.Mat();
  const mask = new cv.Mat();
  const found = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  const clahe = new cv.CLAHE(2.0, new cv.Size(8, 8));
  const orb = new cv.ORB(MAX_KEYPOINTS, 1.2, 8, 31, 0, 2, cv.ORB_HARRIS_SCORE, 31, 10);
  try {
    image.data.set(pixels);
    // Local contrast equalising makes a dim or unevenly lit nose show the same corners.
    clahe.apply(image, even);
    orb.detectAndCompute(even, mask, found, descriptors);
    const count = descriptors.rows === found.size() ? found.size() : 0;
    // Strongest first, whatever their pyramid level: the index takes the first ones of each nose.
    const order = Array.from({ length: count }, (_, i) => i);
    const strength = order.map((i) => found.get(i).response);
    order.sort((a, b) => (strength[b] as number) - (strength[a] as number));
    const points = new Float32Array(count * 2);
    const bytes = new Uint8Array(count * DESCRIPTOR_BYTES);
    const all = descriptors.data;
    order.forEach((from, to) => {
      const point = found.get(from).pt;
      points[to * 2] = point.x;
      points[to * 2 + 1] = point.y;
      bytes.set(all.subarray(from * DESCRIPTOR_BYTES, (from + 1) * DESCRIPTOR_BYTES), to * DESCRIPTOR_BYTES);
    });
    return { points, descriptors: bytes };
  } finally {
    for (const held of [image, even, mask, found, descriptors, clahe, orb]) held.delete();
  }
}

export type Extraction =
  { features: NoseFeatures; quality: Quality } | { problem: QualityProblem; quality: Quality };

// A nose found covering less than this share of a whole photo is too far away to show its print.
export const MIN_NOSE_SHARE = 0.06;
// Only a nose that stands out this clearly from its surroundings (mean nose score inside against
// outside) is judged too far. On the bench's domed noses, far ones stood out by 14 to 130, while
// a near nose found only in part (glare breaking it up, noise around it) stayed under 12.5.
const FAR_CONTRAST = 13;
/** Pictures whose short side reaches this are looked into for the nose. */
const LARGE_SIDE = WORK_SIDE * 2;
// Keypoints gather on the print, so their middle is the nose's. On the bench's domed noses it lay
// at most 0.27 of the picture from the middle in 580 photos (40 dogs under every condition, 30
// under two), and beyond 0.3 in 26 of 70 photos with the nose mostly out of the frame (the rest
// kept enough of the nose near the middle to pass).
export const MAX_OFF_CENTRE = 0.3;

/** Distance of the points' mean from the middle of a `width` x `height` picture, as a share of it. */
export function offCentre(points: Float32Array, width: number, height: number): number {
  const count = points.length / 2;
  if (count === 0) return 0;
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    x += points[i * 2] as number;
    y += points[i * 2 + 1] as number;
  }
  return Math.hypot(x / count / width - 0.5, y / count / height - 0.5);
}

/**
 * The share of a large photo the nose covers, found on a small copy of it; 1 when the nose does
 * not stand out clearly (it is then left to the other measures).
 */
async function noseShare(bytes: Buffer, size: { width: number; height: number }): Promise<number> {
  const small = await greyOf(bytes, size, LOCATE_SIDE);
  const located = locateNose(small.pixels, small.width, small.height);
  return located && located.contrast >= FAR_CONTRAST ? located.share : 1;
}

/**
 * The keypoints of a nose picture, or the reason the picture cannot identify a nose. Without
 * `gate` the features are given whatever the quality (for pictures stored before the gate).
 * Throws when the bytes do not decode.
 */
export async function extractFeatures(bytes: Buffer, gate = true): Promise<Extraction> {
  const size = await uprightSize(sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' }));
  const shortSide = Math.min(size.width, size.height);
  // A picture near the working size is the app's crop or its scan circle, filled by the nose.
  const [grey, share] = await Promise.all([
    greyOf(bytes, size, WORK_SIDE),
    shortSide >= LARGE_SIDE ? noseShare(bytes, size) : 1,
  ]);
  const quality: Quality = {
    shortSide,
    mean: mean(grey.pixels),
    sharpness: laplacianVariance(grey.pixels, grey.width, grey.height),
    keypoints: 0,
    noseShare: share,
    offCentre: 0,
  };
  if (gate) {
    const early = qualityProblem({ ...quality, keypoints: MIN_KEYPOINTS });
    if (early) return { problem: early, quality };
  }
  const features = await keypoints(grey.pixels, grey.width, grey.height);
  quality.keypoints = features.points.length / 2;
  if (shortSide >= LARGE_SIDE) quality.offCentre = offCentre(features.points, grey.width, grey.height);
  const problem = gate ? qualityProblem(quality) : undefined;
  return problem ? { problem, quality } : { features, quality };
}
