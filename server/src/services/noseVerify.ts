import type { NoseFeatures } from './noseFeatures.ts';

// A pair of keypoints is a tentative correspondence when its descriptors are within this many
// bits (of 256) and clearly closer than the next best candidate.
const MAX_DISTANCE = 64;
const RATIO = 0.85;
// The first 64 bits must already be close, which rules out most pairs at a quarter of the cost.
const PREFILTER = 26;

const RANSAC_ROUNDS = 400;
/** Largest distance, in working-size pixels, between a mapped point and its partner. */
const INLIER_PX = 7;
/** Plausible scale between two photos of the same nose, and how far a tilt may squash it. */
const MIN_SCALE = 0.5;
const MAX_SCALE = 2;
const MAX_SQUASH = 1.6;
/** A bent map grows only from a flat one this well supported. */
const SEED_INLIERS = 8;
/** How far around a pair its accepted neighbours are looked for, and how alike their offsets must be. */
const BEND_REACH = 90;
const BEND_PX = 3;
/** How much the offset may change per pixel between neighbours: the surface's bend. */
const BEND_STRAIN = 0.2;
const BEND_NEIGHBOURS = 3;
/** Farthest a pair may sit from the flat map and still be taken in. */
const BEND_MAX_PX = 40;

function popcount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function words(descriptors: Uint8Array): Uint32Array {
  // Descriptors arrive as views into larger buffers, not always 4-byte aligned.
  const copy = new Uint8Array(descriptors.length);
  copy.set(descriptors);
  return new Uint32Array(copy.buffer);
}

/** Tentative correspondences: for each query keypoint its nearest candidate keypoint, if distinct enough. */
export function correspondences(query: NoseFeatures, candidate: NoseFeatures): Int32Array {
  const q = words(query.descriptors);
  const c = words(candidate.descriptors);
  const queryCount = q.length / 8;
  const candidateCount = c.length / 8;
  // Each candidate keypoint keeps only its closest query keypoint, so one spot cannot vote twice.
  const owner = new Int32Array(candidateCount).fill(-1);
  const ownerDistance = new Int32Array(candidateCount).fill(257);
  for (let i = 0; i < queryCount; i++) {
    const qi = i * 8;
    const q0 = q[qi] as number;
    const q1 = q[qi + 1] as number;
    let best = MAX_DISTANCE + 1;
    let second = 256;
    let bestIndex = -1;
    for (let j = 0; j < candidateCount; j++) {
      const cj = j * 8;
      let d = popcount((q0 ^ (c[cj] as number)) >>> 0) + popcount((q1 ^ (c[cj + 1] as number)) >>> 0);
      if (d > PREFILTER) continue;
      for (let k = 2; k < 8; k++) d += popcount(((q[qi + k] as number) ^ (c[cj + k] as number)) >>> 0);
      if (d < best) {
        second = best;
        best = d;
        bestIndex = j;
      } else if (d < second) second = d;
    }
    if (
      bestIndex >= 0 &&
      best <= MAX_DISTANCE &&
      best < RATIO * second &&
      best < (ownerDistance[bestIndex] as number)
    ) {
      owner[bestIndex] = i;
      ownerDistance[bestIndex] = best;
    }
  }
  const pairs: number[] = [];
  for (let j = 0; j < candidateCount; j++) if ((owner[j] as number) >= 0) pairs.push(owner[j] as number, j);
  return Int32Array.from(pairs);
}

/** A fixed sequence, so that the same two pictures always give the same count. */
function sequence(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/** An affine map [u v] = [m00 m01; m10 m11] [x y] + [t0 t1]. */
type Affine = [number, number, number, number, number, number];

/**
 * The plausible affine map (no mirror, a scale a photo can have, a bounded squash from tilt) that
 * carries the most correspondences onto their partners, by RANSAC over triples, and that count.
 */
function bestAffine(
  query: NoseFeatures,
  candidate: NoseFeatures,
  pairs: Int32Array,
): { count: number; map?: Affine } {
  const count = pairs.length / 2;
  if (count < 3) return { count: 0 };
  const qp = query.points;
  const cp = candidate.points;
  const next = sequence(0x9e3779b9 ^ count);
  const limit = INLIER_PX * INLIER_PX;
  let best = 0;
  let bestMap: Affine | undefined;
  for (let round = 0; round < RANSAC_ROUNDS; round++) {
    const a = Math.floor(next() * count);
    const b = Math.floor(next() * count);
    const c = Math.floor(next() * count);
    if (a === b || b === c || a === c) continue;
    const [x1, y1, x2, y2, x3, y3] = [a, b, c].flatMap((p) => [
      qp[(pairs[p * 2] as number) * 2] as number,
      qp[(pairs[p * 2] as number) * 2 + 1] as number,
    ]) as [number, number, number, number, number, number];
    const [u1, v1, u2, v2, u3, v3] = [a, b, c].flatMap((p) => [
      cp[(pairs[p * 2 + 1] as number) * 2] as number,
      cp[(pairs[p * 2 + 1] as number) * 2 + 1] as number,
    ]) as [number, number, number, number, number, number];
    // Solve [u v] = M [x y 1] from the three pairs.
    const det = (x2 - x1) * (y3 - y1) - (x3 - x1) * (y2 - y1);
    if (Math.abs(det) < 100) continue;
    const m00 = ((u2 - u1) * (y3 - y1) - (u3 - u1) * (y2 - y1)) / det;
    const m01 = ((x2 - x1) * (u3 - u1) - (x3 - x1) * (u2 - u1)) / det;
    const m10 = ((v2 - v1) * (y3 - y1) - (v3 - v1) * (y2 - y1)) / det;
    const m11 = ((x2 - x1) * (v3 - v1) - (x3 - x1) * (v2 - v1)) / det;
    const linear = m00 * m11 - m01 * m10;
    if (linear <= 0) continue; // a mirror image is never the same nose
    const scale = Math.sqrt(linear);
    if (scale < MIN_SCALE || scale > MAX_SCALE) continue;
    // Singular values of the 2 x 2 part: their ratio is how much the map squashes one direction.
    const sum = m00 * m00 + m01 * m01 + m10 * m10 + m11 * m11;
    const root = Math.sqrt(Math.max(0, sum * sum - 4 * linear * linear));
    const squash = Math.sqrt((sum + root) / Math.max(1e-9, sum - root));
    if (squash > MAX_SQUASH) continue;
    const t0 = u1 - m00 * x1 - m01 * y1;
    const t1 = v1 - m10 * x1 - m11 * y1;
    let hits = 0;
    for (let p = 0; p < count; p++) {
      const qi = (pairs[p * 2] as number) * 2;
      const ci = (pairs[p * 2 + 1] as number) * 2;
      const x = qp[qi] as number;
      const y = qp[qi + 1] as number;
      const du = m00 * x + m01 * y + t0 - (cp[ci] as number);
      const dv = m10 * x + m11 * y + t1 - (cp[ci + 1] as number);
      if (du * du + dv * dv <= limit) hits++;
    }
    if (hits > best) {
      best = hits;
      bestMap = [m00, m01, m10, m11, t0, t1];
    }
  }
  return { count: best, map: bestMap };
}

/**
 * The largest number of correspondences that one plausible affine map carries onto their
 * partners within INLIER_PX.
 */
export function inliers(query: NoseFeatures, candidate: NoseFeatures, pairs: Int32Array): number {
  return bestAffine(query, candidate, pairs).count;
}

/**
 * A nose is a dome: seen at an angle its middle and its sides shift by different amounts, which no
 * single flat map follows. Starting from the pairs the best affine map explains, a pair further
 * off that map is taken in when it is off by the same amount as the accepted pairs around it (a
 * smooth bend of the surface, not a stray match), and the growing repeats while it finds more.
 */
export function bentInliers(query: NoseFeatures, candidate: NoseFeatures, pairs: Int32Array): number {
  const { count: straight, map } = bestAffine(query, candidate, pairs);
  if (!map || straight < SEED_INLIERS) return straight;
  const count = pairs.length / 2;
  const qp = query.points;
  const cp = candidate.points;
  const [m00, m01, m10, m11, t0, t1] = map;
  const rx = new Float32Array(count);
  const ry = new Float32Array(count);
  const accepted = new Uint8Array(count);
  for (let p = 0; p < count; p++) {
    const qi = (pairs[p * 2] as number) * 2;
    const ci = (pairs[p * 2 + 1] as number) * 2;
    const x = qp[qi] as number;
    const y = qp[qi + 1] as number;
    rx[p] = m00 * x + m01 * y + t0 - (cp[ci] as number);
    ry[p] = m10 * x + m11 * y + t1 - (cp[ci + 1] as number);
    if (rx[p]! * rx[p]! + ry[p]! * ry[p]! <= INLIER_PX * INLIER_PX) accepted[p] = 1;
  }
  const reach = BEND_REACH * BEND_REACH;
  const farthest = BEND_MAX_PX * BEND_MAX_PX;
  let total = straight;
  for (let pass = 0; pass < 6; pass++) {
    let added = 0;
    for (let p = 0; p < count; p++) {
      if (accepted[p] || rx[p]! * rx[p]! + ry[p]! * ry[p]! > farthest) continue;
      const qi = (pairs[p * 2] as number) * 2;
      const x = qp[qi] as number;
      const y = qp[qi + 1] as number;
      // The nearest accepted neighbours: a smooth bend moves this pair as it moves them.
      const nearest: Array<[number, number]> = [];
      for (let o = 0; o < count; o++) {
        if (!accepted[o]) continue;
        const oi = (pairs[o * 2] as number) * 2;
        const dx = (qp[oi] as number) - x;
        const dy = (qp[oi + 1] as number) - y;
        const d = dx * dx + dy * dy;
        if (d > reach) continue;
        nearest.push([d, o]);
      }
      if (nearest.length < BEND_NEIGHBOURS) continue;
      nearest.sort((a, b) => a[0] - b[0]);
      let mx = 0;
      let my = 0;
      let spread = 0;
      for (let k = 0; k < BEND_NEIGHBOURS; k++) {
        mx += rx[nearest[k]![1]]!;
        my += ry[nearest[k]![1]]!;
        spread += Math.sqrt(nearest[k]![0]);
      }
      const ex = mx / BEND_NEIGHBOURS - rx[p]!;
      const ey = my / BEND_NEIGHBOURS - ry[p]!;
      // The farther the neighbours, the more the surface may have bent in between.
      const allowed = BEND_PX + BEND_STRAIN * (spread / BEND_NEIGHBOURS);
      if (ex * ex + ey * ey <= allowed * allowed) {
        accepted[p] = 1;
        added++;
      }
    }
    total += added;
    if (added === 0) break;
  }
  return total;
}

/** How many keypoints of the query a candidate's nose explains under one plausible (bent) map. */
export function verify(query: NoseFeatures, candidate: NoseFeatures): number {
  const pairs = correspondences(query, candidate);
  return bentInliers(query, candidate, pairs);
}
