/*
 * Tests nose recognition stage by stage: features extracted from a picture, the count of
 * geometrically consistent pairs between two noses, the shortlist of candidates, and the final
 * choice among verified matches. Pictures, points and descriptors come from seeded generators, so
 * no real photos are needed. The picture suites register their noses once and verify each scan
 * against all of them: its own nose must reach `MATCH_INLIERS` and the others must stay below it.
 * The later suites feed numbers straight into one stage, so a failure there points to that stage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import {
  conditionShot,
  domeNose,
  photograph,
  poorShot,
  registrationShot,
  screenRephoto,
} from '../bench/synthDome.ts';
import { LEVELS, random } from '../bench/synthNoses.ts';
import { decide, MATCH_INLIERS, MATCH_MARGIN, type NoseMatch } from '../src/services/nose.ts';
import { extractFeatures, type NoseFeatures } from '../src/services/noseFeatures.ts';
import { LOCATE_SIDE, locateNose } from '../src/services/noseLocate.ts';
import { NoseIndex } from '../src/services/noseIndex.ts';
import { bentInliers, inliers, verify } from '../src/services/noseVerify.ts';
import { syntheticNose } from './helpers.ts';

async function features(picture: Buffer): Promise<NoseFeatures> {
  const extracted = await extractFeatures(picture);
  // Extraction answers with either features or a problem; throwing the problem shows why a picture
  // that should work was refused.
  if (!('features' in extracted)) throw new Error(`The picture was refused: ${extracted.problem}`);
  return extracted.features;
}

describe('nose verification on a small set of synthetic noses', async () => {
  // Two noses of each generator; they share the outline and differ only in the bead pattern.
  const noses = [syntheticNose(1), syntheticNose(2), syntheticNose(3, 'cells'), syntheticNose(4, 'cells')];
  // Awaited while the suite is being declared, so the tests share these features and do not
  // extract them again.
  const registered = await Promise.all(noses.map(async (nose) => features(await nose.registration())));
  for (const level of LEVELS.slice(1)) {
    it(`finds each nose, and only that nose, in a photo taken ${level.name}`, async () => {
      for (const [i, nose] of noses.entries()) {
        const scan = await features(await nose.photo(level, 100 + i));
        // Same order as `noses`, so `counts[i]` belongs to the scanned nose and the rest to
        // strangers.
        const counts = registered.map((candidate) => verify(scan, candidate));
        assert.ok(counts[i]! >= MATCH_INLIERS, `nose ${i}: only ${counts[i]} consistent pairs`);
        counts.forEach((count, j) => {
          if (j !== i) assert.ok(count < MATCH_INLIERS, `nose ${i} looks like nose ${j} (${count} pairs)`);
        });
      }
    });
  }
});

describe('nose verification on whole phone photos of a domed nose', async () => {
  // Two noses of the 3D model, each registered with a 12-megapixel photo under its own light.
  const noses = [11, 12].map((seed) => ({ seed, nose: domeNose(seed), shot: registrationShot(seed).shot }));
  const registrations = await Promise.all(noses.map(({ nose, shot, seed }) => photograph(nose, shot, seed)));
  const registered = await Promise.all(registrations.map(features));
  const [first] = noses as [(typeof noses)[number]];
  // Photographs the first nose alone; the second is registered just to be the wrong answer.
  const photo = (condition: number, seed: number) =>
    photograph(first.nose, conditionShot(condition, first.shot, seed), seed);
  // Functions rather than pictures, so that each photo is made when its test runs.
  const scans: Array<[string, () => Promise<Buffer>]> = [
    ['again under the light it was registered in', () => photo(0, 1)],
    ['under another light', () => photo(1, 7)],
    ['with a flash at one photo and not the other', () => photo(3, 8)],
    ['with the phone tilted by 15 to 25°', () => photo(4, 9)],
    ['a year later, grown a little', () => photo(10, 2)],
    [
      'at JPEG quality 40 and with a colour cast',
      () => photo(9, 3).then((b) => sharp(b).jpeg({ quality: 40 }).toBuffer()),
    ],
    ['on the screen of another phone', () => screenRephoto(registrations[0]!, 4)],
  ];
  for (const [what, picture] of scans) {
    it(`finds the nose photographed ${what}, and not the other nose`, async () => {
      const scan = await features(await picture());
      const [own, other] = registered.map((candidate) => verify(scan, candidate)) as [number, number];
      assert.ok(own >= MATCH_INLIERS, `only ${own} consistent pairs`);
      assert.ok(other < MATCH_INLIERS, `looks like the other nose (${other} pairs)`);
    });
  }

  it('refuses a mirrored photo of the nose', async () => {
    // Flipping left to right keeps the detail of the nose and changes only its handedness, so
    // similar features alone must not be enough for a match.
    const mirrored = await features(
      await sharp(await photo(0, 5))
        .flop()
        .jpeg()
        .toBuffer(),
    );
    assert.ok(verify(mirrored, registered[0]!) < MATCH_INLIERS);
  });

  it('finds the nose in the frame', async () => {
    // One grey byte per pixel at a width of `LOCATE_SIDE`, the form that is handed to
    // `locateNose`.
    const { data, info } = await sharp(registrations[0]!)
      .resize(LOCATE_SIDE)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const found = locateNose(data, info.width, info.height)!;
    // The nose's middle is where the camera pointed, and the nose covers a quarter to two fifths.
    const middle = [0.5 + first.shot.shiftX, 0.5 + first.shot.shiftY];
    assert.ok(
      found.left < middle[0]! && middle[0]! < found.left + found.width,
      `across: ${JSON.stringify(found)}`,
    );
    assert.ok(
      found.top < middle[1]! && middle[1]! < found.top + found.height,
      `down: ${JSON.stringify(found)}`,
    );
    // Wide bounds: a box of 0.7 by 0.7 of the frame covers 0.49 and passes, while one of 0.8 by
    // 0.8 covers 0.64 and fails.
    assert.ok(found.share > 0.1 && found.width * found.height < 0.6, `size: ${JSON.stringify(found)}`);
  });

  // The description, the kind of poor shot, its seed and the problem expected back.
  const poor: Array<[string, number, number, string]> = [
    ['too far away', 0, 6, 'far'],
    ['mostly out of the frame', 1, 12, 'cut'],
  ];
  for (const [what, kind, seed, problem] of poor) {
    it(`refuses a nose ${what} with a hint`, async () => {
      const refused = await extractFeatures(
        await photograph(first.nose, poorShot(kind, first.shot, seed), seed),
      );
      // If features came back, the left side is false, which equals no problem text, and the test
      // fails.
      assert.equal('problem' in refused && refused.problem, problem);
    });
  }
});

describe('geometric check', () => {
  // 60 points with perfect correspondences under a map `f`: how many does the check accept?
  const next = random(7);
  // 60 points as x, y in turn, each coordinate from 40 up to 440.
  const xs = Array.from({ length: 120 }, () => 40 + next() * 400);
  const query: NoseFeatures = { points: Float32Array.from(xs), descriptors: new Uint8Array(0) };
  // The flat list 0, 0, 1, 1 and so on: point i of the query belongs to point i of the other side.
  // The pairs are given, which is why the descriptors can stay empty.
  const pairs = Int32Array.from(Array.from({ length: 60 }, (_, i) => [i, i]).flat());
  const mapped = (f: (x: number, y: number) => [number, number]): NoseFeatures => {
    const points = new Float32Array(120);
    for (let i = 0; i < 60; i++) [points[i * 2], points[i * 2 + 1]] = f(xs[i * 2]!, xs[i * 2 + 1]!);
    return { points, descriptors: new Uint8Array(0) };
  };
  // Turns about the origin, scales, then shifts by (30, -20). With 0° and a scale of 3 the point
  // (100, 100) lands on (330, 280).
  const turn =
    (degrees: number, scale: number) =>
    (x: number, y: number): [number, number] => {
      const a = (degrees * Math.PI) / 180;
      return [
        scale * (Math.cos(a) * x - Math.sin(a) * y) + 30,
        scale * (Math.sin(a) * x + Math.cos(a) * y) - 20,
      ];
    };
  // The flag says whether a map is a believable second photo. Turning and moderate zoom are;
  // mirroring, a threefold size and squashing one axis are not, although their pairs correspond
  // perfectly.
  const cases: Array<[string, (x: number, y: number) => [number, number], boolean]> = [
    ['turned by 30° and zoomed by a third', turn(30, 1.33), true],
    ['shrunk to two thirds', turn(-20, 0.67), true],
    ['mirrored', (x, y) => [500 - x, y], false],
    ['at three times the size', turn(0, 3), false],
    ['squashed to half its height', (x, y) => [x, y * 0.5], false],
  ];
  for (const [what, f, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'rejects'} a nose ${what}, flat or bent`, () => {
      for (const check of [inliers, bentInliers]) {
        const count = check(query, mapped(f), pairs);
        // An accepted map must keep all 60 pairs; a rejected one may still fit a few by chance.
        if (accepted) assert.equal(count, 60);
        else assert.ok(count < 10, `${check.name}: ${count} pairs accepted`);
      }
    });
  }

  it('follows a dome seen at an angle further than one flat map does', () => {
    // The middle of a dome shifts more than its rim when the camera tilts: a smooth bulge.
    const bulge = (x: number, y: number): [number, number] => {
      // Squared distance from the middle (240, 240), where 1 is the rim. The middle moves by 24
      // across and 12 down, the point (360, 240) has 0.25 and moves by 18 and 9, and from the rim
      // outwards nothing moves.
      const r2 = ((x - 240) ** 2 + (y - 240) ** 2) / 240 ** 2;
      const lift = 24 * Math.max(0, 1 - r2);
      return [x + lift, y + lift * 0.5];
    };
    const dome = mapped(bulge);
    const flat = inliers(query, dome, pairs);
    const bent = bentInliers(query, dome, pairs);
    // If one flat map explained nearly everything, the bulge would be too weak to show what the
    // bent check adds.
    assert.ok(flat < 50, `one flat map already explains ${flat}`);
    assert.ok(bent >= flat + 10 && bent >= 52, `only ${bent} of 60 followed`);
  });
});

describe('nose shortlist index', () => {
  // One random sequence serves the noses and, later, the scans, so another draw in between changes
  // the data of what follows.
  const next = random(3);
  // 32 random bytes for each descriptor.
  const descriptors = (count: number) =>
    Uint8Array.from({ length: count * 32 }, () => Math.floor(next() * 256));
  const noses = new Map<number, Uint8Array>();
  const index = new NoseIndex();
  for (let dogId = 1; dogId <= 300; dogId++) {
    noses.set(dogId, descriptors(200));
    // Spreads the 300 dogs over the cities 0, 1 and 2.
    index.put(dogId, dogId % 3, noses.get(dogId)!);
  }
  // A scan shares only some keypoints with its nose, and each shared one only approximately.
  const scanOf = (nose: Uint8Array) => {
    const scan = descriptors(300);
    // The first 60 of the scan's 300 descriptors are copied from the nose; the other 240 stay
    // random.
    for (let k = 0; k < 60; k++) {
      scan.set(nose.subarray(k * 32, k * 32 + 32), k * 32);
      // Inverts one byte of the copy, at offset 1, 3, 5 or 7, so that 8 of its 256 bits differ and
      // an exact lookup would miss it.
      scan[k * 32 + 2 * (k % 4) + 1]! ^= 0xff;
    }
    return scan;
  };

  it('puts the scanned nose at the head of a short list', async () => {
    for (const dogId of [1, 150, 300])
      assert.equal((await index.shortlist(scanOf(noses.get(dogId)!), 5))[0], dogId);
  });

  it("adds the city's best noses to the list when a city is given", async () => {
    // Dog 7 is in city 1 (7 % 3) but the city asked for is 2. The one overall place goes to dog 7,
    // and the city adds a second entry.
    const list = await index.shortlist(scanOf(noses.get(7)!), 1, 2);
    assert.equal(list[0], 7);
    assert.equal(list.length, 2);
  });

  it('follows a replaced nose and forgets a removed one', async () => {
    const copy = new NoseIndex();
    copy.put(1, 1, noses.get(1)!);
    copy.put(2, 1, noses.get(2)!);
    copy.put(1, 1, noses.get(3)!);
    // Putting dog 1 again replaced its nose and did not add a third.
    assert.equal(copy.count, 2);
    assert.equal((await copy.shortlist(scanOf(noses.get(3)!), 1))[0], 1);
    assert.equal((await copy.shortlist(scanOf(noses.get(2)!), 1))[0], 2);
    copy.remove(1);
    assert.equal(copy.count, 1);
    // The limit of 5 exceeds the one nose left, so a dog 1 still in the index would have room to
    // show up.
    assert.ok(!(await copy.shortlist(scanOf(noses.get(3)!), 5)).includes(1));
  });
});

describe('choosing among verified noses', () => {
  const match = (dogId: number, cityId: number, inliers: number): NoseMatch => ({
    dogId,
    ownerId: 1,
    cityId,
    inliers,
  });
  // For city 2 the dogs 3 and 4 tie at 60 and the lower id wins, although dog 5 has 80 elsewhere.
  // In city 3 dog 6 is one pair short, so the choice falls back to dog 5.
  const found = [match(5, 1, 80), match(3, 2, 60), match(4, 2, 60), match(6, 3, MATCH_INLIERS - 1)];
  const cases: Array<[string, number | undefined, number | undefined]> = [
    ['the most consistent pairs win without a city', undefined, 5],
    ['a match in the given city wins over a better one elsewhere; ties go to the older dog', 2, 3],
    ['a city without a verified match leaves the best elsewhere', 9, 5],
    ['below the threshold is no match, even in the city', 3, 5],
  ];
  for (const [what, cityId, dogId] of cases) {
    it(what, () => assert.equal(decide(found, MATCH_INLIERS, cityId)?.dogId, dogId));
  }
  it('answers no match when nothing reaches the threshold', () => {
    assert.equal(decide([match(6, 3, MATCH_INLIERS - 1)], MATCH_INLIERS), undefined);
  });

  // The fewest inliers that stand the margin above another dog just below the threshold.
  const noise = MATCH_INLIERS - 1;
  // Rounded up to the smallest whole count that reaches the margin, so `standsOut` must pass and
  // one less must fail.
  const standsOut = Math.ceil(MATCH_MARGIN * noise);
  // The matches, the city and the dog expected. Only another dog's match below the threshold
  // counts as noise: neither a second dog above it nor the same dog's other picture holds a match
  // back. In the last case dog 1 is in the city but short of the margin over dog 3, so dog 2 with
  // 80 pairs is named.
  const margins: Array<[string, NoseMatch[], number | undefined, number | undefined]> = [
    [
      'a match standing the margin above the best other dog below the threshold is named',
      [match(1, 1, standsOut), match(2, 1, noise)],
      undefined,
      1,
    ],
    [
      'a match just short of that is the top of the crowd: no match',
      [match(1, 1, standsOut - 1), match(2, 1, noise)],
      undefined,
      undefined,
    ],
    [
      'two dogs above the threshold (a nose registered twice) do not hold each other back',
      [match(1, 1, MATCH_INLIERS + 1), match(2, 1, MATCH_INLIERS)],
      undefined,
      1,
    ],
    [
      "the dog's own other picture below the threshold is not noise",
      [match(1, 1, MATCH_INLIERS), match(1, 1, noise)],
      undefined,
      1,
    ],
    [
      'a match in the city is held against the noise too',
      [match(1, 2, standsOut - 1), match(2, 1, 80), match(3, 2, noise)],
      2,
      2,
    ],
  ];
  for (const [what, matches, cityId, dogId] of margins) {
    it(what, () => assert.equal(decide(matches, MATCH_INLIERS, cityId)?.dogId, dogId));
  }
});
