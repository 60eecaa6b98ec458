import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Piscina } from 'piscina';
import {
  allNoseDescriptors,
  dogsWithoutNoseFeatures,
  noseFeaturesOf,
  noseFingerprint,
  recordNoseTwin,
  saveNoseFeatures,
  storedDescriptors,
} from '../db/noses.ts';
import { parseNoseThreads } from '../config.ts';
import type { DatabaseLocation, Db } from '../db/database.ts';
import { UNREADABLE } from '../http/uploads.ts';
import { QUALITY_MESSAGES, type Extraction, type NoseFeatures } from './noseFeatures.ts';
import { NoseIndex } from './noseIndex.ts';
import { loadIndex, saveIndex } from './noseIndexFile.ts';
import type { NoseTask, NoseTaskResult, Verified } from './noseWorker.ts';

/**
 * Fewest geometrically consistent keypoint pairs for two pictures to show the same nose. Chosen
 * from the table `npm run bench:nose -w server` prints: photos of the same nose, even at its
 * hardest captures, keep far more, while different noses stay in single figures.
 */
export const MATCH_INLIERS = 20;
/** How many shortlisted noses are verified per scan (more in a given city). */
export const SHORTLIST = 24;
const VERIFY_BATCH = 8;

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
 * The best match at or above the threshold. With a city, a match in that city wins over a better
 * one elsewhere: a found dog is far more likely to live where it was found. Ties go to the older
 * registration, so that the same picture always names the same dog.
 */
export function decide(
  matches: readonly NoseMatch[],
  threshold: number,
  cityId?: number,
): NoseMatch | undefined {
  const better = (a: NoseMatch, b: NoseMatch | undefined) =>
    !b || a.inliers > b.inliers || (a.inliers === b.inliers && a.dogId < b.dogId);
  let best: NoseMatch | undefined;
  let bestLocal: NoseMatch | undefined;
  for (const match of matches) {
    if (match.inliers < threshold) continue;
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
  /** An index to use as it is (benchmarks); nothing is loaded, rebuilt or saved. */
  index?: NoseIndex;
}

export const SAVED_INDEX = 'nose-index.bin';
export interface NoseFilter {
  cityId?: number;
  /** Another owner's dogs only. */
  excludeOwnerId?: number;
  /** These dogs only. */
  dogIds?: ReadonlySet<number>;
}

/**
 * Nose identification: keypoint features, the shortlist search and geometric verification, all
 * in worker threads; an in-memory shortlist index, saved to the data folder and reloaded at start
 * when it still matches the database, rebuilt from the database otherwise.
 */
export class NoseMatcher {
  /** How the index came up at start. */
  started: 'given' | 'loaded' | 'rebuilt' | undefined;
  private index_: NoseIndex;
  private readonly pool: Piscina<NoseTask, NoseTaskResult>;
  private readonly savedFile: string | undefined;
  private changed = false;
  private saving: Promise<void> = Promise.resolve();
  // The indexed descriptors of noses whose stored features a transaction is replacing: once it
  // commits, the index forgets their words (which the database then no longer holds).
  private readonly replaced = new Map<number, Uint8Array | undefined>();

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

  /**
   * Brings the index up at start, before the first scan: the saved one when it still matches the
   * stored noses, otherwise rebuilt from them.
   */
  async load(): Promise<void> {
    if (this.started) return;
    const fresh = this.index_;
    const loaded = this.savedFile && loadIndex(this.savedFile, fresh.layout, await noseFingerprint(this.db));
    if (loaded) {
      this.index_ = loaded;
      this.started = 'loaded';
      return;
    }
    for await (const row of allNoseDescriptors(this.db, this.indexedBytes))
      fresh.put(row.dogId, row.cityId, row.descriptors, row.storedAt);
    this.started = 'rebuilt';
    this.changed = true;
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
    const shortlisted = (await this.pool.run({
      kind: 'shortlist',
      index: this.index.snapshot(),
      query: features.descriptors,
      size: SHORTLIST,
      cityId: filter.cityId,
    })) as number[];
    const only = filter.dogIds;
    const ids = only ? shortlisted.filter((id) => only.has(id)) : shortlisted;
    const batches: Array<Promise<NoseTaskResult>> = [];
    const database = this.options.database;
    if (database) {
      for (let i = 0; i < ids.length; i += VERIFY_BATCH) {
        const dogIds = ids.slice(i, i + VERIFY_BATCH);
        batches.push(this.pool.run({ kind: 'verifyStored', query: features, database, dogIds }));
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

  /** Stores a dog's nose features and indexes them (replacing any it had). */
  async save(dogId: number, cityId: number, features: NoseFeatures, now: number): Promise<void> {
    await this.store(this.db, dogId, features, now);
    this.indexNose(dogId, cityId, features, now);
  }

  /** Stores a dog's nose features only, in the caller's transaction; `indexNose` them once it is committed. */
  async store(db: Db, dogId: number, features: NoseFeatures, now: number): Promise<void> {
    if (this.index.has(dogId))
      this.replaced.set(dogId, await storedDescriptors(db, dogId, this.indexedBytes));
    await saveNoseFeatures(db, dogId, features, now);
  }

  /** Indexes a dog's stored nose features (replacing any it had); `now` is when they were stored. */
  indexNose(dogId: number, cityId: number, features: NoseFeatures, now: number): void {
    this.forget(dogId, this.replaced.get(dogId));
    this.replaced.delete(dogId);
    this.index.put(dogId, cityId, features.descriptors, now);
    this.changed = true;
  }

  /** The descriptors a dog's nose is indexed by, read before its row goes (see `forget`). */
  async indexedDescriptors(dogId: number): Promise<Uint8Array | undefined> {
    return this.index.has(dogId) ? storedDescriptors(this.db, dogId, this.indexedBytes) : undefined;
  }

  /** Drops a dog's nose from the index; with the descriptors it was indexed by, its words stop counting it. */
  forget(dogId: number, indexed?: Uint8Array): void {
    if (!this.index.has(dogId)) return;
    this.index.remove(dogId, indexed);
    this.changed = true;
  }

  private get indexedBytes(): number {
    return this.index.keypointsPerNose * this.index.layout.descriptorBytes;
  }

  /**
   * Writes the shortlist to the data folder, so that the next start reads it back instead of
   * rebuilding it when it still matches the database. Nothing is written when nothing changed.
   */
  async persist(): Promise<void> {
    // One save at a time: the timer's and the close's would write the same file.
    this.saving = this.saving
      .catch(() => undefined)
      .then(async () => {
        if (!this.savedFile || !this.changed || !this.started) return;
        this.changed = false;
        try {
          await saveIndex(this.savedFile, this.index);
        } catch (error) {
          this.changed = true;
          throw error;
        }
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
  async backfill(uploadsDir: string, now: number, warn: (message: string) => void): Promise<number> {
    let done = 0;
    const waiting = await dogsWithoutNoseFeatures(this.db);
    const work = async (dog: (typeof waiting)[number]) => {
      try {
        const bytes = await readFile(path.join(uploadsDir, path.basename(dog.nose_image)));
        const result = await this.extract(bytes, false, false);
        if ('features' in result && result.features.points.length >= 6) {
          await this.save(dog.id, dog.city_id, result.features, now);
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
