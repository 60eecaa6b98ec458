import sharp from 'sharp';

/**
 * Largest Hamming distance (of 64 bits) at which two nose pictures count as the same nose.
 * Chosen from the picture table in test/nose.test.ts: re-encoded, rescaled, slightly cropped and
 * brightened copies of a nose stay well below it, while unrelated noses land far above it.
 */
export const MATCH_THRESHOLD = 12;

const SIDE = 32;
const LOW = 8;

// Cosine table of the 32-point DCT-II, computed once.
const COS: Float64Array = (() => {
  const table = new Float64Array(SIDE * SIDE);
  for (let k = 0; k < SIDE; k++) {
    for (let n = 0; n < SIDE; n++) table[k * SIDE + n] = Math.cos((Math.PI * (2 * n + 1) * k) / (2 * SIDE));
  }
  return table;
})();

/** Decodes a picture to a 32 x 32 grey square; throws when the bytes are not a readable picture. */
export async function greySquare(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' })
    .rotate()
    .greyscale()
    .resize(SIDE, SIDE, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
}

/** Perceptual hash: the signs of the 8 x 8 lowest DCT frequencies against their median. */
export function hashGreySquare(pixels: Buffer): bigint {
  const rows = new Float64Array(SIDE * LOW);
  for (let y = 0; y < SIDE; y++) {
    for (let u = 0; u < LOW; u++) {
      let sum = 0;
      for (let x = 0; x < SIDE; x++) sum += (pixels[y * SIDE + x] as number) * (COS[u * SIDE + x] as number);
      rows[y * LOW + u] = sum;
    }
  }
  const coefficients = new Float64Array(LOW * LOW);
  for (let v = 0; v < LOW; v++) {
    for (let u = 0; u < LOW; u++) {
      let sum = 0;
      for (let y = 0; y < SIDE; y++) sum += (rows[y * LOW + u] as number) * (COS[v * SIDE + y] as number);
      coefficients[v * LOW + u] = sum;
    }
  }
  // The DC term only says how bright the picture is, so it stays out of the median.
  const median = Array.from(coefficients.subarray(1)).sort((a, b) => a - b)[31] as number;
  let hash = 0n;
  for (let i = 0; i < LOW * LOW; i++) {
    if ((coefficients[i] as number) > median) hash |= 1n << BigInt(i);
  }
  return hash;
}

export async function noseHash(bytes: Buffer): Promise<bigint> {
  return hashGreySquare(await greySquare(bytes));
}

export function hashToHex(hash: bigint): string {
  return hash.toString(16).padStart(16, '0');
}

export function hexToHash(hex: string): bigint {
  return BigInt(`0x${hex}`);
}

export function popcount32(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export function hammingDistance(a: bigint, b: bigint): number {
  const x = a ^ b;
  return popcount32(Number(x & 0xffffffffn)) + popcount32(Number(x >> 32n));
}
