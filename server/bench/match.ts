// Median compare-nose latency for 1,000, 10,000 and 100,000 registered noses.
// Run: npm run bench:match -w server
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/db/schema.ts';
import { seedReferenceData } from '../src/db/seed.ts';
import { hashToHex, MATCH_THRESHOLD, noseHash } from '../src/services/nose.ts';
import { NoseIndex } from '../src/services/noseIndex.ts';
import { multipart, noseTexture } from '../test/helpers.ts';

/**
 * Each size gets its own temporary database, filled with that many dogs, of which one carries the
 * hash of a known nose. A server is then started on the file and the same scan is posted to it
 * repeatedly, after which the index alone is timed with the same hash and threshold. One printed
 * line per size sets the two medians side by side, so the gap between them is what the request
 * costs beyond matching.
 */
const SIZES = [1_000, 10_000, 100_000];
const WARM_UP = 5;
const RUNS = 40;

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares as text. With 40 values it averages the ones at positions 19 and 20.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Returns the row id of the target dog, which each answer is later checked against.
 */
function fill(file: string, count: number, targetHash: string): number {
  const db = openDatabase(file);
  seedReferenceData(db);
  const now = Date.now();
  const owner = Number(
    db
      .prepare(
        `INSERT INTO users (first_name, last_name, email, password_hash, role, contact_no, city_id, is_active, firebase_uid, created_at)
       VALUES ('Bench', 'Owner', 'bench@example.com', 'x', 'Owner', '0123456', 1, 1, 'bench-uid', ?)`,
      )
      .run(now).lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO dogs (owner_id, name, breed_id, color_id, city_id, gender, status, nose_image, nose_hash, created_at, updated_at)
     VALUES (?, ?, 1, 1, ?, 'Male', 'Ok', 'bench.jpg', ?, ?, ?)`,
  );
  let targetId = 0;
  // One transaction for all rows, because a commit per row would dominate the set-up at 100,000
  // dogs.
  db.transaction(() => {
    // Stops one short of the count, since the target inserted afterwards makes up the total.
    for (let i = 0; i < count - 1; i++) {
      // Cities cycle through 1 to 15: dog 14 gets city 15 and dog 15 gets city 1 again.
      insert.run(owner, `Dog ${i}`, 1 + (i % 15), randomBytes(8).toString('hex'), now, now);
    }
    targetId = Number(insert.run(owner, 'Target', 5, targetHash, now, now).lastInsertRowid);
  })();
  db.close();
  return targetId;
}

const targetNose = await noseTexture(4242);
const targetHash = hashToHex(await noseHash(targetNose));
/**
 * The scan is a shrunken, recompressed copy of the registered picture, so its hash is computed
 * from different pixels, as with a second photo.
 */
const scanPicture = await sharp(targetNose).resize(360).jpeg({ quality: 70 }).toBuffer();
/**
 * Built once and reused by each request, which keeps the encoding out of the timings.
 */
const form = multipart([
  { name: 'dog_nose_image', filename: 'scan.jpg', content: scanPicture },
  { name: 'city_id', value: '5' },
]);

console.log(
  `compare-nose, threshold ${MATCH_THRESHOLD}, ${RUNS} timed runs per size (after ${WARM_UP} warm-up runs)`,
);
console.log('noses      start-up     median request   median match only');
for (const size of SIZES) {
  const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-bench-'));
  const file = path.join(dir, 'pexlo.sqlite');
  try {
    const targetId = fill(file, size, targetHash);
    // Start-up includes opening the file and loading every hash into the index.
    const loadStart = performance.now();
    const app = buildServer({ databasePath: file, dataDir: dir });
    await app.ready();
    const loadMs = performance.now() - loadStart;
    const requestTimes: number[] = [];
    // Runs 0 to 4 only warm up; runs 5 to 44 give the 40 recorded times.
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const start = performance.now();
      // The request is injected into the server in process, so no network time is included.
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/compare/guest/compare-nose',
        headers: form.headers,
        payload: form.payload,
      });
      // The clock stops before the answer is parsed and checked.
      const elapsed = performance.now() - start;
      const answer = response.json() as { success: boolean; data?: { Dogs: { dog_id: number } } };
      // Warm-up runs are checked too, so a size that misses the target stops the benchmark instead
      // of printing a meaningless time.
      if (!answer.success || answer.data?.Dogs.dog_id !== targetId)
        throw new Error(`The scan did not find the target dog at ${size}`);
      if (run >= WARM_UP) requestTimes.push(elapsed);
    }
    // The matcher alone, on the same index, without decoding the picture.
    const db = openDatabase(file);
    const index = NoseIndex.load(db);
    db.close();
    // Hashed before the loop, so that only the search is timed.
    const queryHash = await noseHash(scanPicture);
    const matchTimes: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const start = performance.now();
      index.best(queryHash, MATCH_THRESHOLD, 5);
      if (run >= WARM_UP) matchTimes.push(performance.now() - start);
    }
    await app.close();
    console.log(
      `${size.toLocaleString('en-GB').padStart(7)}   ${loadMs.toFixed(0).padStart(7)} ms   ${median(requestTimes).toFixed(2).padStart(11)} ms   ${median(matchTimes).toFixed(3).padStart(13)} ms`,
    );
  } finally {
    // Runs after a failed check as well, so the filled database does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
