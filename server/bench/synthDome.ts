// A second nose model and camera, made to share nothing with synthNoses.ts: the nose is a 3D dome
// of cobblestone plates parted by grooves, with nostrils and a philtrum, set in fur; it is lit by a
// flash or by room light from some direction, is wet (specular highlights), and is photographed as
// a phone does it: a perspective camera at a few centimetres, roll, tilt (so the dome shows
// parallax no flat map explains), blur, sensor noise, a colour cast and a 3000 x 4000 JPEG at
// quality 50 in which the nose covers a quarter to two fifths of the frame.
import sharp from 'sharp';
import { nearestSites, random } from './synthNoses.ts';

/** The photo's size, portrait, as phones take it. */
export const FRAME_WIDTH = 3000;
export const FRAME_HEIGHT = 4000;
// The scene is drawn at a quarter of the size and enlarged, as a phone's demosaicing and noise
// reduction soften a picture anyway; a whole-size render would cost sixteen times as long.
const RENDER_SCALE = 4;
const RW = FRAME_WIDTH / RENDER_SCALE;
const RH = FRAME_HEIGHT / RENDER_SCALE;
const FOCAL = 3100 / RENDER_SCALE; // a phone's main camera, about 26 mm equivalent
const FUR_TILE = 512;

/** Nose coordinates: u across, v downward, both in half-widths of the nose; the texture spans ±EXTENT. */
const EXTENT = 1.1;
const TEX = 720;

export interface DomeNose {
  seed: number;
  /** Height above the nose's base plane, in nose units. */
  height: Float32Array;
  /** Surface normal, three per texel. */
  normal: Float32Array;
  /** Linear reflectance, three per texel (red, green, blue). */
  albedo: Float32Array;
  /** 1 on the nose, 0 on the fur. */
  onNose: Uint8Array;
  fur: [number, number, number];
  background: [number, number, number];
  /** Streaks of fur, indexed by angle (across) and distance (down) from the nose. */
  furTile: Float32Array;
}

function smoothstep(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** The plates, grooves, dome, nostrils and pigment of one dog, drawn from its seed. */
export function domeNose(seed: number): DomeNose {
  const next = random(seed ^ 0x0d0e);
  const a = 0.92 + next() * 0.08;
  const b = 0.62 + next() * 0.12;
  const domeHeight = 0.22 + next() * 0.14;
  const plate = 0.038 + next() * 0.022;
  const grooveWidth = plate * (0.12 + next() * 0.08);
  const nostrilX = 0.42 + next() * 0.1;
  const nostrilY = 0.12 + next() * 0.12;
  const nostrilTurn = 0.3 + next() * 0.4;
  // Pigment: black, dark brown or liver, and for some dogs pink patches.
  const pigments: Array<[number, number, number]> = [
    [0.05, 0.045, 0.045],
    [0.09, 0.06, 0.045],
    [0.16, 0.09, 0.07],
  ];
  const pigment = pigments[Math.floor(next() * pigments.length)]!;
  const patches = next() < 0.3 ? 1 + Math.floor(next() * 3) : 0;
  const patchAt = Array.from({ length: patches }, () => [
    next() * 1.6 - 0.8,
    next() * 1.0 - 0.5,
    0.12 + next() * 0.2,
  ]);
  const furs: Array<[number, number, number]> = [
    [0.55, 0.4, 0.25],
    [0.75, 0.72, 0.68],
    [0.08, 0.07, 0.07],
    [0.6, 0.48, 0.3],
    [0.35, 0.25, 0.18],
  ];
  const fur = furs[Math.floor(next() * furs.length)]!;
  const background: [number, number, number] = [0.2 + next() * 0.5, 0.2 + next() * 0.5, 0.2 + next() * 0.5];

  // Plate centres on a jittered grid, finer towards the nostrils and the rim as on real noses.
  const cells = Math.ceil((2 * EXTENT) / plate) + 2;
  const cx = new Float32Array(cells * cells);
  const cy = new Float32Array(cells * cells);
  const tone = new Float32Array(cells * cells);
  const bulge = new Float32Array(cells * cells);
  for (let gy = 0; gy < cells; gy++) {
    for (let gx = 0; gx < cells; gx++) {
      const i = gy * cells + gx;
      cx[i] = -EXTENT + (gx - 1 + 0.5 + (next() - 0.5) * 0.9) * plate;
      cy[i] = -EXTENT + (gy - 1 + 0.5 + (next() - 0.5) * 0.9) * plate;
      tone[i] = 0.88 + next() * 0.24;
      bulge[i] = 0.6 + next() * 0.8;
    }
  }
  const height = new Float32Array(TEX * TEX);
  const albedo = new Float32Array(TEX * TEX * 3);
  const onNose = new Uint8Array(TEX * TEX);
  const step = (2 * EXTENT) / TEX;
  for (let ty = 0; ty < TEX; ty++) {
    const v = -EXTENT + (ty + 0.5) * step;
    for (let tx = 0; tx < TEX; tx++) {
      const u = -EXTENT + (tx + 0.5) * step;
      const t = ty * TEX + tx;
      const ny = v / b;
      const top = ny < 0 ? ny * (1 + 0.3 * Math.cos(u * 1.6)) : ny * (1 - 0.15 * Math.abs(u));
      const inside = 1 - (u / a) ** 2 - top * top;
      if (inside <= 0) continue;
      onNose[t] = 1;
      const gx = Math.floor((u + EXTENT) / plate) + 1;
      const gy = Math.floor((v + EXTENT) / plate) + 1;
      const { first, second, nearest } = nearestSites(u, v, gx, gy, cx, cy, cells);
      const groove = 1 - smoothstep(0, grooveWidth, second - first);
      let h =
        domeHeight * Math.sqrt(inside) + 0.02 * bulge[nearest]! * (1 - (first / plate) ** 2) - 0.02 * groove;
      let shade = tone[nearest]! * (1 - 0.45 * groove);
      let [r, g, bl] = pigment;
      for (const [px, py, pr] of patchAt) {
        const d = Math.hypot(u - px!, v - py!) / pr!;
        if (d < 1) {
          const w = smoothstep(1, 0.6, d);
          r += (0.55 - r) * w;
          g += (0.32 - g) * w;
          bl += (0.3 - bl) * w;
        }
      }
      // The philtrum: a smooth furrow down the middle of the lower half.
      if (v > 0.05) {
        const furrow = Math.exp(-((u / 0.035) ** 2)) * smoothstep(0.05, 0.3, v);
        h -= 0.03 * furrow;
        shade *= 1 - 0.5 * furrow;
      }
      // Nostrils: comma-shaped openings, dark and sunken.
      for (const side of [-1, 1]) {
        const dx = u - side * nostrilX;
        const dy = v - nostrilY - Math.abs(dx) * nostrilTurn * 0.5;
        const d = (dx / 0.16) ** 2 + (dy / 0.09) ** 2;
        if (d < 1.3) {
          const w = smoothstep(1.3, 0.7, d);
          h -= 0.08 * w;
          shade *= 1 - 0.85 * w;
        }
      }
      // The rim softens into the skin.
      const rim = smoothstep(0, 0.06, inside);
      albedo[t * 3] = shade * r * rim + fur[0] * 0.5 * (1 - rim);
      albedo[t * 3 + 1] = shade * g * rim + fur[1] * 0.5 * (1 - rim);
      albedo[t * 3 + 2] = shade * bl * rim + fur[2] * 0.5 * (1 - rim);
      height[t] = h;
    }
  }
  const normal = new Float32Array(TEX * TEX * 3);
  for (let ty = 0; ty < TEX; ty++) {
    for (let tx = 0; tx < TEX; tx++) {
      const t = ty * TEX + tx;
      const hx =
        (height[ty * TEX + Math.min(TEX - 1, tx + 1)]! - height[ty * TEX + Math.max(0, tx - 1)]!) /
        (2 * step);
      const hy =
        (height[Math.min(TEX - 1, ty + 1) * TEX + tx]! - height[Math.max(0, ty - 1) * TEX + tx]!) /
        (2 * step);
      const length = Math.hypot(hx, hy, 1);
      normal[t * 3] = -hx / length;
      normal[t * 3 + 1] = -hy / length;
      normal[t * 3 + 2] = 1 / length;
    }
  }
  const furTile = new Float32Array(FUR_TILE * FUR_TILE);
  for (let y = 0; y < FUR_TILE; y++)
    for (let x = 0; x < FUR_TILE; x++)
      furTile[y * FUR_TILE + x] =
        0.55 + 0.42 * valueNoise(x / 2, y / 24, seed) + 0.28 * valueNoise(x / 0.7, y / 8, seed + 1);
  return { seed, height, normal, albedo, onNose, fur, background, furTile };
}

export interface Light {
  kind: 'flash' | 'ambient';
  /** Where ambient light comes from, around the nose (0 = from the right, π/2 = from below). */
  azimuth: number;
  /** Its height above the nose's plane, in radians. */
  elevation: number;
  colour: [number, number, number];
}

export interface Shot {
  light: Light;
  rollDeg: number;
  tiltDeg: number;
  /** Share of the frame the nose covers. */
  area: number;
  /** Where the nose's centre lies, as a share of the frame from its centre. */
  shiftX: number;
  shiftY: number;
  /** Gaussian blur, in pixels of the whole photo. */
  blurPx: number;
  /** Sensor noise, in grey levels. */
  noise: number;
  /** Mean brightness the exposure aims at (0..1 of white). */
  exposure: number;
  jpegQuality: number;
  /** White balance multipliers. */
  cast: [number, number, number];
  /** How wet (specular) the nose is. */
  wetness: number;
  glareSpots: number;
  /** Share of the nose covered by a finger or a tuft of fur. */
  occluded: number;
  /** Largest strain of a year's growth, 0 for the same day. */
  elastic: number;
}

export function randomLight(next: () => number, kind?: Light['kind']): Light {
  const warm = next() < 0.5;
  return {
    kind: kind ?? (next() < 0.5 ? 'flash' : 'ambient'),
    azimuth: next() * Math.PI * 2,
    elevation: (25 + next() * 45) * (Math.PI / 180),
    colour: warm ? [1, 0.86, 0.7] : [0.92, 0.97, 1.05],
  };
}

/** A hand-held photo under `light`: the ranges every scan and registration of the model share. */
export function phoneShot(next: () => number, light: Light, changes: Partial<Shot> = {}): Shot {
  const spread = (range: number) => (next() * 2 - 1) * range;
  return {
    light,
    rollDeg: spread(20),
    tiltDeg: next() * 10,
    area: 0.25 + next() * 0.15,
    shiftX: spread(0.06),
    shiftY: spread(0.06),
    blurPx: 1 + next() * 2,
    noise: 2 + next() * 2,
    exposure: 0.33 + next() * 0.12,
    jpegQuality: 50,
    cast: [1, 1, 1],
    wetness: light.kind === 'flash' ? 0.5 + next() * 0.5 : 0.2 + next() * 0.4,
    glareSpots: 0,
    occluded: 0,
    elastic: 0,
    ...changes,
  };
}

type Vec3 = [number, number, number];

function rotation(axis: Vec3, angle: number): number[] {
  const [x, y, z] = axis;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const t = 1 - c;
  return [
    t * x * x + c,
    t * x * y - s * z,
    t * x * z + s * y,
    t * x * y + s * z,
    t * y * y + c,
    t * y * z - s * x,
    t * x * z - s * y,
    t * y * z + s * x,
    t * z * z + c,
  ];
}

function times(a: number[], b: number[]): number[] {
  const m = new Array<number>(9).fill(0);
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) m[r * 3 + c]! += a[r * 3 + k]! * b[k * 3 + c]!;
  return m;
}

function sample(map: Float32Array, channels: number, channel: number, fx: number, fy: number): number {
  const x0 = Math.max(0, Math.min(TEX - 2, Math.floor(fx)));
  const y0 = Math.max(0, Math.min(TEX - 2, Math.floor(fy)));
  const tx = Math.min(1, Math.max(0, fx - x0));
  const ty = Math.min(1, Math.max(0, fy - y0));
  const i = (y0 * TEX + x0) * channels + channel;
  const row = TEX * channels;
  return (
    (map[i]! * (1 - tx) + map[i + channels]! * tx) * (1 - ty) +
    (map[i + row]! * (1 - tx) + map[i + row + channels]! * tx) * ty
  );
}

/** Smooth value noise in 0..1, for fur, backgrounds and stains. */
function valueNoise(x: number, y: number, salt: number): number {
  const hash = (i: number, j: number) => {
    let h = Math.imul(i, 374761393) ^ Math.imul(j, 668265263) ^ Math.imul(salt, 2147483647);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 0x100000000;
  };
  const i = Math.floor(x);
  const j = Math.floor(y);
  const fx = x - i;
  const fy = y - j;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(i, j) * (1 - sx) + hash(i + 1, j) * sx;
  const bottom = hash(i, j + 1) * (1 - sx) + hash(i + 1, j + 1) * sx;
  return top * (1 - sy) + bottom * sy;
}

const TONE = Uint8Array.from({ length: 4096 }, (_, i) => Math.round(255 * (i / 4095) ** (1 / 2.2)));

/** Renders `shot` of `nose` as the phone's JPEG. */
export async function photograph(nose: DomeNose, shot: Shot, seed: number): Promise<Buffer> {
  const next = random(seed);
  // Distance that makes the nose (about 2.1 square nose units) cover `area` of the frame.
  const pxPerUnit = Math.sqrt((shot.area * RW * RH) / 2.1);
  const distance = FOCAL / pxPerUnit;
  const tiltAxisAngle = next() * Math.PI * 2;
  const tilt = rotation(
    [Math.cos(tiltAxisAngle), Math.sin(tiltAxisAngle), 0],
    (shot.tiltDeg * Math.PI) / 180,
  );
  const roll = rotation([0, 0, 1], (shot.rollDeg * Math.PI) / 180);
  // Nose to camera: turn, then flip the height so that it points at the camera.
  const toCamera = times(roll, times(tilt, [1, 0, 0, 0, 1, 0, 0, 0, -1]));
  // Its transpose takes camera directions back to the nose.
  const m = [0, 3, 6, 1, 4, 7, 2, 5, 8].map((k) => toCamera[k]!);
  const bz = -m[8]! * distance;
  const bx = -m[2]! * distance;
  const by = -m[5]! * distance;
  const view: Vec3 = [-bx / distance, -by / distance, -bz / distance];
  const { light } = shot;
  let lightDir: Vec3;
  if (light.kind === 'flash') lightDir = view;
  else {
    const ce = Math.cos(light.elevation);
    lightDir = [ce * Math.cos(light.azimuth), ce * Math.sin(light.azimuth), Math.sin(light.elevation)];
  }
  const half: Vec3 = [lightDir[0] + view[0], lightDir[1] + view[1], lightDir[2] + view[2]];
  const hl = Math.hypot(...half);
  half[0] /= hl;
  half[1] /= hl;
  half[2] /= hl;
  const ambient = light.kind === 'flash' ? 0.06 : 0.18;
  const strength = light.kind === 'flash' ? 1.1 : 0.9;

  // A year's growth: a smooth displacement whose strain peaks at `elastic`, and a slight swelling.
  const waves = Array.from({ length: 3 }, () => ({
    k: 1.5 + next() * 2,
    p: next() * 6.28,
    q: next() * 6.28,
    axis: next() * 6.28,
  }));
  const warpAmplitude = shot.elastic / 2.5;
  const swell = 1 + shot.elastic * 0.5;

  const glare = Array.from({ length: shot.glareSpots }, () => [
    next() * 1.4 - 0.7,
    next() * 0.9 - 0.45,
    0.02 + next() * 0.05,
    0.3 + next(),
  ]);
  // The occluder: a finger (smooth skin) or a tuft of fur, a disc reaching in from one side.
  const occluderAngle = next() * Math.PI * 2;
  const occluderFinger = next() < 0.5;
  const occluderRadius = 0.55;
  // Area of a disc of radius R centred at distance d from the nose's centre, inside the nose: found
  // by bisection so that it covers `occluded` of the nose.
  let occluderDistance = 10;
  if (shot.occluded > 0) {
    let low = 0;
    let highD = 2;
    for (let k = 0; k < 20; k++) {
      const mid = (low + highD) / 2;
      let hits = 0;
      let all = 0;
      for (let s = 0; s < 2000; s++) {
        const t = (s * 7919) % TEX;
        const t2 = (s * 104729) % TEX;
        if (!nose.onNose[t2 * TEX + t]) continue;
        all++;
        const u = -EXTENT + ((t + 0.5) * 2 * EXTENT) / TEX;
        const v = -EXTENT + ((t2 + 0.5) * 2 * EXTENT) / TEX;
        if (Math.hypot(u - mid * Math.cos(occluderAngle), v - mid * Math.sin(occluderAngle)) < occluderRadius)
          hits++;
      }
      if (hits / Math.max(1, all) > shot.occluded) low = mid;
      else highD = mid;
    }
    occluderDistance = (low + highD) / 2;
  }
  const ox = occluderDistance * Math.cos(occluderAngle);
  const oy = occluderDistance * Math.sin(occluderAngle);

  const ppx = RW / 2 + shot.shiftX * RW;
  const ppy = RH / 2 + shot.shiftY * RH;
  const linear = new Float32Array(RW * RH * 3);
  const toTex = TEX / (2 * EXTENT);
  let sum = 0;
  for (let y = 0; y < RH; y++) {
    for (let x = 0; x < RW; x++) {
      const rx = (x - ppx) / FOCAL;
      const ry = (y - ppy) / FOCAL;
      const ax = m[0]! * rx + m[1]! * ry + m[2]!;
      const ay = m[3]! * rx + m[4]! * ry + m[5]!;
      const az = m[6]! * rx + m[7]! * ry + m[8]!;
      // March along the ray to the surface: a few fixed-point steps on the height.
      let h = 0.15;
      let u = 0;
      let v = 0;
      let fx = 0;
      let fy = 0;
      let inside = false;
      for (let k = 0; k < 4; k++) {
        const t = (h - bz) / az;
        u = t * ax + bx;
        v = t * ay + by;
        let su = u / swell;
        let sv = v / swell;
        if (warpAmplitude > 0) {
          for (let k2 = 0; k2 < waves.length; k2++) {
            const w = waves[k2]!;
            const along = su * Math.cos(w.axis) + sv * Math.sin(w.axis);
            const shiftAmount = (warpAmplitude * Math.sin(w.k * along + w.p)) / w.k;
            su += shiftAmount * Math.cos(w.q);
            sv += shiftAmount * Math.sin(w.q);
          }
        }
        fx = (su + EXTENT) * toTex - 0.5;
        fy = (sv + EXTENT) * toTex - 0.5;
        inside =
          fx >= 0 &&
          fy >= 0 &&
          fx < TEX - 1 &&
          fy < TEX - 1 &&
          nose.onNose[Math.round(fy) * TEX + Math.round(fx)] === 1;
        if (!inside) {
          h = 0;
          break;
        }
        h = sample(nose.height, 1, 0, fx, fy);
      }
      let r: number;
      let g: number;
      let bl: number;
      let nx = 0;
      let ny = 0;
      let nz = 1;
      if (inside) {
        r = sample(nose.albedo, 3, 0, fx, fy);
        g = sample(nose.albedo, 3, 1, fx, fy);
        bl = sample(nose.albedo, 3, 2, fx, fy);
        nx = sample(nose.normal, 3, 0, fx, fy);
        ny = sample(nose.normal, 3, 1, fx, fy);
        nz = sample(nose.normal, 3, 2, fx, fy);
      } else {
        const t = -bz / az;
        u = t * ax + bx;
        v = t * ay + by;
        const radius = Math.sqrt((u / 1.7) * (u / 1.7) + (v / 1.4) * (v / 1.4));
        let k: number;
        let colour: readonly number[];
        if (radius < 1) {
          // Fur: streaks running outward from the nose.
          const angle = Math.atan2(v, u);
          const column = Math.floor(((angle + Math.PI) / (2 * Math.PI)) * FUR_TILE * 4) % FUR_TILE;
          const row = Math.min(FUR_TILE - 1, Math.floor(radius * FUR_TILE));
          k = nose.furTile[row * FUR_TILE + column]!;
          colour = nose.fur;
          nx = Math.cos(angle) * 0.3;
          ny = Math.sin(angle) * 0.3;
        } else {
          const column = Math.abs(Math.floor(u * 40)) % FUR_TILE;
          const row = Math.abs(Math.floor(v * 3)) % FUR_TILE;
          k = 0.6 + 0.5 * nose.furTile[row * FUR_TILE + column]! - 0.3;
          colour = nose.background;
        }
        r = colour[0]! * k;
        g = colour[1]! * k;
        bl = colour[2]! * k;
      }
      if (shot.occluded > 0) {
        const d = Math.sqrt((u - ox) * (u - ox) + (v - oy) * (v - oy)) / occluderRadius;
        if (d < 1) {
          if (occluderFinger) {
            r = 0.62;
            g = 0.42;
            bl = 0.33;
            nz = Math.sqrt(Math.max(0.05, 1 - d * d));
            nx = ((u - ox) / occluderRadius) * 0.9;
            ny = ((v - oy) / occluderRadius) * 0.9;
          } else {
            const k =
              nose.furTile[
                (Math.floor(Math.abs(v) * 300) % FUR_TILE) * FUR_TILE +
                  (Math.floor(Math.abs(u) * 900) % FUR_TILE)
              ]!;
            r = nose.fur[0] * k;
            g = nose.fur[1] * k;
            bl = nose.fur[2] * k;
          }
        }
      }
      const nl = Math.max(0, nx * lightDir[0] + ny * lightDir[1] + nz * lightDir[2]);
      let spec = Math.max(0, nx * half[0] + ny * half[1] + nz * half[2]);
      spec *= spec;
      spec *= spec;
      spec *= spec;
      spec *= spec;
      spec *= spec; // the 32nd power: a wet, glossy surface
      const wet = inside ? shot.wetness * spec * 2.5 : 0;
      let glint = 0;
      if (inside) {
        for (let k = 0; k < glare.length; k++) {
          const spot = glare[k]!;
          const du = u - spot[0]!;
          const dv = v - spot[1]!;
          const d = (du * du + dv * dv) / (spot[2]! * spot[2]!);
          if (d < 1) glint += spot[3]! * (1 - d) * 3;
        }
      }
      const lit = ambient + strength * nl;
      const i = (y * RW + x) * 3;
      linear[i] = (r * lit + wet + glint) * light.colour[0] * shot.cast[0];
      linear[i + 1] = (g * lit + wet + glint) * light.colour[1] * shot.cast[1];
      linear[i + 2] = (bl * lit + wet + glint) * light.colour[2] * shot.cast[2];
      sum += linear[i + 1]!;
    }
  }
  // Auto exposure on the mean, then the camera's tone curve (about sRGB), blur and noise.
  const gain = (shot.exposure ** 2.2 / Math.max(1e-6, sum / (RW * RH))) * 1.0;
  const encoded = Buffer.alloc(RW * RH * 3);
  for (let i = 0; i < linear.length; i++) {
    encoded[i] = TONE[Math.round(Math.min(1, Math.max(0, linear[i]! * gain)) * 4095)]!;
  }
  let image = sharp(encoded, { raw: { width: RW, height: RH, channels: 3 } });
  const blur = shot.blurPx / RENDER_SCALE;
  if (blur >= 0.3)
    image = sharp(await image.blur(blur).raw().toBuffer(), { raw: { width: RW, height: RH, channels: 3 } });
  if (shot.noise > 0) {
    const raw = await image.raw().toBuffer();
    for (let i = 0; i < raw.length; i += 3) {
      const luma = (next() + next() + next() - 1.5) * 2 * shot.noise;
      for (let c = 0; c < 3; c++) {
        const chroma = (next() - 0.5) * shot.noise;
        raw[i + c] = Math.max(0, Math.min(255, Math.round(raw[i + c]! + luma + chroma)));
      }
    }
    image = sharp(raw, { raw: { width: RW, height: RH, channels: 3 } });
  }
  return image
    .resize(FRAME_WIDTH, FRAME_HEIGHT, { kernel: 'linear' })
    .jpeg({ quality: shot.jpegQuality })
    .toBuffer();
}

/**
 * The registered picture shown on a screen and photographed again: framed differently, turned a
 * little, with the screen's pixel grid, lower contrast, a blue tint and a reflection.
 */
export async function screenRephoto(registered: Buffer, seed: number): Promise<Buffer> {
  const next = random(seed);
  const keep = 0.78 + next() * 0.15;
  const width = Math.round(FRAME_WIDTH * keep);
  const height = Math.round(FRAME_HEIGHT * keep);
  const left = Math.round(next() * (FRAME_WIDTH - width));
  const top = Math.round(next() * (FRAME_HEIGHT - height));
  const turned = await sharp(registered)
    .extract({ left, top, width, height })
    .resize(RW, RH, { fit: 'fill' })
    .rotate((next() * 2 - 1) * 8, { background: '#202020' })
    .resize(RW, RH, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
  const pitch = 2.2 + next() * 1.2;
  const glareX = next() * RW;
  for (let y = 0; y < RH; y++) {
    for (let x = 0; x < RW; x++) {
      const grid =
        0.86 + 0.14 * Math.abs(Math.sin((Math.PI * x) / pitch)) * Math.abs(Math.sin((Math.PI * y) / pitch));
      const reflection = 25 * Math.exp(-(((x - glareX) / (RW * 0.25)) ** 2));
      const i = (y * RW + x) * 3;
      for (let c = 0; c < 3; c++) {
        const tint = c === 2 ? 1.08 : c === 0 ? 0.94 : 1;
        turned[i + c] = Math.max(
          0,
          Math.min(255, Math.round((turned[i + c]! * 0.8 + 30) * grid * tint + reflection)),
        );
      }
    }
  }
  return sharp(turned, { raw: { width: RW, height: RH, channels: 3 } })
    .blur(0.8)
    .resize(FRAME_WIDTH, FRAME_HEIGHT, { kernel: 'linear' })
    .jpeg({ quality: 50 })
    .toBuffer();
}

/** The capture conditions the benchmark scans each registered nose under. */
export const DOME_CONDITIONS = [
  'phone, the registration light',
  'phone, another light',
  'light turned 20-45°',
  'flash at one, not the other',
  'tilt 15-25°',
  'glare spots',
  'finger or fur over 10-20 %',
  'low light with noise',
  'JPEG 40',
  'colour cast',
  'a year later (2-4 % elastic)',
  'screen re-photo',
  'defocus (σ 1-2 px at 480 px)',
] as const;

/** Pictures a gate should refuse with a hint. */
export const DOME_POOR = [
  'far (1-4 % of the frame)',
  'cut (mostly out of frame)',
  'covered 30-50 %',
  'dark',
] as const;

export function registrationShot(seed: number): { shot: Shot; next: () => number } {
  const next = random(seed ^ 0x7e61);
  const light = randomLight(next);
  return { shot: phoneShot(next, light, { tiltDeg: next() * 5 }), next };
}

/**
 * A second registration photo, as an owner asked for one would take it: another pose under the
 * other kind of light (with the flash when the first was without, and the other way round).
 */
export function secondRegistrationShot(seed: number, registration: Shot): Shot {
  const next = random(seed ^ 0x5ec0);
  const light = randomLight(next, registration.light.kind === 'flash' ? 'ambient' : 'flash');
  return phoneShot(next, light, { tiltDeg: next() * 5 });
}

/** The shot of condition `index` for a nose registered with `registration`. */
export function conditionShot(index: number, registration: Shot, seed: number): Shot {
  const next = random(seed);
  const reg = registration.light;
  const other = (): Light => {
    // Another light: the other kind, or the same kind from well away.
    if (next() < 0.5) return randomLight(next, reg.kind === 'flash' ? 'ambient' : 'flash');
    const l = randomLight(next, reg.kind);
    return { ...l, azimuth: reg.azimuth + (next() < 0.5 ? -1 : 1) * (0.8 + next() * 2.3) };
  };
  const turned = (): Light => ({
    ...reg,
    kind: 'ambient',
    azimuth: reg.azimuth + ((next() < 0.5 ? -1 : 1) * ((20 + next() * 25) * Math.PI)) / 180,
  });
  const sameish = (): Light => ({ ...reg, azimuth: reg.azimuth + (next() - 0.5) * 0.15 });
  switch (index) {
    case 0:
      return phoneShot(next, sameish());
    case 1:
      return phoneShot(next, other());
    case 2:
      return phoneShot(next, turned());
    case 3:
      return phoneShot(next, randomLight(next, reg.kind === 'flash' ? 'ambient' : 'flash'));
    case 4:
      return phoneShot(next, sameish(), { tiltDeg: 15 + next() * 10 });
    case 5:
      return phoneShot(next, sameish(), { glareSpots: 3 + Math.floor(next() * 6), wetness: 1.5 });
    case 6:
      return phoneShot(next, sameish(), { occluded: 0.1 + next() * 0.1 });
    case 7:
      return phoneShot(next, sameish(), { exposure: 0.12 + next() * 0.08, noise: 10 + next() * 10 });
    case 8:
      return phoneShot(next, sameish(), { jpegQuality: 40 });
    case 9: {
      const cast: [number, number, number] = next() < 0.5 ? [1.25, 1, 0.75] : [0.8, 1, 1.3];
      return phoneShot(next, sameish(), { cast });
    }
    case 10:
      return phoneShot(next, sameish(), { elastic: 0.02 + next() * 0.02 });
    case 12:
      return phoneShot(next, sameish(), { blurPx: (1 + next()) * (FRAME_WIDTH / 480) });
    default:
      throw new Error(`condition ${index} is not a fresh photo`);
  }
}

export function poorShot(index: number, registration: Shot, seed: number): Shot {
  const next = random(seed);
  const light = { ...registration.light };
  switch (index) {
    case 0:
      return phoneShot(next, light, { area: 0.01 + next() * 0.03 });
    case 1: {
      const angle = next() * Math.PI * 2;
      return phoneShot(next, light, { shiftX: 0.55 * Math.cos(angle), shiftY: 0.45 * Math.sin(angle) });
    }
    case 2:
      return phoneShot(next, light, { occluded: 0.3 + next() * 0.2 });
    default:
      return phoneShot(next, light, { exposure: 0.03 + next() * 0.04, noise: 6 + next() * 6 });
  }
}

/** Pictures that are not noses: what a finder might point the phone at by mistake. */
export const NOT_NOSES = [
  'brick wall',
  'gravel',
  'woven fabric',
  'printed grid',
  'blank wall',
  'cat fur',
] as const;

export async function notANose(kind: number, seed: number): Promise<Buffer> {
  const next = random(seed);
  const pixels = Buffer.alloc(RW * RH * 3);
  const base = [0.3 + next() * 0.5, 0.3 + next() * 0.4, 0.2 + next() * 0.4];
  const angle = (next() - 0.5) * 0.4;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const pitch = 22 + next() * 30;
  for (let y = 0; y < RH; y++) {
    for (let x = 0; x < RW; x++) {
      const u = cos * x - sin * y;
      const v = sin * x + cos * y;
      let k: number;
      switch (kind) {
        case 0: {
          const row = Math.floor(v / (pitch * 0.45));
          const shifted = u + (row % 2) * pitch * 0.5;
          const mortar = Math.min(v % (pitch * 0.45), shifted % pitch) < 4 ? 0.5 : 1;
          k =
            mortar *
            (0.75 +
              0.4 * valueNoise(Math.floor(shifted / pitch), row, seed) +
              0.15 * valueNoise(u / 3, v / 3, seed + 1));
          break;
        }
        case 1:
          k = 0.4 + 0.9 * valueNoise(u / 9, v / 9, seed) * valueNoise(u / 4, v / 4, seed + 1);
          break;
        case 2:
          k = 0.7 + 0.3 * Math.sin(u / 2.5) * Math.sin(v / 2.5) + 0.1 * valueNoise(u / 30, v / 30, seed);
          break;
        case 3:
          k = Math.abs(u % pitch) < 2 || Math.abs(v % pitch) < 2 ? 0.15 : 0.95;
          break;
        case 4:
          k = 0.85 + 0.1 * valueNoise(u / 300, v / 300, seed) + 0.03 * valueNoise(u / 2, v / 2, seed + 1);
          break;
        default:
          k =
            0.5 +
            0.5 * valueNoise(u / 1.5, v / 30, seed) * (0.6 + 0.4 * valueNoise(u / 80, v / 80, seed + 1));
      }
      const i = (y * RW + x) * 3;
      for (let c = 0; c < 3; c++)
        pixels[i + c] = Math.max(0, Math.min(255, Math.round(255 * base[c]! * k + (next() - 0.5) * 6)));
    }
  }
  return sharp(pixels, { raw: { width: RW, height: RH, channels: 3 } })
    .blur(0.6)
    .resize(FRAME_WIDTH, FRAME_HEIGHT, { kernel: 'linear' })
    .jpeg({ quality: 50 })
    .toBuffer();
}
