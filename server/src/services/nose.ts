import path from 'node:path';
import { Piscina } from 'piscina';
import { exclusively } from '../db/limits.ts';
import { latestNoseChange, noseChangesAfter } from '../db/noseChanges.ts';
import {
  allNoseDescriptors,
  dogsWithoutNoseFeatures,
  noseDescriptorsOf,
  noseFeaturesOf,
  noseFingerprint,
  recordNoseTwin,
  saveNoseFeatures,
} from '../db/noses.ts';
import { serverSecret } from '../db/secrets.ts';
import { parseNoseThreads } from '../config.ts';
import type { DatabaseLocation, Db } from '../db/database.ts';
import { UNREADABLE } from '../http/uploads.ts';
import { QUALITY_MESSAGES, type Extraction, type NoseFeatures } from './noseFeatures.ts';
import { NoseIndex, noseKey } from './noseIndex.ts';
import { loadIndex, saveIndex } from './noseIndexFile.ts';
import type { NoseTask, NoseTaskResult, Verified } from './noseWorker.ts';
import type { PictureStore } from './pictures.ts';

/**
 * Fewest geometrically consistent keypoint pairs for two pictures to show the same nose. Chosen
 * from the table `npm run bench:nose -w server` prints: photos of the same nose, even at its
 * hardest captures, keep far more, while different noses stay in single figures.
 */
export const MATCH_INLIERS = 20;
/**
 * How many dogs' first pictures are verified per scan, and as many dogs' second pictures (more in
 * a given city).
 */
export const SHORTLIST = 24;
const VERIFY_BATCH = 8;
// Noses indexed between two turns of the event loop while the index is built at start.
const LOAD_STEP = 500;

export interface NoseMatch {
  dogId: number;
  ownerId: number;
  cityId: number;
  inliers: number;
}

export type Examined = { features: NoseFeatures } | { refusal: string };

// One pool per size and process, shared by every server in it (tests start many). Its threads
// start with it and stay, so that no scan waits for a thread to start and load OpenCV; an idle
// thread does not keep the process alive.
const pools = new Map<number, Piscina<NoseTask, NoseTaskResult>>();
function nosePool(threads: number): Piscina<NoseTask, NoseTaskResult> {
  let pool = pools.get(threads);
  if (!pool) {
    pool = new Piscina({
      filename: new URL('./noseWorker.ts', import.meta.url).href,
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Infinity,
    });
    pools.set(threads, pool);
  }
  return pool;
}

/** The bytes as one whole buffer of their own, which can move to a thread instead of being copied. */
function movable(bytes: Uint8Array): Uint8Array {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return whole ? bytes : new Uint8Array(bytes);
}

/**
 * How far a match must stand above the noise, as a multiple of the best other dog that stayed
 * below the threshold: a true match stands far out of the crowd of unrelated noses, while an
 * unrelated nose that just reaches the threshold is the top of that crowd. Two dogs above the
 * threshold (one nose registered twice) do not hold each other back. Chosen from the margins
 * `npm run bench:nose -w server` sweeps: against 5,000 domed dogs it took the unregistered noses
 * matched from 7 to 0 of 1,000 (8 to 2 with two photos a dog) and the wrong dogs named from 7 to
 * 5 of 1,300 scans, for at most a point of right dogs in a few conditions.
 */
export const MATCH_MARGIN = 2.5;

/**
 * The best match at or above the threshold that stands `margin` times above the best other dog
 * below it. With a city, a match in that city wins over a better one elsewhere: a found dog is far
 * more likely to live where it was found. Ties go to the older registration, so that the same
 * picture always names the same dog.
 */
export function decide(
  matches: readonly NoseMatch[],
  threshold: number,
  cityId?: number,
  margin = MATCH_MARGIN,
): NoseMatch | undefined {
  // The two best dogs below the threshold, so that each dog is held against another dog's.
  let floor: NoseMatch | undefined;
  let nextFloor = 0;
  for (const match of matches) {
    if (match.inliers >= threshold) continue;
    if (!floor || match.inliers > floor.inliers) {
      if (floor && floor.dogId !== match.dogId) nextFloor = floor.inliers;
      floor = match;
    } else if (match.dogId !== floor.dogId && match.inliers > nextFloor) nextFloor = match.inliers;
  }
  const noiseBesides = (dogId: number) => (!floor ? 0 : floor.dogId === dogId ? nextFloor : floor.inliers);
  const better = (a: NoseMatch, b: NoseMatch | undefined) =>
    !b || a.inliers > b.inliers || (a.inliers === b.inliers && a.dogId < b.dogId);
  let best: NoseMatch | undefined;
  let bestLocal: NoseMatch | undefined;
  for (const match of matches) {
    if (match.inliers < threshold || match.inliers < margin * noiseBesides(match.dogId)) continue;
    if (better(match, best)) best = match;
    if (cityId !== undefined && match.cityId === cityId && better(match, bestLocal)) bestLocal = match;
  }
  return bestLocal ?? best;
}

export interface NoseMatcherOptions {
  /** Where threads find the database (none for one in memory): they then read the candidates themselves. */
  database?: DatabaseLocation;
  /** Where the shortlist is saved between runs; none: it is rebuilt at every start. */
  dataDir?: string;
  /** Size of the thread pool. */
  threads?: number;
  /**
   * Fewest noses worth saving the shortlist for (`SAVE_FROM`): a smaller one is rebuilt faster
   * than its file, mostly bucket heads (100 MB whatever the size), is written and read.
   */
  saveFrom?: number;
  /** An index to use as it is (benchmarks); nothing is loaded, rebuilt or saved. */
  index?: NoseIndex;
  /**
   * Another way to shortlist, in place of the index's (benchmarks compare others with it); it
   * answers `noseKey`s, as the index does.
   */
  shortlist?: (descriptors: Uint8Array, size: number, cityId?: number) => Promise<number[]>;
}

export const SAVED_INDEX = 'nose-index.bin';
export const SAVE_FROM = 10_000;
/** The name of the random value that tells a database apart from others, for the saved index. */
export const NOSE_INDEX_DATABASE = 'nose-index-database';
export interface NoseFilter {
  cityId?: number;
  /** Another owner's dogs only. */
  excludeOwnerId?: number;
  /** These dogs only. */
  dogIds?: ReadonlySet<number>;
}

/** How often an instance looks for nose changes made by others, besides PostgreSQL's notices. */
export const NOSE_POLL_MS = 500;
const CHANGES_PAGE = 500;

/**
 * The newest change of the log and a summary of the stored noses, read so that the summary is
 * of the state that change left: when the log moved on between the reads, they are read again.
 */
async function storedState(db: Db): Promise<{ seq: number; fingerprint: string }> {
  let seq = await latestNoseChange(db);
  for (let attempt = 0; ; attempt++) {
    const fingerprint = await noseFingerprint(db);
    const after = await latestNoseChange(db);
    // Still moving after a few tries: a mismatch then only costs a rebuild.
    if (after === seq || attempt === 3) return { seq, fingerprint };
    seq = after;
  }
}

/**
 * Nose identification: keypoint features, the shortlist search and geometric verification, all
 * in worker threads; an in-memory shortlist index kept in step with the database through the
 * change log. The index is saved to the data folder with the place in the log it reflects, and
 * at start read back and brought up to date from there when it still matches the database,
 * rebuilt from the stored features otherwise.
 */
export class NoseMatcher {
  /** How the index came up at start. */
  started: 'given' | 'loaded' | 'rebuilt' | undefined;
  private index_: NoseIndex;
  private readonly pool: Piscina<NoseTask, NoseTaskResult>;
  private readonly savedFile: string | undefined;
  private loaded: Promise<void> | undefined;
  private done = false;
  // The change log up to here is in the index; until `live` the log is not followed yet.
  private seq = 0;
  private live = false;
  private running: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private poll: NodeJS.Timeout | undefined;
  private closed = false;
  // Which database the saved index belongs to: a data folder may outlive it or serve another.
  private databaseId: string | undefined;
  private savedSeq = -1;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly options: NoseMatcherOptions = {},
  ) {
    this.pool = nosePool(options.threads ?? parseNoseThreads(undefined));
    this.savedFile = options.dataDir && !options.index ? path.join(options.dataDir, SAVED_INDEX) : undefined;
    this.index_ = options.index ?? new NoseIndex();
    if (options.index) this.started = 'given';
  }

  get index(): NoseIndex {
    return this.index_;
  }

  /** True once the index holds every stored nose. */
  get ready(): boolean {
    return this.done;
  }

  /**
   * Brings the index up (once; later calls wait for the first), giving the event loop back every
   * few hundred noses so that the server answers other requests meanwhile: the saved index when
   * it belongs to this database, its place in the change log is still in the log, and once
   * brought up to that log's newest change it agrees with the stored noses; otherwise rebuilt
   * from the stored features (seconds at 100,000 dogs). Then it follows the change log, polling
   * it every `NOSE_POLL_MS`. Then the dogs stored before features existed get theirs, by one
   * instance. A given index is used as it is.
   */
  load(pictures: PictureStore, now: number, warn: (message: string) => void): Promise<void> {
    this.loaded ??= (async () => {
      if (!this.started) {
        if (this.savedFile) this.databaseId = await serverSecret(this.db, NOSE_INDEX_DATABASE);
        const state = await storedState(this.db);
        if (!(await this.reload(state))) await this.rebuild(state.seq);
      }
      if (this.closed) return;
      this.live = true;
      await this.catchUp();
      this.poll = setInterval(() => {
        this.catchUp().catch((error: Error) => warn(`Nose changes could not be read: ${error.message}`));
      }, NOSE_POLL_MS);
      this.poll.unref();
      if (this.started !== 'given')
        await exclusively(this.db, 'nose backfill', () => this.backfill(pictures, now, warn));
      this.done = true;
    })();
    return this.loaded;
  }

  private async reload(state: { seq: number; fingerprint: string }): Promise<boolean> {
    if (!this.savedFile) return false;
    const saved = loadIndex(
      this.savedFile,
      this.index_.layout,
      (header) => header.database === this.databaseId && header.seq <= state.seq,
    );
    if (!saved) return false;
    const fresh = this.index_;
    this.index_ = saved.index;
    this.seq = saved.seq;
    await this.applyChanges(state.seq);
    if (this.index_.fingerprint() !== state.fingerprint) {
      // Stored noses changed without the log saying so (a database restored from a backup, say).
      this.index_ = fresh;
      return false;
    }
    this.started = 'loaded';
    this.savedSeq = saved.seq;
    return true;
  }

  private async rebuild(seq: number): Promise<void> {
    // The log from here on is applied after the pages; a page read later may already hold a
    // change, and applying it again reads the same.
    this.seq = seq;
    let count = 0;
    for await (const row of allNoseDescriptors(this.db, this.indexedBytes)) {
      this.index_.put(noseKey(row.dogId, row.second), row.cityId, row.descriptors, row.storedAt);
      if (++count % LOAD_STEP === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    this.started = 'rebuilt';
  }

  /**
   * Applies the changes of the log that are not in the index yet, whichever instance made them.
   * Resolves once every change committed before the call is in the index: a request that changed
   * a nose waits for this before it answers.
   */
  catchUp(): Promise<void> {
    if (!this.live) return Promise.resolve();
    // A pass that has not started yet will see this caller's changes too.
    if (!this.queued) {
      const pass = this.running
        .catch(() => undefined)
        .then(() => {
          this.queued = undefined;
          return this.applyChanges();
        });
      this.queued = pass;
      this.running = pass;
    }
    return this.queued;
  }

  /**
   * Applies the log's changes after the index's place in it, up to `until` when given. The index
   * and its place change together, between two reads, so that a save sees them agree.
   */
  private async applyChanges(until = Infinity): Promise<void> {
    for (;;) {
      const changes = (await noseChangesAfter(this.db, this.seq, CHANGES_PAGE)).filter(
        (change) => change.seq <= until,
      );
      if (changes.length === 0) return;
      // The state now decides, whatever the change was: a dog without features is not indexed.
      // (A replaced or removed nose's words count it until the next compaction: its old
      // descriptors are gone from the database by now.)
      const dogIds = [...new Set(changes.map((change) => change.dogId))];
      const current = await noseDescriptorsOf(this.db, dogIds, this.indexedBytes);
      const found = new Set<number>();
      for (const row of current) {
        const key = noseKey(row.dogId, row.second);
        found.add(key);
        this.index_.put(key, row.cityId, row.descriptors, row.storedAt);
      }
      for (const key of dogIds.flatMap((dogId) => [noseKey(dogId), noseKey(dogId, true)]))
        if (!found.has(key)) this.index_.remove(key);
      this.seq = (changes[changes.length - 1] as { seq: number }).seq;
      if (changes.length < CHANGES_PAGE) return;
    }
  }

  /** Stops following the change log. */
  close(): void {
    this.closed = true;
    clearInterval(this.poll);
  }

  /** Waits at most `ms` for the index; false when it is still being built. */
  async readyWithin(ms: number): Promise<boolean> {
    if (this.done || !this.loaded) return this.done;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    await Promise.race([this.loaded.catch(() => undefined), late]);
    clearTimeout(timer);
    return this.done;
  }

  /** Threads of the pool, all started with it. */
  get threads(): number {
    return this.pool.threads.length;
  }

  /**
   * The features of a nose picture, or a message saying why the picture cannot identify a nose.
   * Unless the caller keeps the bytes (to store them), they move to the thread uncopied and are
   * no longer readable here.
   */
  async examine(bytes: Buffer, keep = false): Promise<Examined> {
    const result = await this.run(bytes, true, keep);
    if ('unreadable' in result) return { refusal: UNREADABLE };
    return 'problem' in result
      ? { refusal: QUALITY_MESSAGES[result.problem] }
      : { features: result.features };
  }

  /**
   * Features and quality measures of a picture, worked out in a worker thread (decoding too).
   * Throws when the bytes are not a readable picture.
   */
  async extract(bytes: Uint8Array, gate: boolean, keep = true): Promise<Extraction> {
    const result = await this.run(bytes, gate, keep);
    if ('unreadable' in result) throw new Error(UNREADABLE);
    return result;
  }

  private async run(
    bytes: Uint8Array,
    gate: boolean,
    keep: boolean,
  ): Promise<Extraction | { unreadable: true }> {
    const sent = keep ? new Uint8Array(bytes) : movable(bytes);
    return (await this.pool.run(
      { kind: 'extract', bytes: sent, gate },
      { transferList: [sent.buffer as ArrayBuffer] },
    )) as Extraction | { unreadable: true };
  }

  /** Every shortlisted nose with its count of consistent keypoint pairs, above the threshold or not. */
  async scores(features: NoseFeatures, filter: NoseFilter = {}): Promise<NoseMatch[]> {
    const shortlisted = this.options.shortlist
      ? await this.options.shortlist(features.descriptors, SHORTLIST, filter.cityId)
      : ((await this.pool.run({
          kind: 'shortlist',
          index: this.index.snapshot(),
          query: features.descriptors,
          size: SHORTLIST,
          cityId: filter.cityId,
        })) as number[]);
    const only = filter.dogIds;
    const ids = only ? shortlisted.filter((key) => only.has(Math.abs(key))) : shortlisted;
    const batches: Array<Promise<NoseTaskResult>> = [];
    const database = this.options.database;
    if (database) {
      for (let i = 0; i < ids.length; i += VERIFY_BATCH) {
        const keys = ids.slice(i, i + VERIFY_BATCH);
        batches.push(this.pool.run({ kind: 'verifyStored', query: features, database, keys }));
      }
    } else {
      // A database in memory is only readable here.
      const candidates = await noseFeaturesOf(this.db, ids);
      for (let i = 0; i < candidates.length; i += VERIFY_BATCH) {
        const batch = candidates.slice(i, i + VERIFY_BATCH);
        // The candidates' arrays were read for this scan alone, so they move to the thread uncopied.
        const transferList = batch.flatMap(
          ({ features: f }) => [f.points.buffer, f.descriptors.buffer] as ArrayBuffer[],
        );
        batches.push(this.pool.run({ kind: 'verify', query: features, candidates: batch }, { transferList }));
      }
    }
    const matches = (await Promise.all(batches)).flat() as Verified;
    return filter.excludeOwnerId === undefined
      ? matches
      : matches.filter((match) => match.ownerId !== filter.excludeOwnerId);
  }

  async find(features: NoseFeatures, filter: NoseFilter = {}): Promise<NoseMatch | undefined> {
    return decide(await this.scores(features, filter), MATCH_INLIERS, filter.cityId);
  }

  /**
   * Stores the features of a dog's nose picture, or of its `second` one (replacing any it had),
   * and indexes them.
   */
  async save(dogId: number, features: NoseFeatures, now: number, second = false): Promise<void> {
    await this.store(this.db, dogId, features, now, second);
    await this.catchUp();
  }

  /**
   * Stores a dog's nose features only, in the caller's transaction; once it is committed,
   * `catchUp` brings them (or a deleted dog's removal) into the index, as on every other instance.
   */
  async store(db: Db, dogId: number, features: NoseFeatures, now: number, second = false): Promise<void> {
    await saveNoseFeatures(db, dogId, features, now, second);
  }

  private get indexedBytes(): number {
    return this.index.keypointsPerNose * this.index.layout.descriptorBytes;
  }

  /**
   * Writes the shortlist to the data folder with its place in the change log, so that the next
   * start reads it back and applies only the changes after it. Nothing is written when the index
   * has not moved since it was loaded or last saved.
   */
  async persist(): Promise<void> {
    // One save at a time: the timer's and the close's would write the same file.
    this.saving = this.saving
      .catch(() => undefined)
      .then(async () => {
        if (!this.savedFile || !this.live || this.seq === this.savedSeq || !this.databaseId) return;
        if (this.index.count < (this.options.saveFrom ?? SAVE_FROM)) return;
        const seq = this.seq;
        await saveIndex(this.savedFile, this.index, { seq, database: this.databaseId });
        this.savedSeq = seq;
      });
    return this.saving;
  }

  async recordTwin(dogId: number, twin: NoseMatch, now: number, db: Db = this.db): Promise<void> {
    await recordNoseTwin(db, { dogId, otherDogId: twin.dogId, inliers: twin.inliers, now });
  }

  /**
   * Gives the dogs stored before features existed theirs, from their stored nose pictures. The
   * gate is not applied: a dog already registered keeps whatever its picture can give.
   */
  private async backfill(
    pictures: PictureStore,
    now: number,
    warn: (message: string) => void,
  ): Promise<number> {
    let done = 0;
    const waiting = await dogsWithoutNoseFeatures(this.db);
    const work = async (dog: (typeof waiting)[number]) => {
      try {
        const bytes = await pictures.get(dog.nose_image);
        if (!bytes) throw new Error('the picture is missing');
        const result = await this.extract(bytes, false, false);
        if ('features' in result && result.features.points.length >= 6) {
          await this.save(dog.id, result.features, now);
          done++;
        } else warn(`The nose picture of dog ${dog.id} shows no keypoints; it cannot be found by a scan.`);
      } catch (error) {
        warn(`The nose picture of dog ${dog.id} could not be read: ${(error as Error).message}`);
      }
    };
    for (let i = 0; i < waiting.length; i += 8) await Promise.all(waiting.slice(i, i + 8).map(work));
    return done;
  }
}
