import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { hammingDistance, MATCH_THRESHOLD, noseHash } from '../src/services/nose.ts';
import { NoseIndex } from '../src/services/noseIndex.ts';
import { noseTexture } from './helpers.ts';

// 480 x 480 pictures; "a little" cropping is 2 % (10 pixels) of a side.
const SAME_NOSE: Record<string, (picture: Buffer) => Promise<Buffer>> = {
  're-encoded as a low-quality JPEG': (p) => sharp(p).jpeg({ quality: 50 }).toBuffer(),
  're-encoded as PNG': (p) => sharp(p).png().toBuffer(),
  're-encoded as WebP': (p) => sharp(p).webp({ quality: 70 }).toBuffer(),
  'scaled down to half': (p) => sharp(p).resize(240).jpeg().toBuffer(),
  'scaled up by half': (p) => sharp(p).resize(720).jpeg().toBuffer(),
  'cropped on every side': (p) => sharp(p).extract({ left: 10, top: 10, width: 460, height: 460 }).toBuffer(),
  'cropped at the top left': (p) =>
    sharp(p).extract({ left: 10, top: 10, width: 470, height: 470 }).toBuffer(),
  'cropped at the left only': (p) =>
    sharp(p).extract({ left: 10, top: 0, width: 470, height: 480 }).toBuffer(),
  'made 20 % brighter': (p) => sharp(p).linear(1.2, 0).jpeg().toBuffer(),
};

const NOSES = 24;

describe('nose hash and threshold', async () => {
  const pictures = await Promise.all(Array.from({ length: NOSES }, (_, i) => noseTexture(i + 1)));
  const hashes = await Promise.all(pictures.map((picture) => noseHash(picture)));

  for (const [change, transform] of Object.entries(SAME_NOSE)) {
    it(`matches the same nose ${change}`, async () => {
      for (let i = 0; i < NOSES; i++) {
        const distance = hammingDistance(hashes[i]!, await noseHash(await transform(pictures[i]!)));
        assert.ok(
          distance <= MATCH_THRESHOLD,
          `nose ${i + 1}: distance ${distance} is above ${MATCH_THRESHOLD}`,
        );
      }
    });
  }

  it('keeps every pair of different noses apart', () => {
    for (let a = 0; a < NOSES; a++) {
      for (let b = a + 1; b < NOSES; b++) {
        const distance = hammingDistance(hashes[a]!, hashes[b]!);
        assert.ok(distance > MATCH_THRESHOLD, `noses ${a + 1} and ${b + 1} are only ${distance} apart`);
      }
    }
  });

  it('gives every picture of the same bytes the same hash, and rotates by EXIF orientation', async () => {
    const rotated = await sharp(pictures[0]!).rotate(90).withMetadata({ orientation: 8 }).jpeg().toBuffer();
    assert.equal(await noseHash(pictures[0]!), hashes[0]);
    assert.ok(hammingDistance(await noseHash(rotated), hashes[0]!) <= MATCH_THRESHOLD);
  });
});

describe('nose index', () => {
  const index = new NoseIndex();
  // Dogs 1 and 2 are both close to the query; 2 is closer but lives elsewhere.
  const query = 0b1111n;
  index.put(1, 10, 0b0011n);
  index.put(2, 20, 0b1111n ^ (1n << 40n));
  index.put(3, 10, ~0n);

  it('finds the closest nose, or the closest in the given city', () => {
    assert.deepEqual(index.best(query, 4), { dogId: 2, distance: 1 });
    assert.deepEqual(index.best(query, 4, 10), { dogId: 1, distance: 2 });
    assert.deepEqual(index.best(query, 4, 99), { dogId: 2, distance: 1 });
    assert.equal(index.best(query, 0), undefined);
  });

  it('forgets removed dogs and follows a changed hash', () => {
    const copy = new NoseIndex();
    for (let id = 1; id <= 2000; id++) copy.put(id, 1, BigInt(id) << 20n);
    copy.remove(1);
    copy.put(2000, 1, 0n);
    assert.equal(copy.count, 1999);
    assert.deepEqual(copy.best(0n, 0), { dogId: 2000, distance: 0 });
    assert.equal(copy.best(1n << 20n, 0), undefined);
  });
});
