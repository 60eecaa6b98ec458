import type { Db } from '../db/schema.ts';
import { hexToHash, popcount32 } from './nose.ts';

export interface NoseMatch {
  dogId: number;
  distance: number;
}

/**
 * Every registered nose hash, held in flat typed arrays so that a scan is one linear pass of
 * XOR and popcount over all dogs. The database stays the record; this index mirrors it and is
 * updated in the same request that changes a dog.
 */
export class NoseIndex {
  private dogIds = new Int32Array(1024);
  private cityIds = new Int32Array(1024);
  private high = new Uint32Array(1024);
  private low = new Uint32Array(1024);
  private size = 0;
  private readonly slotOf = new Map<number, number>();

  static load(db: Db): NoseIndex {
    const index = new NoseIndex();
    const rows = db
      .prepare('SELECT id, city_id, nose_hash FROM dogs WHERE nose_hash IS NOT NULL')
      .iterate() as IterableIterator<{ id: number; city_id: number; nose_hash: string }>;
    for (const row of rows) index.put(row.id, row.city_id, hexToHash(row.nose_hash));
    return index;
  }

  get count(): number {
    return this.size;
  }

  put(dogId: number, cityId: number, hash: bigint): void {
    let slot = this.slotOf.get(dogId);
    if (slot === undefined) {
      if (this.size === this.dogIds.length) this.grow();
      slot = this.size++;
      this.slotOf.set(dogId, slot);
    }
    this.dogIds[slot] = dogId;
    this.cityIds[slot] = cityId;
    this.high[slot] = Number(hash >> 32n);
    this.low[slot] = Number(hash & 0xffffffffn);
  }

  remove(dogId: number): void {
    const slot = this.slotOf.get(dogId);
    if (slot === undefined) return;
    const last = --this.size;
    this.slotOf.delete(dogId);
    if (slot !== last) {
      const moved = this.dogIds[last] as number;
      this.dogIds[slot] = moved;
      this.cityIds[slot] = this.cityIds[last] as number;
      this.high[slot] = this.high[last] as number;
      this.low[slot] = this.low[last] as number;
      this.slotOf.set(moved, slot);
    }
  }

  /**
   * The closest nose within the threshold. With a city, a match in that city wins over a closer
   * one elsewhere: a found dog is far more likely to live where it was found.
   */
  best(hash: bigint, threshold: number, cityId?: number): NoseMatch | undefined {
    const high = Number(hash >> 32n);
    const low = Number(hash & 0xffffffffn);
    let best: NoseMatch | undefined;
    let bestLocal: NoseMatch | undefined;
    for (let i = 0; i < this.size; i++) {
      const distance =
        popcount32(((this.high[i] as number) ^ high) >>> 0) +
        popcount32(((this.low[i] as number) ^ low) >>> 0);
      if (distance > threshold) continue;
      const dogId = this.dogIds[i] as number;
      if (isBetter(distance, dogId, best)) best = { dogId, distance };
      if (cityId !== undefined && this.cityIds[i] === cityId && isBetter(distance, dogId, bestLocal)) {
        bestLocal = { dogId, distance };
      }
    }
    return bestLocal ?? best;
  }

  private grow(): void {
    const capacity = this.dogIds.length * 2;
    const resize = <T extends Int32Array | Uint32Array>(old: T, make: (n: number) => T): T => {
      const next = make(capacity);
      next.set(old);
      return next;
    };
    this.dogIds = resize(this.dogIds, (n) => new Int32Array(n));
    this.cityIds = resize(this.cityIds, (n) => new Int32Array(n));
    this.high = resize(this.high, (n) => new Uint32Array(n));
    this.low = resize(this.low, (n) => new Uint32Array(n));
  }
}

// Ties go to the older registration so that the same picture always names the same dog.
function isBetter(distance: number, dogId: number, current: NoseMatch | undefined): boolean {
  return !current || distance < current.distance || (distance === current.distance && dogId < current.dogId);
}
