import { cellsOf, packed, popcount, type Centroids } from './centroids.ts';

/**
 * One short code per nose, so that a shortlist can be a nearest-neighbour search rather than a
 * vote over postings that grow with the registry. Each keypoint is sorted into the cell of its
 * nearest trained centroid, and per cell the keypoints' bits less the cell's mean bits are summed
 * (an aggregate of local descriptors, as VLAD does for real-valued ones); the code keeps the sign
 * of each sum, `cells * 256` bits. Two photos of one nose put many of the same keypoints in the
 * same cells, so their codes agree on more bits than two noses' codes do.
 */
export function globalCode(centroids: Centroids, descriptors: Uint8Array): Uint32Array {
  const words = packed(descriptors);
  const cells = cellsOf(centroids, words);
  const { means } = centroids;
  const sums = new Float32Array(centroids.count * 256);
  for (let k = 0; k < cells.length; k++) {
    const at = (cells[k] as number) * 256;
    for (let w = 0; w < 8; w++) {
      const word = words[k * 8 + w] as number;
      for (let b = 0; b < 32; b++) {
        const i = at + w * 32 + b;
        sums[i] = (sums[i] as number) + ((word >>> b) & 1) - (means[i] as number);
      }
    }
  }
  const code = new Uint32Array(centroids.count * 8);
  for (let i = 0; i < sums.length; i++) if ((sums[i] as number) > 0) code[i >> 5]! |= 1 << (i & 31);
  return code;
}

/** Bits on which two codes differ (`b` is code `at` of an array of codes). */
export function codeDistance(a: Uint32Array, b: Uint32Array, at = 0): number {
  let d = 0;
  const base = at * a.length;
  for (let i = 0; i < a.length; i++) d += popcount(((a[i] as number) ^ (b[base + i] as number)) >>> 0);
  return d;
}
