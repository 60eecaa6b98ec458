import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import {
  dogsWithoutNoseFeatures,
  allNoseDescriptors,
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

/** Decodes a picture to a 32 x 32 grey square; throws when the bytes are not a readable picture. */
export async function greySquare(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' })
    .rotate()
    .greyscale()
    .resize(32, 32, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
}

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

/**
 * Nose identification: keypoint features (in worker threads), an in-memory shortlist index built
 * from the database at start, and geometric verification of the shortlist.
 */
export class NoseMatcher {
  readonly index: NoseIndex;
  private loaded: Promise<void> | undefined;
  private done = false;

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
   * at 100,000 dogs this takes seconds. A nose saved or forgotten meanwhile is applied at once; a
   * page read later holds the same. Then the dogs stored before features existed get theirs.
   */
  load(pictures: PictureStore, now: number, warn: (message: string) => void): Promise<void> {
    this.loaded ??= (async () => {
      let count = 0;
      for await (const row of allNoseDescriptors(this.db, this.index.keypointsPerNose * DESCRIPTOR_BYTES)) {
        this.index.put(row.dogId, row.cityId, row.descriptors);
        if (++count % LOAD_STEP === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await this.backfill(pictures, now, warn);
      this.done = true;
    })();
    return this.loaded;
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

  /** Stores a dog's nose features and indexes them (replacing any it had). */
  async save(dogId: number, cityId: number, features: NoseFeatures, now: number): Promise<void> {
    await this.store(this.db, dogId, features, now);
    this.indexNose(dogId, cityId, features);
  }

  /** Stores a dog's nose features only, in the caller's transaction; `indexNose` them once it is committed. */
  async store(db: Db, dogId: number, features: NoseFeatures, now: number): Promise<void> {
    await saveNoseFeatures(db, dogId, features, now);
  }

  /** Indexes a dog's stored nose features (replacing any it had). */
  indexNose(dogId: number, cityId: number, features: NoseFeatures): void {
    this.index.put(dogId, cityId, features.descriptors);
  }

  /** Drops a deleted dog from the index; its stored features go with its row. */
  forget(dogId: number): void {
    this.index.remove(dogId);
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
