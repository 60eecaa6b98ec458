// Finding the nose in a whole photo before describing it. A phone photo taken at arm's length
// shows the nose on a third of the frame, among fur and background; analysed whole at the working
// size the nose would get a few hundred pixels. On a small copy of the photo, the nose is the
// largest area of fine texture that runs in no one direction: fur is streaked (its gradients
// agree), walls and floors are smooth, and the plates and grooves of a nose are neither.

/** Short side of the copy the nose is looked for in. */
export const LOCATE_SIDE = 256;
const BAND_CLIP = 24;
const GLARE = 200;

export interface Located {
  /** The nose's bounding box, as shares of the picture's width and height. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Share of the picture the nose's area covers. */
  share: number;
  /** How much the nose's texture stands out from the rest of the picture (mean score in / out). */
  contrast: number;
}

/** Box blur of radius `r`, run twice (close to a Gaussian), in place of a copy. */
function blur(source: Float32Array, width: number, height: number, r: number): Float32Array {
  let a = Float32Array.from(source);
  let b = new Float32Array(a.length);
  const norm = 1 / (2 * r + 1);
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < height; y++) {
      const row = y * width;
      let sum = 0;
      for (let x = -r; x <= r; x++) sum += a[row + Math.min(width - 1, Math.max(0, x))]!;
      for (let x = 0; x < width; x++) {
        b[row + x] = sum * norm;
        sum += a[row + Math.min(width - 1, x + r + 1)]! - a[row + Math.max(0, x - r)]!;
      }
    }
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let y = -r; y <= r; y++) sum += b[Math.min(height - 1, Math.max(0, y)) * width + x]!;
      for (let y = 0; y < height; y++) {
        a[y * width + x] = sum * norm;
        sum += b[Math.min(height - 1, y + r + 1) * width + x]! - b[Math.max(0, y - r) * width + x]!;
      }
    }
  }
  return a;
}

/** How nose-like each pixel's surroundings are: fine-texture energy where gradients agree on no direction. */
export function noseScore(pixels: Uint8Array, width: number, height: number): Float32Array {
  const grey = Float32Array.from(pixels);
  const fine = blur(grey, width, height, 1);
  const coarse = blur(grey, width, height, 4);
  const count = width * height;
  const energy = new Float32Array(count);
  const xx = new Float32Array(count);
  const yy = new Float32Array(count);
  const xy = new Float32Array(count);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      // Clipped, so that a few glints of wet glare cannot outweigh the whole print.
      // Glare (near white) carries no print at all.
      const band = coarse[i]! > GLARE ? 0 : Math.max(-BAND_CLIP, Math.min(BAND_CLIP, fine[i]! - coarse[i]!));
      energy[i] = band * band;
      const gx = fine[i + 1]! - fine[i - 1]!;
      const gy = fine[i + width]! - fine[i - width]!;
      xx[i] = gx * gx;
      yy[i] = gy * gy;
      xy[i] = gx * gy;
    }
  }
  const reach = Math.max(3, Math.round(Math.min(width, height) / 25));
  const e = blur(energy, width, height, reach);
  const jxx = blur(xx, width, height, reach);
  const jyy = blur(yy, width, height, reach);
  const jxy = blur(xy, width, height, reach);
  const score = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const trace = jxx[i]! + jyy[i]!;
    const spread = (jxx[i]! - jyy[i]!) ** 2 + 4 * jxy[i]! ** 2;
    const coherence = trace > 1e-6 ? spread / (trace * trace) : 1;
    score[i] = Math.sqrt(e[i]!) * (1 - coherence) ** 2;
  }
  return score;
}

/**
 * The nose in a small grey copy of a photo: the connected area of high score holding the most of
 * it. Undefined when nothing stands out (a blank or uniform picture).
 */
export function locateNose(pixels: Uint8Array, width: number, height: number): Located | undefined {
  const score = noseScore(pixels, width, height);
  const count = width * height;
  const sorted = Float32Array.from(score).sort();
  const high = sorted[Math.floor(count * 0.98)]!;
  const middle = sorted[Math.floor(count * 0.5)]!;
  if (!(high > 0)) return undefined;
  // Between the picture's typical texture and its strongest: sensor noise raises both.
  const threshold = middle + (high - middle) * 0.3;
  const label = new Int32Array(count).fill(-1);
  const queue = new Int32Array(count);
  let best = { sum: 0, pixels: 0, minX: 0, minY: 0, maxX: 0, maxY: 0 };
  let total = 0;
  for (let i = 0; i < count; i++) total += score[i]!;
  for (let start = 0; start < count; start++) {
    if (label[start] !== -1 || score[start]! < threshold) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    label[start] = start;
    const found = { sum: 0, pixels: 0, minX: width, minY: height, maxX: 0, maxY: 0 };
    while (head < tail) {
      const i = queue[head++]!;
      const x = i % width;
      const y = (i - x) / width;
      found.sum += score[i]!;
      found.pixels++;
      if (x < found.minX) found.minX = x;
      if (x > found.maxX) found.maxX = x;
      if (y < found.minY) found.minY = y;
      if (y > found.maxY) found.maxY = y;
      for (const j of [
        x > 0 ? i - 1 : -1,
        x < width - 1 ? i + 1 : -1,
        y > 0 ? i - width : -1,
        y < height - 1 ? i + width : -1,
      ]) {
        if (j >= 0 && label[j] === -1 && score[j]! >= threshold) {
          label[j] = start;
          queue[tail++] = j;
        }
      }
    }
    if (found.sum > best.sum) best = found;
  }
  if (best.pixels === 0) return undefined;
  const inside = best.sum / best.pixels;
  const outside = (total - best.sum) / Math.max(1, count - best.pixels);
  return {
    left: best.minX / width,
    top: best.minY / height,
    width: (best.maxX - best.minX + 1) / width,
    height: (best.maxY - best.minY + 1) / height,
    share: best.pixels / count,
    contrast: inside / Math.max(1e-9, outside),
  };
}
