/*
 * Checks the shortlist index of nose descriptors at four levels: recall on synthetic pictures
 * among many competing records, the index's own bookkeeping on random descriptors, saving and
 * reloading through a matcher over a database file, and the thread setting. The bookkeeping tests
 * drive the index directly, while the restart tests go through a registry helper whose dogs and
 * matchers share one database and folder. Order matters there: a matcher persists its index and is
 * closed, the database is changed behind it, and a new matcher then reports whether it loaded the
 * file or rebuilt. Random bytes come from seeded generators shared within a suite, so what a test
 * draws depends on the draws before it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, truncateSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { mixer } from '../bench/noseScale.ts';
import { LEVELS, random } from '../bench/synthNoses.ts';
import { parseNoseThreads } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { latestNoseChange } from '../src/db/noseChanges.ts';
import { saveNoseFeatures } from '../src/db/noses.ts';
import { seedReferenceData } from '../src/db/seed.ts';
import { NOSE_INDEX_DATABASE, NoseMatcher, SAVED_INDEX } from '../src/services/nose.ts';
import { extractFeatures, type NoseFeatures } from '../src/services/noseFeatures.ts';
import { NoseIndex, noseKey } from '../src/services/noseIndex.ts';
import { loadIndex, saveIndex } from '../src/services/noseIndexFile.ts';
import { folderPictures } from '../src/services/pictures.ts';
import { syntheticNose } from './helpers.ts';

/**
 * A refused picture comes back as an object with a problem instead of features. Throwing here
 * stops the test with that reason, so that a bad fixture is not mistaken for poor recall.
 */
async function features(picture: Buffer): Promise<NoseFeatures> {
  const extracted = await extractFeatures(picture, false);
  if (!('features' in extracted)) throw new Error(`The picture was refused: ${extracted.problem}`);
  return extracted.features;
}

// The suite callback is async because the index is filled once, before the tests are declared; the
// tests below only query it.
describe('shortlist recall among noses that compete for it', async () => {
  // Six registered noses of both generators, hidden among 3,000 records made of the keypoints of
  // six other noses (keypoint k of a record is keypoint k of one of their pictures, a few bits
  // flipped), so that every record's words are words real noses have.
  const registered = await Promise.all(
    [1, 2, 3, 4, 5, 6].map((seed) => syntheticNose(seed, seed % 2 ? 'beads' : 'cells')),
  );
  // Each of the six seeds yields a registration and one photo, so flat() below hands the mixer 12
  // feature sets. Seeds 51 to 56 stay apart from the registered 1 to 6.
  const others = await Promise.all(
    [51, 52, 53, 54, 55, 56].map(async (seed) => {
      const nose = syntheticNose(seed, seed % 2 ? 'beads' : 'cells');
      return Promise.all([await nose.registration(), await nose.photo(LEVELS[2]!, seed)].map(features));
    }),
  );
  const record = mixer(others.flat(), 5);
  const index = new NoseIndex();
  // Filler keys run from 1000 to 3999, clear of the registered keys 1 to 6, so finding i + 1 on a
  // list can only mean the registered nose itself.
  for (let r = 0; r < 3000; r++) index.put(1000 + r, 1, record().descriptors);
  const noses = await Promise.all(registered.map(async (nose) => features(await nose.registration())));
  noses.forEach((nose, i) => index.put(i + 1, 2, nose.descriptors));

  for (const [level, capture] of LEVELS.entries()) {
    it(`lists the right nose among 24 for a photo taken ${capture.name}`, async () => {
      for (const [i, nose] of registered.entries()) {
        // Level 2 and the nose at position 3 give seed 300 + 20 + 3 = 323. Ten seeds per level are
        // enough for six noses, so no two photos share one.
        const scan = await features(await nose.photo(capture, 300 + level * 10 + i));
        const list = await index.shortlist(scan.descriptors, 24);
        // Being on the list is enough, whatever the rank: the shortlist only has to keep the right
        // nose while cutting 3,006 entries down to 24.
        assert.ok(list.includes(i + 1), `nose ${i + 1} is not on the list`);
      }
    });
  }
});

describe('index bookkeeping', () => {
  const next = random(9);
  // Makes 300 descriptors of 32 bytes, 9,600 random bytes in all. Noses drawn this way are
  // unrelated, which is why the tests below can expect exact counts and a clear first place.
  const nose = () => Uint8Array.from({ length: 300 * 32 }, () => Math.floor(next() * 256));

  it('stops counting the words of a replaced or removed nose', () => {
    const index = new NoseIndex();
    const first = nose();
    index.put(1, 1, first);
    // Replaced many times over: were the old postings still counted, its words would look common.
    for (let i = 0; i < 50; i++) {
      index.remove(1, first);
      index.put(1, 1, first);
    }
    index.remove(1, first);
    index.put(2, 1, nose());
    // The first nose was put 51 times and removed 51 times, so only the second one still counts
    // and no word may stand above 1. Counts left over from the loop would push the maximum up
    // towards 51.
    const { live } = index.snapshot().arrays;
    assert.equal(
      live.reduce((most, n) => Math.max(most, n), 0),
      1,
    );
    assert.equal(index.count, 1);
  });

  it('saves the index as it was when the save began, whatever changes while it is written', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-index-'));
    try {
      const file = path.join(dir, SAVED_INDEX);
      const index = new NoseIndex();
      const noses = Array.from({ length: 40 }, () => nose());
      noses.slice(0, 30).forEach((descriptors, i) => index.put(i + 1, 1, descriptors, i));
      // Not awaited yet: the changes below run while this promise is pending. The save therefore
      // has to fix its view of the index before it first yields, or some of them would reach the
      // file.
      const saving = saveIndex(file, index, { seq: 30, database: 'db' });
      // While it is written: new noses, a replaced one, a removed one, and a compaction.
      noses.slice(30).forEach((descriptors, i) => index.put(31 + i, 1, descriptors, 31 + i));
      // Key 2 now holds other descriptors. Were this to leak into the file, looking up the old
      // ones below would no longer lead to key 2.
      index.put(2, 1, noses[39]!, 99);
      index.remove(3);
      index.compact();
      await saving;
      // The callback receives the position stored with the file and decides whether the file fits
      // the present database. Here it accepts just the values that were given to saveIndex.
      const saved = loadIndex(file, index.layout, (at) => at.seq === 30 && at.database === 'db');
      assert.ok(saved);
      assert.equal(saved.index.count, 30);
      // Keys 2 and 3, replaced and removed during the save, must be found by their earlier
      // descriptors too, and key 31, put after it began, must be absent.
      for (const [i, descriptors] of noses.slice(0, 30).entries())
        assert.equal((await saved.index.shortlist(descriptors, 1))[0], i + 1);
      assert.equal(saved.index.has(31), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds, probing one bit off, a nose whose every word lost its least steady bit', async () => {
    const stored = nose();
    const scan = new Uint8Array(stored);
    const { bitOrder, tables, wordBits } = new NoseIndex().layout;
    for (let k = 0; k < 300; k++)
      for (let t = 0; t < tables; t++) {
        // Table t takes its word from wordBits consecutive entries of bitOrder, and this picks the
        // last of them. If wordBits were 16, table 2 would use entries 32 to 47 and this would be
        // entry 47.
        const bit = bitOrder[(t + 1) * wordBits - 1]!;
        // Splits the bit number into a byte and a place within it: bit 77 is byte 77 >> 3 = 9,
        // place 77 & 7 = 5, mask 32. The XOR would undo itself if two tables ended on the same
        // bit, so the test relies on bitOrder giving each table its own.
        scan[k * 32 + (bit >> 3)]! ^= 1 << (bit & 7);
      }
    const others = Array.from({ length: 200 }, () => nose());
    // The run with 0 probed bits shows that the damage is real: the scan's words differ from the
    // stored ones in each table. Only then does the run with 1 bit prove that flipping one bit of
    // a word leads back to the nose.
    for (const [probeBits, found] of [
      [0, false],
      [1, true],
    ] as const) {
      const index = new NoseIndex({ probeBits, probeWeight: 0.5 });
      others.forEach((descriptors, i) => index.put(i + 2, 1, descriptors));
      index.put(1, 1, stored);
      assert.equal((await index.shortlist(scan, 24)).includes(1), found, `probing ${probeBits} bits`);
    }
  });

  it('gives first and second pictures places of their own, and finds a dog by either', async () => {
    const index = new NoseIndex();
    const pictures = Array.from({ length: 20 }, () => nose());
    // A key stands for one picture of a dog, not for the dog. Further down, Math.abs(key) gives
    // the dog back for either picture.
    pictures.forEach((descriptors, i) => index.put(noseKey(i + 1), 1, descriptors));
    // Dog 5's second picture shares its first's words; dog 20's is a nose of its own.
    index.put(noseKey(5, true), 1, pictures[4]!);
    const other = nose();
    index.put(noseKey(20, true), 1, other);
    // A scan sharing most keypoints with dog 5, fewer with 6, 7 and 8, and fewest with dog 20's
    // second picture: that one is below four first pictures, yet it is among the two seconds.
    const scan = new Uint8Array(300 * 32);
    // The ranges hold 120, 80, 60, 30 and 10 keypoints. Each stretch is copied to the same offset
    // it had in its source, so keypoint k of the scan is keypoint k of that picture.
    for (const [from, to, picture] of [
      [0, 120, pictures[4]!],
      [120, 200, pictures[5]!],
      [200, 260, pictures[6]!],
      [260, 290, pictures[7]!],
      [290, 300, other],
    ] as const)
      scan.set(picture.subarray(from * 32, to * 32), from * 32);
    // The limit of 3 applies to first and second pictures separately, so five keys come back. Dogs
    // 5, 6 and 7 win among the firsts with 120, 80 and 60 keypoints and dog 8 is cut with 30,
    // while dog 20's second picture gets in with 10 because only two seconds compete. Both sides
    // are sorted since rank is not tested here.
    const keys = [noseKey(5), noseKey(6), noseKey(7), noseKey(5, true), noseKey(20, true)];
    assert.deepEqual(
      (await index.shortlist(scan, 3)).sort((a, b) => a - b),
      keys.sort((a, b) => a - b),
      'three first pictures and the two second ones',
    );
    // Removing one picture must leave the other findable. Only after both are gone may no key of
    // dog 5 turn up, even on a list of 24.
    index.remove(noseKey(5));
    assert.ok((await index.shortlist(pictures[4]!, 1)).includes(noseKey(5, true)), 'by its second picture');
    index.remove(noseKey(5, true));
    assert.ok(!(await index.shortlist(pictures[4]!, 24)).some((key) => Math.abs(key) === 5));
    index.compact();
    assert.deepEqual(
      [index.has(noseKey(6)), index.has(noseKey(20, true)), index.has(noseKey(5, true))],
      [true, true, false],
    );
    assert.equal((await index.shortlist(pictures[5]!, 1))[0], 6);
  });

  it('keeps finding every nose after compacting away the dead ones', async () => {
    const index = new NoseIndex();
    const kept = new Map<number, Uint8Array>();
    for (let dogId = 1; dogId <= 200; dogId++) {
      const descriptors = nose();
      index.put(dogId, 1, descriptors);
      // The remainder is non-zero for two ids out of three, so 134 noses are removed as soon as
      // they are put and the 66 multiples of 3 stay, with dead places scattered between them.
      if (dogId % 3) index.remove(dogId, descriptors);
      else kept.set(dogId, descriptors);
    }
    index.compact();
    // Compacting has to leave exactly the 66 kept places, and each survivor must still come back
    // under its own id although the places around it went.
    assert.equal(index.used, kept.size);
    for (const [dogId, descriptors] of kept) assert.equal((await index.shortlist(descriptors, 1))[0], dogId);
  });
});

describe('the saved shortlist across restarts', () => {
  const next = random(11);
  // The points stay zero because these tests vote on descriptors alone; top passes nothing else to
  // the shortlist.
  const nose = (): NoseFeatures => ({
    points: new Float32Array(600),
    descriptors: Uint8Array.from({ length: 300 * 32 }, () => Math.floor(next() * 256)),
  });
  const folders: string[] = [];
  const opened: Array<{ close(): void }> = [];

  // A registry of its own in a folder of its own, which a matcher saves its index to.
  async function registry() {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-index-'));
    folders.push(dir);
    const file = path.join(dir, 'pexlo.sqlite');
    const db = openDatabase({ file });
    await migrate(db);
    await seedReferenceData(db);
    // The dogs below are written with owner_id 1, so they rely on this row getting that id in the
    // fresh database. Their breed, colour and city 1 have to come from the seeding above.
    await db
      .insertInto('users')
      .values({
        first_name: 'A',
        last_name: 'B',
        email: 'a@example.com',
        password_hash: 'x',
        role: 'Owner',
        contact_no: '0123456',
        city_id: 1,
        is_active: 1,
        firebase_uid: 'uid',
        created_at: 0,
      })
      .execute();
    // Writes straight to the database and tells no matcher, which is how the tests make changes
    // that a running or a later matcher must discover for itself.
    const dog = async (features: NoseFeatures, now: number) => {
      const { id } = await db
        .insertInto('dogs')
        .values({
          owner_id: 1,
          name: 'Rex',
          breed_id: 1,
          color_id: 1,
          city_id: 1,
          gender: 'Male',
          status: 'Ok',
          nose_image: 'x.jpg',
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await saveNoseFeatures(db, id, features, now);
      return id;
    };
    // Each call makes a new matcher on the same database file and folder, so a second call stands
    // for a restart. It is loaded before it is returned, as started and index are read right away.
    const matcher = async () => {
      const m = new NoseMatcher(db, { database: { file }, dataDir: dir, threads: 1, saveFrom: 0 });
      opened.push(m);
      await m.load(folderPictures(dir), 0, () => undefined);
      return m;
    };
    return { dir, db, dog, matcher };
  }
  // The dog of the best-voted picture, first or second.
  const top = async (m: NoseMatcher, f: NoseFeatures) => {
    // Even with a limit of 1 the list can hold two keys, a first and a second picture. Taking the
    // head relies on the list being in order of votes; an empty list gives undefined.
    const best = (await m.index.shortlist(f.descriptors, 1))[0];
    return best === undefined ? undefined : Math.abs(best);
  };

  after(async () => {
    // Matchers are closed before their folders are deleted. Some were already closed by their
    // test, so close has to bear a second call.
    for (const m of opened) m.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('reflects insertions, replacements and deletions made before and after the save', async () => {
    const { db, dog, matcher } = await registry();
    const [noseA, oldB, newB, noseC, noseD] = [nose(), nose(), nose(), nose(), nose()];
    const first = await matcher();
    // The folder is new and holds no saved index, so the first start can only rebuild.
    assert.equal(first.started, 'rebuilt');
    const a = await dog(noseA, 1);
    const b = await dog(oldB, 2);
    const c = await dog(noseC, 3);
    await first.save(b, newB, 4);
    await db.deleteFrom('dogs').where('id', '=', c).execute();
    // The dogs and the deletion went to the database without the matcher. Catching up before
    // persisting brings them into the index that is saved, so that only the later changes are left
    // for the restart.
    await first.catchUp();
    await first.persist();
    first.close();
    // Written after the save, by this instance before it stopped or by another.
    const d = await dog(noseD, 5);
    await db.deleteFrom('dogs').where('id', '=', a).execute();

    const second = await matcher();
    assert.equal(second.started, 'loaded');
    // Of four dogs made, c went before the save and a after it, which leaves b and d with one
    // picture each.
    assert.equal(second.index.count, 2);
    // SQLite gives a deleted dog's id to the next one: d is the dog c was.
    assert.equal(d, c);
    assert.equal(await top(second, newB), b);
    assert.equal(await top(second, noseD), d);
    assert.deepEqual(
      [a, b, d].filter((id) => second.index.has(id)),
      [b, d],
    );
    // The replaced nose's words no longer lead to its dog.
    assert.notEqual(await top(second, oldB), b);
  });

  it("reflects a dog's second nose picture, added, replaced and removed around the save", async () => {
    const { db, dog, matcher } = await registry();
    const [noseA, secondA, noseB, oldSecondB, newSecondB] = [nose(), nose(), nose(), nose(), nose()];
    const first = await matcher();
    const a = await dog(noseA, 1);
    const b = await dog(noseB, 2);
    await first.save(a, secondA, 3, true);
    await first.save(b, oldSecondB, 4, true);
    await first.persist();
    first.close();
    // Both changes are made after the close, in the database alone. The new matcher must apply
    // them on top of the loaded file, since the check for 'loaded' below rules out a rebuild.
    await saveNoseFeatures(db, b, newSecondB, 5, true);
    await db.deleteFrom('second_nose_features').where('dog_id', '=', a).execute();

    const second = await matcher();
    assert.equal(second.started, 'loaded');
    assert.equal(second.index.count, 3, "a's first picture and both of b's");
    assert.equal(await top(second, noseA), a);
    assert.notEqual(await top(second, secondA), a);
    assert.equal(await top(second, newSecondB), b);
    assert.notEqual(await top(second, oldSecondB), b);
    assert.equal(await top(second, noseB), b, 'the first picture stays when the second is replaced');
  });

  // Each leaves a saved index that must not be trusted: the start rebuilds from the database.
  const untrusted: Array<[string, (db: Db, saved: string) => Promise<void>]> = [
    [
      'the file is cut short',
      async (_db, saved) => truncateSync(saved, Math.floor(statSync(saved).size / 2)),
    ],
    [
      'the database is another one',
      async (db) => {
        await db
          .updateTable('server_secrets')
          .set({ value: 'another' })
          .where('name', '=', NOSE_INDEX_DATABASE)
          .execute();
      },
    ],
    [
      'the change log is behind the save (a database put back from a backup)',
      async (db) => {
        // Dropping the newest row leaves the log ending before the position stored with the save:
        // saved at 7, say, and the log now ends at 6.
        const seq = await latestNoseChange(db);
        await db.deleteFrom('nose_changes').where('seq', '=', seq).execute();
      },
    ],
    [
      'stored noses changed without the log saying so',
      async (db) => {
        // The position is noted first so that whatever the update adds to the log can be removed
        // again. The log then ends where it did at the save, and only the stored rows can give the
        // change away.
        const seq = await latestNoseChange(db);
        await db.updateTable('nose_features').set({ created_at: 99 }).execute();
        await db.deleteFrom('nose_changes').where('seq', '>', seq).execute();
      },
    ],
    [
      'a second nose picture went without the log saying so',
      async (db) => {
        // The same approach with a row gone instead of altered, and in the other table, so a check
        // of the first pictures alone would miss it.
        const seq = await latestNoseChange(db);
        await db.deleteFrom('second_nose_features').execute();
        await db.deleteFrom('nose_changes').where('seq', '>', seq).execute();
      },
    ],
  ];
  for (const [name, spoil] of untrusted) {
    it(`rebuilds when ${name}`, async () => {
      const { dir, db, dog, matcher } = await registry();
      const m = await matcher();
      const kept = [nose(), nose(), nose()];
      const ids = [];
      for (const [i, f] of kept.entries()) ids.push(await dog(f, i + 1));
      const second = nose();
      // Gives the first dog a second picture, so that the case which deletes second pictures has a
      // row to lose.
      await m.save(ids[0]!, second, 9, true);
      await m.catchUp();
      await m.persist();
      m.close();
      await spoil(db, path.join(dir, SAVED_INDEX));
      const again = await matcher();
      assert.equal(again.started, 'rebuilt');
      // Three first pictures and one second make 4; the case that deletes the second leaves 3.
      // That case is recognised by the start of its name, so renaming it would change the expected
      // count.
      assert.equal(again.index.count, kept.length + (name.startsWith('a second') ? 0 : 1));
      for (const [i, f] of kept.entries()) assert.equal(await top(again, f), ids[i]);
    });
  }
});

describe('nose threads setting', () => {
  // The last value is the thread count, or the text expected in the error when it is a string.
  // Unset on 15 cores gives 14, yet a single core still gives 1, and zero or a fraction is
  // refused, not rounded.
  const cases: Array<[string | undefined, number, number | string]> = [
    [undefined, 15, 14],
    ['', 1, 1],
    ['6', 15, 6],
    ['0', 15, 'PEXLO_NOSE_THREADS'],
    ['2.5', 15, 'PEXLO_NOSE_THREADS'],
    ['many', 15, 'PEXLO_NOSE_THREADS'],
  ];
  for (const [raw, cores, expected] of cases) {
    it(`${JSON.stringify(raw)} on ${cores} cores gives ${expected}`, () => {
      if (typeof expected === 'number') assert.equal(parseNoseThreads(raw, cores), expected);
      else assert.throws(() => parseNoseThreads(raw, cores), new RegExp(expected));
    });
  }

  it('starts the pool with that many threads and keeps them', async () => {
    const memory = openDatabase({ file: ':memory:' });
    // No tables are created and load is not called, so the thread count has to be settled by the
    // constructor.
    const m = new NoseMatcher(memory, { threads: 3 });
    assert.equal(m.threads, 3);
    await memory.destroy();
  });
});
