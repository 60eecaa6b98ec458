import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { exclusively } from '../db/limits.ts';
import { latestNoseChange, noseChangesAfter } from '../db/noseChanges.ts';
import {
  allNoseDescriptors,
  dogsWithoutNoseFeatures,
  noseDescriptorsOf,
  noseFeaturesOf,
  recordNoseTwin,
  saveNoseFeatures,
} from '../db/noses.ts';
import type { Db } from '../db/database.ts';
import { DESCRIPTOR_BYTES, QUALITY_MESSAGES, type Extraction, type NoseFeatures } from './noseFeatures.ts';
import { NoseIndex } from './noseIndex.ts';
import type { NoseTask, NoseTaskResult } from './noseWorker.ts';
import type { PictureStore } from './pictures.ts';

/**
 * Fewest geometrically consistent keypoint pairs for two pictures to show the same nose. Chosen
 * from the table `npm run bench:nose -w server` prints: photos of the same nose, even at its
 * hardest captures, keep far more, while different noses stay in single figures.
 */
export const MATCH_INLIERS = 20;
/** How many shortlisted noses are verified per scan (more in a given city). */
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

// One pool per process, shared by every server in it (tests start many). Idle threads do not keep
// the process alive.
let sharedPool: Piscina<NoseTask, NoseTaskResult> | undefined;
function pool(): Piscina<NoseTask, NoseTaskResult> {
  sharedPool ??= new Piscina({
    filename: new URL('./noseWorker.ts', import.meta.url).href,
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
    idleTimeout: 60_000,
  });
  return sharedPool;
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

/** How often an instance looks for nose changes made by others, besides PostgreSQL's notices. */
export const NOSE_POLL_MS = 500;
const CHANGES_PAGE = 500;

/**
 * Nose identification: keypoint features (in worker threads), an in-memory shortlist index built
 * from the database at start and kept in step with it through the change log, and geometric
 * verification of the shortlist.
 */
export class NoseMatcher {
  readonly index: NoseIndex;
  private loaded: Promise<void> | undefined;
  private done = false;
  // The change log up to here is in the index; until `live` the log is not followed yet.
  private seq = 0;
  private live = false;
  private running: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private poll: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    index?: NoseIndex,
  ) {
    this.index = index ?? new NoseIndex();
  }

  /** True once the index holds every stored nose. */
  get ready(): boolean {
    return this.done;
  }

  /**
   * Builds the index from the stored features (once; later calls wait for the first), giving the
   * event loop back every few hundred noses so that the server answers other requests meanwhile:
   * at 100,000 dogs this takes seconds. Then it follows the change log from where it stood before
   * the first page was read (a page read later may already hold a change; applying it again reads
   * the same), polling it every `NOSE_POLL_MS`. Then the dogs stored before features existed get
   * theirs, by one instance.
   */
  load(pictures: PictureStore, now: number, warn: (message: string) => void): Promise<void> {
    this.loaded ??= (async () => {
      this.seq = await latestNoseChange(this.db);
      let count = 0;
      for await (const row of allNoseDescriptors(this.db, this.index.keypointsPerNose * DESCRIPTOR_BYTES)) {
        this.index.put(row.dogId, row.cityId, row.descriptors);
        if (++count % LOAD_STEP === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      if (this.closed) return;
      this.live = true;
      await this.catchUp();
      this.poll = setInterval(() => {
        this.catchUp().catch((error: Error) => warn(`Nose changes could not be read: ${error.message}`));
      }, NOSE_POLL_MS);
      this.poll.unref();
      await exclusively(this.db, 'nose backfill', () => this.backfill(pictures, now, warn));
      this.done = true;
    })();
    return this.loaded;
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

  private async applyChanges(): Promise<void> {
    for (;;) {
      const changes = await noseChangesAfter(this.db, this.seq, CHANGES_PAGE);
      if (changes.length === 0) return;
      // The state now decides, whatever the change was: a dog without features is not indexed.
      const dogIds = [...new Set(changes.map((change) => change.dogId))];
      const current = await noseDescriptorsOf(
        this.db,
        dogIds,
        this.index.keypointsPerNose * DESCRIPTOR_BYTES,
      );
      const found = new Set<number>();
      for (const row of current) {
        found.add(row.dogId);
        this.index.put(row.dogId, row.cityId, row.descriptors);
      }
      for (const dogId of dogIds) if (!found.has(dogId)) this.index.remove(dogId);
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

  /** The features of a nose picture, or a message saying why the picture cannot identify a nose. */
  async examine(bytes: Buffer): Promise<Examined> {
    const result = await this.extract(bytes, true);
    return 'problem' in result
      ? { refusal: QUALITY_MESSAGES[result.problem] }
      : { features: result.features };
  }

  /** Features and quality measures of a picture, worked out in a worker thread. */
  async extract(bytes: Buffer, gate: boolean): Promise<Extraction> {
    return (await pool().run({ kind: 'extract', bytes, gate })) as Extraction;
  }

  /** Every shortlisted nose with its count of consistent keypoint pairs, above the threshold or not. */
  async scores(
    features: NoseFeatures,
    options: { cityId?: number; accept?: (candidate: { dogId: number; ownerId: number }) => boolean } = {},
  ): Promise<NoseMatch[]> {
    const ids = await this.index.shortlist(features.descriptors, SHORTLIST, options.cityId);
    const candidates = (await noseFeaturesOf(this.db, ids)).filter(
      (c) => !options.accept || options.accept(c),
    );
    const batches: Array<Promise<NoseTaskResult>> = [];
    for (let i = 0; i < candidates.length; i += VERIFY_BATCH) {
      const batch = candidates
        .slice(i, i + VERIFY_BATCH)
        .map(({ dogId, features: f }) => ({ dogId, features: f }));
      // The candidates' arrays were read for this scan alone, so they move to the worker uncopied.
      const transferList = batch.flatMap(
        ({ features: f }) => [f.points.buffer, f.descriptors.buffer] as ArrayBuffer[],
      );
      batches.push(pool().run({ kind: 'verify', query: features, candidates: batch }, { transferList }));
    }
    const counts = new Map<number, number>();
    for (const result of await Promise.all(batches)) {
      for (const { dogId, inliers } of result as Array<{ dogId: number; inliers: number }>)
        counts.set(dogId, inliers);
    }
    return candidates.map((c) => ({
      dogId: c.dogId,
      ownerId: c.ownerId,
      cityId: c.cityId,
      inliers: counts.get(c.dogId) ?? 0,
    }));
  }

  async find(
    features: NoseFeatures,
    options: { cityId?: number; accept?: (candidate: { dogId: number; ownerId: number }) => boolean } = {},
  ): Promise<NoseMatch | undefined> {
    return decide(await this.scores(features, options), MATCH_INLIERS, options.cityId);
  }

  /** Stores a dog's nose features (replacing any it had) and indexes them. */
  async save(dogId: number, features: NoseFeatures, now: number): Promise<void> {
    await this.store(this.db, dogId, features, now);
    await this.catchUp();
  }

  /**
   * Stores a dog's nose features only, in the caller's transaction; once it is committed,
   * `catchUp` brings them (or a deleted dog's removal) into the index, as on every other instance.
   */
  async store(db: Db, dogId: number, features: NoseFeatures, now: number): Promise<void> {
    await saveNoseFeatures(db, dogId, features, now);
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
        const result = await this.extract(bytes, false);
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
