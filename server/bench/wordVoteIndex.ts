import { DESCRIPTOR_BYTES } from '../src/services/noseFeatures.ts';

export interface IndexOptions {
  /** Disjoint 16-bit pieces of each descriptor, one inverted table each. */
  tables?: number;
  /** The first keypoints of each nose that are indexed (verification still uses all). */
  keypointsPerNose?: number;
  /** Votes weighted by how rare a word is. */
  weighted?: boolean;
}

const WORDS = 1 << 16;
const BLOCK = 16;
// A bucket that holds more than this share of all noses says nothing about which nose it is.
const STOP_SHARE = 0.05;
const STOP_MIN = 64;

/**
 * The shortlist of noses worth verifying. Each keypoint's descriptor is cut into 16-bit words;
 * every word has a list of the noses holding it (an inverted index, one table per word
 * position). A scan votes for the noses that share its words, and only the most-voted ones are
 * verified geometrically. The database stays the record: this is rebuilt from it at start and
 * updated in the same request that changes a dog.
 */
export class WordVoteIndex {
  readonly tables: number;
  readonly keypointsPerNose: number;
  readonly weighted: boolean;
  // Postings live in one arena of fixed-size blocks, so that millions of them are a few typed
  // arrays rather than a quarter of a million small ones for the garbage collector to walk.
  // Block b holds at [b * BLOCK] the index of the bucket's next older block (-1 for none) and
  // then BLOCK - 1 slots; a bucket appends to its newest block.
  private arena = new Int32Array(BLOCK * 1024);
  private blocks = 0;
  private readonly newest: Int32Array;
  private readonly lengths: Uint32Array;
  private readonly stamps: Uint32Array;
  private stamp = 0;
  // Slots hold one nose each; a replaced or deleted nose leaves a dead slot (dog id 0), which the
  // next start compacts away.
  private dogOfSlot = new Int32Array(1024);
  private cityOfSlot = new Int32Array(1024);
  private slots = 0;
  private live = 0;
  private readonly slotOf = new Map<number, number>();

  constructor(options: IndexOptions = {}) {
    this.tables = options.tables ?? 4;
    this.keypointsPerNose = options.keypointsPerNose ?? 300;
    this.weighted = options.weighted ?? true;
    this.newest = new Int32Array(this.tables * WORDS).fill(-1);
    this.lengths = new Uint32Array(this.tables * WORDS);
    this.stamps = new Uint32Array(this.tables * WORDS);
  }

  get count(): number {
    return this.live;
  }

  /** Bytes held by the postings and slots (what grows with the number of dogs). */
  get bytes(): number {
    return (
      this.blocks * BLOCK * 4 +
      this.dogOfSlot.byteLength * 2 +
      this.newest.byteLength +
      this.lengths.byteLength +
      this.stamps.byteLength
    );
  }

  put(dogId: number, cityId: number, descriptors: Uint8Array): void {
    this.remove(dogId);
    if (this.slots === this.dogOfSlot.length) this.grow();
    const slot = this.slots++;
    this.dogOfSlot[slot] = dogId;
    this.cityOfSlot[slot] = cityId;
    this.slotOf.set(dogId, slot);
    this.live++;
    const keypoints = Math.min(this.keypointsPerNose, descriptors.length / DESCRIPTOR_BYTES);
    // A word the nose holds twice is posted once.
    const stamp = ++this.stamp;
    for (let k = 0; k < keypoints; k++) {
      for (let t = 0; t < this.tables; t++) {
        const at = k * DESCRIPTOR_BYTES + t * 2;
        const key = t * WORDS + ((descriptors[at] as number) | ((descriptors[at + 1] as number) << 8));
        if (this.stamps[key] === stamp) continue;
        this.stamps[key] = stamp;
        this.post(key, slot);
      }
    }
  }

  remove(dogId: number): void {
    const slot = this.slotOf.get(dogId);
    if (slot === undefined) return;
    this.slotOf.delete(dogId);
    this.dogOfSlot[slot] = 0;
    this.live--;
  }

  /**
   * Dog ids of the `size` noses that share most words with the scan, and, with a city, also the
   * `size` best of that city: a match there wins over a better one elsewhere, so it must be verified.
   * The vote gives the event loop back every `step` keypoints, so that a large index does not hold
   * up other requests; each call counts in its own array, as calls may interleave.
   */
  async shortlist(descriptors: Uint8Array, size: number, cityId?: number, step = 100): Promise<number[]> {
    const votes = new Float32Array(this.dogOfSlot.length);
    const touched: number[] = [];
    const keypoints = descriptors.length / DESCRIPTOR_BYTES;
    for (let k = 0; k < keypoints; k += step) {
      if (k > 0) await new Promise((resolve) => setImmediate(resolve));
      this.vote(descriptors, k, Math.min(keypoints, k + step), votes, touched);
    }
    const chosen = new Set<number>();
    this.best(votes, touched, size, () => true).forEach((slot) => chosen.add(slot));
    if (cityId !== undefined) {
      this.best(votes, touched, size, (slot) => this.cityOfSlot[slot] === cityId).forEach((slot) =>
        chosen.add(slot),
      );
    }
    return [...chosen].map((slot) => this.dogOfSlot[slot] as number);
  }

  private vote(
    descriptors: Uint8Array,
    from: number,
    to: number,
    votes: Float32Array,
    touched: number[],
  ): void {
    const stop = Math.max(STOP_MIN, this.live * STOP_SHARE);
    const arena = this.arena;
    for (let k = from; k < to; k++) {
      for (let t = 0; t < this.tables; t++) {
        const at = k * DESCRIPTOR_BYTES + t * 2;
        const key = t * WORDS + ((descriptors[at] as number) | ((descriptors[at + 1] as number) << 8));
        const length = this.lengths[key] as number;
        if (length === 0 || length > stop) continue;
        // A rare word says more than a common one (inverse document frequency).
        const weight = this.weighted ? Math.log(1 + this.live / length) : 1;
        let block = this.newest[key] as number;
        let filled = ((length - 1) % (BLOCK - 1)) + 1;
        while (block >= 0) {
          const start = block * BLOCK;
          for (let i = 1; i <= filled; i++) {
            const slot = arena[start + i] as number;
            // A nose added while this vote waited has no place in its array and is left out.
            if (slot >= votes.length) continue;
            if (votes[slot] === 0) touched.push(slot);
            votes[slot] = (votes[slot] as number) + weight;
          }
          block = arena[start] as number;
          filled = BLOCK - 1;
        }
      }
    }
  }

  // The `size` live slots with most votes, most first, found without sorting every touched slot.
  private best(
    votes: Float32Array,
    touched: number[],
    size: number,
    keep: (slot: number) => boolean,
  ): number[] {
    const top: number[] = [];
    let floor = 0;
    for (const slot of touched) {
      const vote = votes[slot] as number;
      if (vote <= floor && top.length >= size) continue;
      if (this.dogOfSlot[slot] === 0 || !keep(slot)) continue;
      top.push(slot);
      if (top.length >= size * 4) {
        top.sort((a, b) => (votes[b] as number) - (votes[a] as number));
        top.length = size;
        floor = votes[top[size - 1] as number] as number;
      }
    }
    top.sort((a, b) => (votes[b] as number) - (votes[a] as number));
    return top.slice(0, size);
  }

  private post(key: number, slot: number): void {
    const length = this.lengths[key] as number;
    let block = this.newest[key] as number;
    if (length % (BLOCK - 1) === 0) {
      if ((this.blocks + 1) * BLOCK > this.arena.length) {
        const grown = new Int32Array(this.arena.length * 2);
        grown.set(this.arena);
        this.arena = grown;
      }
      const fresh = this.blocks++;
      this.arena[fresh * BLOCK] = block;
      this.newest[key] = fresh;
      block = fresh;
    }
    this.arena[block * BLOCK + 1 + (length % (BLOCK - 1))] = slot;
    this.lengths[key] = length + 1;
  }

  private grow(): void {
    const capacity = this.dogOfSlot.length * 2;
    const dogs = new Int32Array(capacity);
    dogs.set(this.dogOfSlot);
    const cities = new Int32Array(capacity);
    cities.set(this.cityOfSlot);
    this.dogOfSlot = dogs;
    this.cityOfSlot = cities;
  }
}
