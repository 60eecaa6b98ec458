import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * The app's own artwork doubles as pictures to pick in the app's forms: real PNGs the server
 * accepts. Many journeys pick the same artwork, so it is never a nose a journey then scans for.
 */
export const PICTURES = {
  photo: resolve(__dirname, '../../../app/assets/images/user.png'),
  nose: resolve(__dirname, '../../../app/assets/images/nose_image_demo.png'),
  otherNose: resolve(__dirname, '../../../app/assets/images/login_dog_nose.png'),
};

// A nose picture: a coarse random field of dark greys smoothly enlarged, with fine grain on top.
// Each seed is a different nose, so journeys never match one another's dogs.

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function greyPng(side: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // grey
  const raw = Buffer.alloc((side + 1) * side);
  for (let y = 0; y < side; y++) raw.set(pixels.subarray(y * side, (y + 1) * side), y * (side + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The nose picture of `seed`, `side` pixels square. */
export function nosePicture(seed: number, side = 360): Buffer {
  const next = random(seed);
  const coarse = 12;
  const cells = Array.from({ length: coarse * coarse }, () => 20 + next() * 150);
  const at = (x: number, y: number) =>
    cells[Math.min(coarse - 1, y) * coarse + Math.min(coarse - 1, x)] as number;
  const pixels = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const fx = (x / side) * (coarse - 1);
      const fy = (y / side) * (coarse - 1);
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const tx = fx - x0;
      const ty = fy - y0;
      const top = at(x0, y0) * (1 - tx) + at(x0 + 1, y0) * tx;
      const bottom = at(x0, y0 + 1) * (1 - tx) + at(x0 + 1, y0 + 1) * tx;
      const grain = (next() - 0.5) * 30;
      pixels[y * side + x] = Math.max(0, Math.min(255, Math.round(top * (1 - ty) + bottom * ty + grain)));
    }
  }
  return greyPng(side, pixels);
}

/** A seed no other journey of this run uses. */
export function freshSeed(): number {
  return (Date.now() ^ Math.floor(Math.random() * 0x7fffffff)) >>> 0;
}
