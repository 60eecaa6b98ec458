import { DESCRIPTOR_BYTES } from '../src/services/noseFeatures.ts';

/**
 * Centroids of binary descriptors (each a 256-bit majority of the descriptors it gathered),
 * trained on stored noses: the cells that a nose's keypoints are sorted into before they are
 * summed into one vector.
 */
export interface Centroids {
  count: number;
  /** 8 words a centroid. */
  bits: Uint32Array;
  /** Per centroid and bit, the share of its training descriptors with that bit set. */
  means: Float32Array;
}

const WORDS32 = DESCRIPTOR_BYTES / 4;

export function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The descriptors as 32-bit words (a copy: stored rows need not be aligned). */
export function packed(descriptors: Uint8Array): Uint32Array {
  const copy = new Uint8Array(Math.floor(descriptors.length / DESCRIPTOR_BYTES) * DESCRIPTOR_BYTES);
  copy.set(descriptors.subarray(0, copy.length));
  return new Uint32Array(copy.buffer);
}

function distance(a: Uint32Array, at: number, b: Uint32Array, bt: number): number {
  let d = 0;
  for (let i = 0; i < WORDS32; i++) d += popcount(((a[at + i] as number) ^ (b[bt + i] as number)) >>> 0);
  return d;
}

/** The nearest of `count` centroids starting at centroid `first` of `centroids`. */
function nearest(centroids: Uint32Array, first: number, count: number, x: Uint32Array, at: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let c = 0; c < count; c++) {
    const d = distance(centroids, (first + c) * WORDS32, x, at);
    if (d < bestDistance) {
      bestDistance = d;
      best = c;
    }
  }
  return best;
}

/** Binary k-means: assign to the nearest centroid, then take each bit's majority. */
function kMajority(samples: Uint32Array, k: number, next: () => number, rounds = 8): Uint32Array {
  const n = samples.length / WORDS32;
  const centroids = new Uint32Array(k * WORDS32);
  for (let c = 0; c < k; c++) {
    const from = Math.floor(next() * n) * WORDS32;
    centroids.set(samples.subarray(from, from + WORDS32), c * WORDS32);
  }
  if (n <= k) return centroids;
  const ones = new Int32Array(k * WORDS32 * 32);
  const sizes = new Int32Array(k);
  for (let round = 0; round < rounds; round++) {
    ones.fill(0);
    sizes.fill(0);
    for (let s = 0; s < n; s++) {
      const c = nearest(centroids, 0, k, samples, s * WORDS32);
      sizes[c] = (sizes[c] as number) + 1;
      for (let w = 0; w < WORDS32; w++) {
        const word = samples[s * WORDS32 + w] as number;
        for (let b = 0; b < 32; b++) if ((word >>> b) & 1) ones[(c * WORDS32 + w) * 32 + b]! += 1;
      }
    }
    for (let c = 0; c < k; c++) {
      const size = sizes[c] as number;
      if (size === 0) {
        // An empty centroid takes a random sample's place, so that no word goes unused.
        const from = Math.floor(next() * n) * WORDS32;
        centroids.set(samples.subarray(from, from + WORDS32), c * WORDS32);
        continue;
      }
      for (let w = 0; w < WORDS32; w++) {
        let word = 0;
        for (let b = 0; b < 32; b++)
          if ((ones[(c * WORDS32 + w) * 32 + b] as number) * 2 > size) word |= 1 << b;
        centroids[c * WORDS32 + w] = word >>> 0;
      }
    }
  }
  return centroids;
}

/** A small deterministic sequence for sampling. */
export function sequence(seed: number): () => number {
  let state = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ 0xc2b2ae35) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/** The nearest centroid of each descriptor. */
export function cellsOf(centroids: Centroids, descriptors: Uint32Array, limit = Infinity): Uint8Array {
  const count = Math.min(limit, descriptors.length / WORDS32);
  const cells = new Uint8Array(count);
  for (let k = 0; k < count; k++)
    cells[k] = nearest(centroids.bits, 0, centroids.count, descriptors, k * WORDS32);
  return cells;
}

/** Trains `count` centroids (at most 256) on a sample of the keypoints of `noses` (their descriptors). */
export function trainCentroids(
  noses: readonly Uint8Array[],
  options: { count?: number; samples?: number; seed?: number } = {},
): Centroids {
  const count = Math.min(256, options.count ?? 64);
  const next = sequence(options.seed ?? 1);
  const all = noses.map(packed).filter((d) => d.length > 0);
  const total = all.reduce((n, d) => n + d.length / WORDS32, 0);
  const wanted = Math.min(total, options.samples ?? 100_000);
  const samples = new Uint32Array(wanted * WORDS32);
  for (let s = 0; s < wanted; s++) {
    const nose = all[Math.floor(next() * all.length)] as Uint32Array;
    const k = Math.floor(next() * (nose.length / WORDS32));
    samples.set(nose.subarray(k * WORDS32, (k + 1) * WORDS32), s * WORDS32);
  }
  const bits = kMajority(samples, count, next);
  const centroids: Centroids = { count, bits, means: new Float32Array(count * 256) };
  const sizes = new Float32Array(count);
  const cells = cellsOf(centroids, samples);
  for (let s = 0; s < wanted; s++) {
    const c = cells[s] as number;
    sizes[c]! += 1;
    for (let w = 0; w < WORDS32; w++) {
      const word = samples[s * WORDS32 + w] as number;
      for (let b = 0; b < 32; b++) if ((word >>> b) & 1) centroids.means[c * 256 + w * 32 + b]! += 1;
    }
  }
  for (let c = 0; c < count; c++)
    for (let b = 0; b < 256; b++) centroids.means[c * 256 + b]! /= Math.max(1, sizes[c] as number);
  return centroids;
}
