// Synthetic dog noses and a phone-capture simulator, for the matcher's benchmark and its tests.
// Every nose shares one outline and nostril layout; only the fine bead pattern differs, as with
// real dogs, so a matcher cannot lean on the overall shape.
import sharp from 'sharp';

/** Side of the rendered nose surface, in pixels. */
export const SURFACE = 640;
/** Side of a simulated photo. */
export const PHOTO = 512;

export type Generator = 'beads' | 'cells';

/** A deterministic pseudo-random sequence; neighbouring seeds give unrelated sequences. */
export function random(seed: number): () => number {
  let state = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ 0xc2b2ae35) >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  for (let i = 0; i < 16; i++) next();
  return next;
}

// The shared outline: a wide rounded nose with two comma-shaped nostrils and a groove between them.
function inNose(x: number, y: number): number {
  const nx = (x - 0.5) / 0.42;
  const ny = (y - 0.52) / 0.33;
  const top = ny < 0 ? ny * (1 + 0.35 * Math.cos(nx * Math.PI)) : ny;
  return 1 - (nx * nx + top * top);
}

function inNostril(x: number, y: number): boolean {
  for (const side of [-1, 1]) {
    const dx = (x - 0.5 - side * 0.19) / 0.1;
    const dy = (y - 0.53 - Math.abs(x - 0.5 - side * 0.19) * 0.4) / 0.06;
    if (dx * dx + dy * dy < 1) return true;
  }
  return false;
}

/**
 * The two nearest of the jittered grid's sites (`px`, `py`, `cells` a side) to the point (x, y)
 * in grid cell (gx, gy): their distances and the nearest one's index. Plates, beads and cells are
 * the Voronoi regions of these sites.
 */
export function nearestSites(
  x: number,
  y: number,
  gx: number,
  gy: number,
  px: Float32Array,
  py: Float32Array,
  cells: number,
): { first: number; second: number; nearest: number } {
  let first = Infinity;
  let second = Infinity;
  let nearest = 0;
  for (let oy = -1; oy <= 1; oy++) {
    for (let ox = -1; ox <= 1; ox++) {
      const cx = Math.min(cells - 1, Math.max(0, gx + ox));
      const cy = Math.min(cells - 1, Math.max(0, gy + oy));
      const i = cy * cells + cx;
      const dx = x - (px[i] as number);
      const dy = y - (py[i] as number);
      const d = dx * dx + dy * dy;
      if (d < first) {
        second = first;
        first = d;
        nearest = i;
      } else if (d < second) second = d;
    }
  }
  return { first: Math.sqrt(first), second: Math.sqrt(second), nearest };
}

/**
 * The nose surface of one dog: beads (round dots with grooves between) or cells (a cobblestone
 * of touching cells), laid on a jittered grid drawn from the seed.
 */
export function noseSurface(seed: number, generator: Generator = 'beads'): Uint8Array {
  const next = random(seed * 2 + (generator === 'beads' ? 0 : 1));
  const spacing = generator === 'beads' ? 13 : 16;
  const cells = Math.ceil(SURFACE / spacing) + 2;
  const px = new Float32Array(cells * cells);
  const py = new Float32Array(cells * cells);
  const radius = new Float32Array(cells * cells);
  const tone = new Float32Array(cells * cells);
  for (let gy = 0; gy < cells; gy++) {
    for (let gx = 0; gx < cells; gx++) {
      const i = gy * cells + gx;
      px[i] = (gx - 1 + 0.5 + (next() - 0.5) * 0.8) * spacing;
      py[i] = (gy - 1 + 0.5 + (next() - 0.5) * 0.8) * spacing;
      radius[i] = spacing * (0.3 + next() * 0.25);
      tone[i] = 45 + next() * 70;
    }
  }
  const out = new Uint8Array(SURFACE * SURFACE);
  for (let y = 0; y < SURFACE; y++) {
    for (let x = 0; x < SURFACE; x++) {
      const u = x / SURFACE;
      const v = y / SURFACE;
      const edge = inNose(u, v);
      let value: number;
      if (edge <= 0) {
        // Skin and fur around the nose: lighter, smooth, with a soft shade.
        value = 150 + 40 * v - 20 * Math.abs(u - 0.5);
      } else if (inNostril(u, v)) {
        value = 12;
      } else {
        const gx = Math.floor(x / spacing) + 1;
        const gy = Math.floor(y / spacing) + 1;
        const { first, second, nearest } = nearestSites(x, y, gx, gy, px, py, cells);
        const t = tone[nearest] as number;
        if (generator === 'beads') {
          const r = radius[nearest] as number;
          value = first < r ? t * (0.75 + 0.25 * (1 - (first / r) ** 2)) : 28;
        } else {
          const groove = Math.min(1, (second - first) / 3);
          value = 25 + (t - 25) * groove * (0.8 + 0.2 * (1 - first / spacing));
        }
        // The top of the nose catches more light; the edge fades into the skin.
        value *= 0.85 + 0.3 * (1 - v);
        if (edge < 0.08) value = value + (150 - value) * (1 - edge / 0.08) * 0.5;
      }
      out[y * SURFACE + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return out;
}

/** How far a capture may stray from a straight, centred, evenly lit, sharp photo. */
export interface CaptureLevel {
  name: string;
  rotationDeg: number;
  zoom: number;
  shift: number;
  tiltDeg: number;
  light: number;
  gradient: number;
  blurPx: number;
  noise: number;
  jpegQuality: number;
}

export const REGISTRATION: CaptureLevel = {
  name: 'registration',
  rotationDeg: 3,
  zoom: 0.05,
  shift: 0.02,
  tiltDeg: 0,
  light: 0.05,
  gradient: 0,
  blurPx: 0.3,
  noise: 1,
  jpegQuality: 90,
};

export const LEVELS: readonly CaptureLevel[] = [
  {
    name: 'same picture',
    rotationDeg: 0,
    zoom: 0,
    shift: 0,
    tiltDeg: 0,
    light: 0,
    gradient: 0,
    blurPx: 0,
    noise: 0,
    jpegQuality: 80,
  },
  {
    name: 'careful (±5°, ±7 % zoom)',
    rotationDeg: 5,
    zoom: 0.07,
    shift: 0.03,
    tiltDeg: 3,
    light: 0.1,
    gradient: 0.1,
    blurPx: 0.5,
    noise: 2,
    jpegQuality: 80,
  },
  {
    name: 'phone in hand (±15°, ±20 %, tilt 8°, blur 1 px)',
    rotationDeg: 15,
    zoom: 0.2,
    shift: 0.06,
    tiltDeg: 8,
    light: 0.2,
    gradient: 0.2,
    blurPx: 1,
    noise: 3,
    jpegQuality: 70,
  },
  {
    name: 'hardest (±30°, ±33 %, tilt 15°, blur 1.5 px)',
    rotationDeg: 30,
    zoom: 0.33,
    shift: 0.1,
    tiltDeg: 15,
    light: 0.3,
    gradient: 0.3,
    blurPx: 1.5,
    noise: 4,
    jpegQuality: 60,
  },
];

type Matrix = [number, number, number, number, number, number, number, number, number];

function multiply(a: Matrix, b: Matrix): Matrix {
  const m = new Array(9).fill(0) as Matrix;
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      m[r * 3 + c] = a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!;
    }
  }
  return m;
}

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * A photo of `surface` as a phone would take it at `level`: turned, zoomed, off centre, tilted,
 * unevenly lit, blurred, noisy and JPEG-encoded, each drawn at random within the level's range.
 */
export async function capture(surface: Uint8Array, level: CaptureLevel, seed: number): Promise<Buffer> {
  const next = random(seed);
  const spread = (range: number) => (next() * 2 - 1) * range;
  const angle = (spread(level.rotationDeg) * Math.PI) / 180;
  const scale = (PHOTO / SURFACE) * (1 + spread(level.zoom));
  const tilt = (next() * level.tiltDeg * Math.PI) / 180;
  const tiltAxis = next() * Math.PI * 2;
  const shiftX = spread(level.shift) * PHOTO;
  const shiftY = spread(level.shift) * PHOTO;
  const gain = 1 + spread(level.light);
  const gradient = next() * level.gradient;
  const gradientAxis = next() * Math.PI * 2;
  const blur = level.blurPx * (0.5 + next() * 0.5);

  const half = SURFACE / 2;
  const centre: Matrix = [1, 0, -half, 0, 1, -half, 0, 0, 1];
  const cos = Math.cos(angle) * scale;
  const sin = Math.sin(angle) * scale;
  const similar: Matrix = [cos, -sin, 0, sin, cos, 0, 0, 0, 1];
  // A plane tilted by `tilt` about an axis through the centre, seen from a focal length of 1.2 photos.
  const focal = PHOTO * 1.2;
  const ax = Math.cos(tiltAxis);
  const ay = Math.sin(tiltAxis);
  const perspective: Matrix = [
    1,
    0,
    0,
    0,
    1,
    0,
    (Math.sin(tilt) * -ay) / focal,
    (Math.sin(tilt) * ax) / focal,
    1,
  ];
  const place: Matrix = [1, 0, PHOTO / 2 + shiftX, 0, 1, PHOTO / 2 + shiftY, 0, 0, 1];
  const forward = multiply(place, multiply(perspective, multiply(similar, centre)));
  const back = invert(forward);

  const pixels = Buffer.alloc(PHOTO * PHOTO);
  for (let y = 0; y < PHOTO; y++) {
    for (let x = 0; x < PHOTO; x++) {
      const w = back[6] * x + back[7] * y + back[8];
      const sx = Math.min(SURFACE - 1.001, Math.max(0, (back[0] * x + back[1] * y + back[2]) / w));
      const sy = Math.min(SURFACE - 1.001, Math.max(0, (back[3] * x + back[4] * y + back[5]) / w));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const tx = sx - x0;
      const ty = sy - y0;
      const i = y0 * SURFACE + x0;
      const top = surface[i]! * (1 - tx) + surface[i + 1]! * tx;
      const bottom = surface[i + SURFACE]! * (1 - tx) + surface[i + SURFACE + 1]! * tx;
      const along =
        ((x - PHOTO / 2) * Math.cos(gradientAxis) + (y - PHOTO / 2) * Math.sin(gradientAxis)) / PHOTO;
      const lit = (top * (1 - ty) + bottom * ty) * gain * (1 + gradient * along);
      pixels[y * PHOTO + x] = Math.max(0, Math.min(255, Math.round(lit)));
    }
  }
  let image = sharp(pixels, { raw: { width: PHOTO, height: PHOTO, channels: 1 } });
  if (blur >= 0.3) {
    image = sharp(await image.blur(blur).extractChannel(0).raw().toBuffer(), {
      raw: { width: PHOTO, height: PHOTO, channels: 1 },
    });
  }
  if (level.noise > 0) {
    const raw = await image.extractChannel(0).raw().toBuffer();
    for (let i = 0; i < raw.length; i++) {
      // Sum of uniforms: close enough to Gaussian sensor noise, and cheap.
      const n = (next() + next() + next() - 1.5) * 2 * level.noise;
      raw[i] = Math.max(0, Math.min(255, Math.round(raw[i]! + n)));
    }
    image = sharp(raw, { raw: { width: PHOTO, height: PHOTO, channels: 1 } });
  }
  return image.jpeg({ quality: level.jpegQuality }).toBuffer();
}

/** The registration picture of a nose: a careful photo. */
export function registrationPhoto(surface: Uint8Array, seed: number): Promise<Buffer> {
  return capture(surface, REGISTRATION, seed ^ 0x5eed);
}

/** A scan at `level`; the first level re-encodes the registration picture itself. */
export async function scanPhoto(
  surface: Uint8Array,
  registered: Buffer,
  level: CaptureLevel,
  seed: number,
): Promise<Buffer> {
  if (level.rotationDeg === 0 && level.zoom === 0)
    return sharp(registered).jpeg({ quality: level.jpegQuality }).toBuffer();
  return capture(surface, level, seed);
}
