import { DESCRIPTOR_BYTES } from './noseFeatures.ts';

export interface IndexOptions {
  /** The strongest keypoints of each nose that are indexed (verification still uses all). */
  keypointsPerNose?: number;
  /** Words cut from each keypoint's descriptor, each `wordBits` of its bits; each is looked up on its own. */
  tables?: number;
  wordBits?: number;
  /** Length of one binary descriptor. */
  descriptorBytes?: number;
  /** Words held by more than this share of the noses are skipped (at least the 64 most common). */
  commonShare?: number;
  /**
   * And words held by more than this many noses, whatever the registry's size: a search then
   * walks at most this many postings a word, so its cost stops growing with the registry.
   */
  commonMost?: number;
  /** Noses to make room for at once (a registry of known size grows without copying). */
  capacity?: number;
  /**
   * The descriptor bits in the order words take them, steadiest first (the bits a second photo of
   * the same spot flips least). Without it the bits are taken as they come.
   */
  bitOrder?: readonly number[];
  /**
   * A search also looks up each word with one of its last `probeBits` bits flipped (the least
   * steady ones), so that a keypoint whose second photo flipped one of them still meets its first:
   * an index of fewer postings then loses less of the right dogs, at several times the search.
   */
  probeBits?: number;
  /** What a word found with one bit flipped counts, against one found as it is. */
  probeWeight?: number;
}

/** How the arrays of an index are laid out: all a search needs besides the arrays themselves. */
export interface IndexLayout {
  keypointsPerNose: number;
  tables: number;
  wordBits: number;
  descriptorBytes: number;
  commonShare: number;
  commonMost: number;
  bitOrder: readonly number[];
  probeBits: number;
  probeWeight: number;
}

/**
 * The arrays a search reads. They live in shared memory, so a worker thread handed them searches
 * the very index the main thread keeps up to date, without a copy.
 */
export interface IndexArrays {
  /** Per bucket, its newest posting (a node number) or -1. */
  heads: Int32Array;
  /** Per bucket, how many live noses hold it, saturating at 65,535. */
  live: Uint16Array;
  /** Per node, the next older node of its bucket, or -1 (also for a place the nose left unused). */
  next: Int32Array;
  /**
   * Per slot, the nose's key (`noseKey`; 0 once the nose was replaced or removed), its dog's city
   * and when its features were stored.
   */
  dogOfSlot: Int32Array;
  cityOfSlot: Int32Array;
  stampOfSlot: Float64Array;
}

export interface IndexSnapshot {
  layout: IndexLayout;
  arrays: IndexArrays;
  /** Live noses when the snapshot was taken (weights the words). */
  count: number;
}

// The 256 bits of an ORB descriptor, steadiest first for what they tell: a bit's rate of flipping
// between two photos of the same spot, weighed against how evenly it splits noses (a bit that is
// nearly always 1 says little). Learned from pairs of photos of generated noses: the first 96
// flip 0.119 of the time against 0.137 for all bits, so a second photo gives the same 24-bit word
// 1.6 times as often as with bits taken as they come.
const STEADY_BITS: readonly number[] = [
  235, 173, 105, 230, 246, 205, 40, 221, 69, 126, 131, 116, 5, 81, 118, 211, 203, 136, 65, 107, 188, 167, 207,
  85, 20, 1, 138, 98, 121, 144, 223, 34, 161, 175, 86, 51, 209, 148, 70, 226, 240, 234, 55, 91, 88, 147, 47,
  66, 224, 178, 152, 187, 31, 95, 30, 52, 54, 199, 27, 97, 6, 43, 219, 106, 78, 174, 26, 145, 159, 21, 244,
  228, 76, 254, 62, 130, 245, 140, 237, 169, 190, 0, 208, 129, 102, 99, 113, 84, 241, 215, 125, 151, 220, 142,
  41, 191, 250, 155, 176, 35, 124, 22, 128, 111, 17, 252, 179, 186, 149, 123, 248, 154, 183, 114, 134, 44,
  181, 214, 77, 184, 249, 119, 13, 133, 67, 53, 60, 239, 103, 163, 197, 157, 192, 242, 177, 255, 79, 216, 137,
  139, 217, 90, 182, 135, 100, 172, 38, 59, 72, 171, 160, 49, 117, 33, 141, 89, 195, 143, 210, 109, 212, 204,
  146, 201, 104, 193, 162, 2, 24, 28, 132, 150, 108, 87, 218, 153, 50, 39, 238, 92, 61, 196, 94, 32, 18, 93,
  23, 74, 12, 96, 213, 225, 15, 63, 156, 36, 64, 29, 231, 229, 73, 168, 194, 71, 4, 82, 158, 57, 233, 101,
  253, 236, 46, 165, 110, 222, 227, 198, 122, 200, 120, 189, 37, 115, 243, 247, 9, 48, 42, 202, 10, 112, 68,
  251, 166, 11, 25, 75, 16, 164, 3, 232, 206, 127, 8, 45, 58, 170, 180, 80, 83, 185, 19, 7, 14, 56,
];

const SATURATED = 0xffff;
/** Postings are numbered in 32-bit integers. */
const MAX_NODES = 2 ** 31 - 1;
// A bucket held by more than this share of all noses is a feature every nose has (the outline,
// the nostrils' rims): walking it costs much and tells nothing.
const COMMON_SHARE = 0.002;
const STOP_MIN = 64;

function shared<T extends Int32Array | Uint16Array | Float64Array>(
  Kind: { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  length: number,
  fill?: number,
): T {
  const array = new Kind(new SharedArrayBuffer(length * Kind.BYTES_PER_ELEMENT));
  if (fill !== undefined) array.fill(fill);
  return array;
}

/** One word of one keypoint: its bits in the layout's order, the steadiest highest. */
function wordOf(layout: IndexLayout, descriptors: Uint8Array, keypoint: number, table: number): number {
  const base = keypoint * layout.descriptorBytes;
  const order = layout.bitOrder;
  let word = 0;
  for (let i = table * layout.wordBits, end = i + layout.wordBits; i < end; i++) {
    const bit = order[i] as number;
    word = (word << 1) | (((descriptors[base + (bit >> 3)] as number) >> (bit & 7)) & 1);
  }
  return word;
}

/** A word's bucket: its bits scrambled apart per table. */
function bucketOf(layout: IndexLayout, word: number, table: number): number {
  // Multiplying by an odd number is one-to-one on the low bits, so words of one table never share a bucket.
  return Math.imul(word + Math.imul(table, 0x9e3779b1), 0x2c1b3c6d) & ((1 << layout.wordBits) - 1);
}

function bucketOfWord(layout: IndexLayout, descriptors: Uint8Array, keypoint: number, table: number): number {
  return bucketOf(layout, wordOf(layout, descriptors, keypoint, table), table);
}

/**
 * One summary of the first and the second nose pictures. Without second pictures it is the first
 * pictures' alone, as summaries were before dogs had second pictures, so that a shortlist saved
 * then still agrees with its database.
 */
export function fingerprintOfBoth(first: string, second: string): string {
  return second.startsWith('0:') ? first : `${first}|${second}`;
}

/**
 * The key under which the index holds a dog's nose picture: the dog's id, or its negative for the
 * dog's second nose picture. Each picture is a nose of its own to the index.
 */
export function noseKey(dogId: number, second = false): number {
  return second ? -dogId : dogId;
}

/**
 * The noses worth verifying, by their `noseKey`: the first pictures of the `size` dogs whose first
 * pictures share most rare words with the scan, and the second pictures of the `size` best by
 * their second pictures; with a city also the `size` best of that city the same way (a match there
 * wins over a better one elsewhere, so it must be verified). Each kind of picture has places of its
 * own, so a dog's second picture never takes the place of another dog's first, and a dog shortlisted
 * by one picture is verified against that one. Pure over the arrays, so that a worker thread can run it.
 */
export function searchIndex(
  snapshot: IndexSnapshot,
  descriptors: Uint8Array,
  size: number,
  cityId?: number,
): number[] {
  const { layout, arrays, count } = snapshot;
  const { heads, live, next, dogOfSlot, cityOfSlot } = arrays;
  const stride = layout.keypointsPerNose * layout.tables;
  const stop = Math.min(layout.commonMost, Math.max(STOP_MIN, count * layout.commonShare));
  const votes = scratchVotes(dogOfSlot.length);
  const touched: number[] = [];
  const keypoints = Math.floor(descriptors.length / layout.descriptorBytes);
  const probes = Math.min(layout.probeBits, layout.wordBits);
  for (let k = 0; k < keypoints; k++) {
    for (let t = 0; t < layout.tables; t++) {
      const word = wordOf(layout, descriptors, k, t);
      for (let probe = -1; probe < probes; probe++) {
        const bucket = bucketOf(layout, probe < 0 ? word : word ^ (1 << probe), t);
        const holders = live[bucket] as number;
        if (holders === 0 || holders > stop) continue;
        // A rare word says more than a common one (inverse document frequency).
        const weight = Math.log(1 + count / holders) * (probe < 0 ? 1 : layout.probeWeight);
        for (let node = heads[bucket] as number; node >= 0; node = next[node] as number) {
          const slot = Math.floor(node / stride);
          if (dogOfSlot[slot] === 0) continue;
          if (votes[slot] === 0) touched.push(slot);
          votes[slot] = (votes[slot] as number) + weight;
        }
      }
    }
  }
  const ranked = touched.map((slot) => [slot, votes[slot] as number] as const);
  for (const slot of touched) votes[slot] = 0;
  ranked.sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  const chosen = new Set<number>();
  const pick = (inCity: boolean) => {
    // A key is a dog and a kind of picture, so `size` keys of each sign are `size` dogs of each kind.
    let firsts = 0;
    let seconds = 0;
    for (const [slot] of ranked) {
      if (firsts >= size && seconds >= size) break;
      if (inCity && cityOfSlot[slot] !== cityId) continue;
      const key = dogOfSlot[slot] as number;
      if (key > 0 ? firsts++ >= size : seconds++ >= size) continue;
      chosen.add(key);
    }
  };
  pick(false);
  if (cityId !== undefined) pick(true);
  return [...chosen];
}

// One vote array per thread, reused by every search and left zeroed after each: a search
// allocates nothing in proportion to the registry.
let scratch = new Float32Array(0);
function scratchVotes(slots: number): Float32Array {
  if (scratch.length < slots) scratch = new Float32Array(Math.max(slots, scratch.length * 2));
  return scratch;
}

/**
 * The shortlist of noses worth verifying. Each indexed keypoint's descriptor is cut into a few
 * words, and each word is hashed into one of millions of buckets, each a chain of the noses
 * holding it. The words are long enough that a bucket holds a handful of noses however large the
 * registry, so a scan touches a few thousand postings instead of a share of every dog. A nose's
 * postings sit at fixed places (its slot times the words per nose), so a node names its nose
 * without storing it. The database stays the record: this is rebuilt or reloaded from it at start
 * and updated in the same request that changes a dog. Noses are held under their `noseKey`.
 */
export class NoseIndex {
  readonly layout: IndexLayout & { bitOrder: readonly number[] };
  private arrays: IndexArrays;
  private slots = 0;
  private live = 0;
  // Dog ids are dense row ids, so a plain array maps them to their slot (-1: not indexed), one for
  // the dogs' first nose pictures and one for their second ones.
  private slotOfDog = new Int32Array(1024).fill(-1);
  private slotOfSecond = new Int32Array(0);

  constructor(options: IndexOptions = {}, arrays?: IndexArrays, slots = 0) {
    this.layout = {
      // Every keypoint a nose gives, two words each: in a whole photo the strongest keypoints are
      // often off the nose, and the print's own ones come later.
      keypointsPerNose: options.keypointsPerNose ?? 1000,
      tables: options.tables ?? 2,
      wordBits: options.wordBits ?? 24,
      descriptorBytes: options.descriptorBytes ?? DESCRIPTOR_BYTES,
      commonShare: options.commonShare ?? COMMON_SHARE,
      // The counts saturate at 65,535, so that bound skips nothing.
      commonMost: options.commonMost ?? SATURATED,
      bitOrder: [],
      probeBits: options.probeBits ?? 0,
      probeWeight: options.probeWeight ?? 1,
    };
    const { tables, wordBits, descriptorBytes } = this.layout;
    const bits = descriptorBytes * 8;
    const order = options.bitOrder ?? (bits === STEADY_BITS.length ? STEADY_BITS : []);
    const valid =
      order.length === bits && new Set(order).size === bits && order.every((b) => b >= 0 && b < bits);
    this.layout.bitOrder = valid ? order : Array.from({ length: bits }, (_, i) => i);
    if (tables * wordBits > bits || wordBits < 8 || wordBits > 28)
      throw new Error('The index words do not fit the descriptors.');
    this.arrays = arrays ?? this.allocate(Math.max(1024, options.capacity ?? 0));
    if (arrays) {
      this.slots = slots;
      for (let slot = 0; slot < slots; slot++) {
        const key = arrays.dogOfSlot[slot] as number;
        if (key === 0) continue;
        this.place(key, slot);
        this.live++;
      }
    }
  }

  get keypointsPerNose(): number {
    return this.layout.keypointsPerNose;
  }

  get count(): number {
    return this.live;
  }

  /** Slots in use, live or dead (a dead one waits for the next compaction). */
  get used(): number {
    return this.slots;
  }

  /** Bytes held by the index (the bucket heads are fixed; the rest grows with the dogs). */
  get bytes(): number {
    const a = this.arrays;
    return (
      a.heads.byteLength +
      a.live.byteLength +
      a.next.byteLength +
      a.dogOfSlot.byteLength +
      a.cityOfSlot.byteLength +
      this.slotOfDog.byteLength +
      this.slotOfSecond.byteLength
    );
  }

  /**
   * The same summary of the noses held here as `noseFingerprint` gives of the stored ones: the
   * two agree exactly when this index reflects the database.
   */
  fingerprint(): string {
    return fingerprintOfBoth(this.fingerprintOf(false), this.fingerprintOf(true));
  }

  private fingerprintOf(second: boolean): string {
    const { dogOfSlot, cityOfSlot, stampOfSlot } = this.arrays;
    let [n, newest, ids, times, cities] = [0, 0, 0, 0, 0];
    for (let slot = 0; slot < this.slots; slot++) {
      const key = dogOfSlot[slot] as number;
      if (key === 0 || key < 0 !== second) continue;
      const dogId = Math.abs(key);
      n++;
      newest = Math.max(newest, dogId);
      ids += dogId;
      times += ((stampOfSlot[slot] as number) % 1000003) * ((dogId % 997) + 1);
      cities += (cityOfSlot[slot] as number) * ((dogId % 991) + 1);
    }
    return [n, newest, ids, times, cities].join(':');
  }

  /** What a search needs; cheap to post to a worker thread, which then shares the arrays. */
  snapshot(): IndexSnapshot {
    return { layout: this.layout, arrays: this.arrays, count: this.live };
  }

  has(key: number): boolean {
    return this.slotOf(key) >= 0;
  }

  /**
   * Indexes a nose under its key (replacing the one it had); `stamp` is when its features were
   * stored.
   */
  put(key: number, cityId: number, descriptors: Uint8Array, stamp = 0): void {
    if (!Number.isInteger(key) || key === 0) throw new Error(`A nose cannot be indexed under ${key}.`);
    this.remove(key);
    const stride = this.stride;
    // A large index grows by a quarter: doubling gigabytes would need twice the memory for a moment.
    if ((this.slots + 1) * stride > this.arrays.next.length) {
      // Nodes are numbered in 32-bit integers: past that a chain would lead to the wrong noses.
      const most = NoseIndex.most(this.layout);
      if (this.slots + 1 > most) throw new Error(`The nose index holds at most ${most} noses.`);
      this.resize(
        Math.min(most, Math.max(1024, this.slots < 1 << 16 ? this.slots * 2 : Math.ceil(this.slots * 1.25))),
      );
    }
    const slot = this.slots++;
    const { heads, live, next, dogOfSlot, cityOfSlot, stampOfSlot } = this.arrays;
    cityOfSlot[slot] = cityId;
    stampOfSlot[slot] = stamp;
    let node = slot * stride;
    for (const bucket of this.bucketsOf(descriptors)) {
      next[node] = heads[bucket] as number;
      // The node is complete before the bucket points at it: a worker may be walking the chain.
      Atomics.store(heads, bucket, node);
      if ((live[bucket] as number) < SATURATED) live[bucket] = (live[bucket] as number) + 1;
      node++;
    }
    Atomics.store(dogOfSlot, slot, key);
    this.place(key, slot);
    this.live++;
  }

  /**
   * Forgets a nose. Its postings stay in their chains, skipped, until the next compaction. Given
   * the descriptors it was indexed with, its buckets also stop counting it at once, so that a
   * replaced nose does not make its words look common.
   */
  remove(key: number, descriptors?: Uint8Array): void {
    const slot = this.slotOf(key);
    if (slot < 0) return;
    this.place(key, -1);
    const { live, dogOfSlot } = this.arrays;
    Atomics.store(dogOfSlot, slot, 0);
    if (descriptors) {
      for (const bucket of this.bucketsOf(descriptors)) {
        const holders = live[bucket] as number;
        // A saturated count no longer knows its true size; it stays a common word until a rebuild.
        if (holders > 0 && holders < SATURATED) live[bucket] = holders - 1;
      }
    }
    this.live--;
    // Dead postings cost walking time; once they are as many as the live ones, the chains are rebuilt.
    if (this.slots > 4096 && this.slots - this.live > this.live) this.compact();
  }

  async shortlist(descriptors: Uint8Array, size: number, cityId?: number): Promise<number[]> {
    return searchIndex(this.snapshot(), descriptors, size, cityId);
  }

  /** The arrays and the number of slots they hold, for saving. */
  contents(): { arrays: IndexArrays; slots: number } {
    return { arrays: this.arrays, slots: this.slots };
  }

  /**
   * Rebuilds the chains from the live noses alone, in fresh arrays (searches under way keep the
   * old). A node's bucket is known only from the chain it sits in, so the chains are walked.
   */
  compact(): void {
    const old = this.arrays;
    const stride = this.stride;
    const fresh = this.allocate(Math.max(1024, Math.min(NoseIndex.most(this.layout), this.live * 2)));
    const moved = new Int32Array(this.slots).fill(-1);
    let slots = 0;
    for (let slot = 0; slot < this.slots; slot++) {
      const key = old.dogOfSlot[slot] as number;
      if (key === 0) continue;
      const to = slots++;
      moved[slot] = to;
      fresh.dogOfSlot[to] = key;
      fresh.cityOfSlot[to] = old.cityOfSlot[slot] as number;
      fresh.stampOfSlot[to] = old.stampOfSlot[slot] as number;
      this.place(key, to);
    }
    const filled = new Uint16Array(slots);
    for (let bucket = 0; bucket < old.heads.length; bucket++) {
      // Oldest first, so that each chain keeps its order (newest at the head).
      const chain: number[] = [];
      for (let node = old.heads[bucket] as number; node >= 0; node = old.next[node] as number) {
        const to = moved[Math.floor(node / stride)] as number;
        if (to >= 0) chain.push(to);
      }
      for (let i = chain.length - 1; i >= 0; i--) {
        const to = chain[i] as number;
        const node = to * stride + (filled[to] as number);
        filled[to] = (filled[to] as number) + 1;
        fresh.next[node] = fresh.heads[bucket] as number;
        fresh.heads[bucket] = node;
      }
      fresh.live[bucket] = Math.min(SATURATED, chain.length);
    }
    this.arrays = fresh;
    this.slots = slots;
  }

  /** The distinct buckets of a nose's indexed words (a word the nose holds twice is posted once). */
  private bucketsOf(descriptors: Uint8Array): Set<number> {
    const keypoints = Math.min(
      this.layout.keypointsPerNose,
      Math.floor(descriptors.length / this.layout.descriptorBytes),
    );
    const buckets = new Set<number>();
    for (let k = 0; k < keypoints; k++)
      for (let t = 0; t < this.layout.tables; t++) buckets.add(bucketOfWord(this.layout, descriptors, k, t));
    return buckets;
  }

  private get stride(): number {
    return this.layout.keypointsPerNose * this.layout.tables;
  }

  private slotOf(key: number): number {
    return (key > 0 ? this.slotOfDog[key] : this.slotOfSecond[-key]) ?? -1;
  }

  /** Notes where a key's nose is (-1: nowhere). */
  private place(key: number, slot: number): void {
    const dogId = Math.abs(key);
    let slots = key > 0 ? this.slotOfDog : this.slotOfSecond;
    if (dogId >= slots.length) {
      if (slot < 0) return;
      const grown = new Int32Array(Math.max(dogId + 1, slots.length * 2, 1024)).fill(-1);
      grown.set(slots);
      slots = grown;
      if (key > 0) this.slotOfDog = grown;
      else this.slotOfSecond = grown;
    }
    slots[dogId] = slot;
  }

  /** The most noses an index of this layout can number the postings of. */
  static most(layout: IndexLayout): number {
    return Math.floor(MAX_NODES / (layout.keypointsPerNose * layout.tables));
  }

  /** Fresh, empty arrays for `capacity` noses. */
  static allocate(layout: IndexLayout, capacity: number): IndexArrays {
    const buckets = 1 << layout.wordBits;
    const nodes = capacity * layout.keypointsPerNose * layout.tables;
    if (capacity > NoseIndex.most(layout))
      throw new Error(`The nose index cannot make room for ${capacity} noses.`);
    return {
      heads: shared(Int32Array, buckets, -1),
      live: shared(Uint16Array, buckets),
      next: shared(Int32Array, nodes, -1),
      dogOfSlot: shared(Int32Array, capacity),
      cityOfSlot: shared(Int32Array, capacity),
      stampOfSlot: shared(Float64Array, capacity),
    };
  }

  private allocate(capacity: number): IndexArrays {
    return NoseIndex.allocate(this.layout, capacity);
  }

  // Growing copies everything, the bucket heads too: a search running on the old arrays then sees
  // one consistent, if slightly old, index rather than chains that lead outside its arrays.
  private resize(capacity: number): void {
    const old = this.arrays;
    const fresh = this.allocate(capacity);
    fresh.heads.set(old.heads);
    fresh.live.set(old.live);
    fresh.next.set(old.next.subarray(0, Math.min(old.next.length, fresh.next.length)));
    fresh.dogOfSlot.set(old.dogOfSlot.subarray(0, Math.min(old.dogOfSlot.length, capacity)));
    fresh.cityOfSlot.set(old.cityOfSlot.subarray(0, Math.min(old.cityOfSlot.length, capacity)));
    fresh.stampOfSlot.set(old.stampOfSlot.subarray(0, Math.min(old.stampOfSlot.length, capacity)));
    this.arrays = fresh;
  }
}
