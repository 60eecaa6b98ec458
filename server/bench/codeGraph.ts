import { popcount } from './centroids.ts';

export interface GraphOptions {
  /** Links a node keeps on each upper level (twice as many on the bottom one). */
  links?: number;
  /** Candidates weighed when a node is linked in. */
  efConstruction?: number;
  capacity?: number;
  seed?: number;
}

/** A binary heap of (distance, node) pairs, least first or greatest first. */
class Heap {
  private d: number[] = [];
  private n: number[] = [];
  constructor(private readonly greatest: boolean) {}
  get size(): number {
    return this.d.length;
  }
  topDistance(): number {
    return this.d[0] as number;
  }
  topNode(): number {
    return this.n[0] as number;
  }
  private before(a: number, b: number): boolean {
    return this.greatest
      ? (this.d[a] as number) > (this.d[b] as number)
      : (this.d[a] as number) < (this.d[b] as number);
  }
  private swap(a: number, b: number): void {
    [this.d[a], this.d[b]] = [this.d[b] as number, this.d[a] as number];
    [this.n[a], this.n[b]] = [this.n[b] as number, this.n[a] as number];
  }
  push(distance: number, node: number): void {
    this.d.push(distance);
    this.n.push(node);
    for (let i = this.d.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (!this.before(i, parent)) break;
      this.swap(i, parent);
      i = parent;
    }
  }
  pop(): void {
    const last = this.d.length - 1;
    this.swap(0, last);
    this.d.pop();
    this.n.pop();
    for (let i = 0; ;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let best = i;
      if (l < this.d.length && this.before(l, best)) best = l;
      if (r < this.d.length && this.before(r, best)) best = r;
      if (best === i) break;
      this.swap(i, best);
      i = best;
    }
  }
  /** Pairs nearest first. */
  drain(): Array<[number, number]> {
    const out: Array<[number, number]> = this.d.map((d, i) => [d, this.n[i] as number]);
    return out.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  }
}

/**
 * A navigable small-world graph over fixed-length binary codes (hierarchical, as HNSW): each
 * code is linked to a few near ones, on a few levels of ever fewer nodes, and a search walks
 * from one entry towards the query, keeping the `ef` nearest seen. A search compares the query
 * with a few thousand codes however many are stored. Nodes are numbered in the order they were
 * added; a removed node stays in the graph as a waypoint and is never returned.
 */
export class CodeGraph {
  readonly words: number;
  readonly links: number;
  readonly efConstruction: number;
  private codes: Uint32Array;
  /** Bottom-level links, `2 * links` a node (-1 for none). */
  private bottom: Int32Array;
  private levelOf: Uint8Array;
  private removed: Uint8Array;
  /** Upper-level links of the few nodes that have them: per level above the bottom, `links` each. */
  private upper = new Map<number, Int32Array>();
  private entry = -1;
  private top = 0;
  private nodes = 0;
  private next: () => number;
  private visited: Uint32Array;
  private stamp = 0;

  constructor(words: number, options: GraphOptions = {}) {
    this.words = words;
    this.links = options.links ?? 16;
    this.efConstruction = options.efConstruction ?? 100;
    const capacity = Math.max(16, options.capacity ?? 1024);
    this.codes = new Uint32Array(capacity * words);
    this.bottom = new Int32Array(capacity * 2 * this.links).fill(-1);
    this.levelOf = new Uint8Array(capacity);
    this.removed = new Uint8Array(capacity);
    this.visited = new Uint32Array(capacity);
    let state = (options.seed ?? 1) >>> 0 || 1;
    this.next = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return ((state >>> 0) + 1) / 0x100000001;
    };
  }

  get size(): number {
    return this.nodes;
  }

  get bytes(): number {
    let upper = 0;
    for (const links of this.upper.values()) upper += links.byteLength;
    return (
      this.codes.byteLength +
      this.bottom.byteLength +
      this.levelOf.byteLength +
      this.removed.byteLength +
      upper
    );
  }

  code(node: number): Uint32Array {
    return this.codes.subarray(node * this.words, (node + 1) * this.words);
  }

  isRemoved(node: number): boolean {
    return this.removed[node] === 1;
  }

  remove(node: number): void {
    this.removed[node] = 1;
  }

  private distance(query: Uint32Array, node: number): number {
    const codes = this.codes;
    let d = 0;
    for (let i = 0, at = node * this.words; i < this.words; i++)
      d += popcount(((query[i] as number) ^ (codes[at + i] as number)) >>> 0);
    return d;
  }

  private linksOf(node: number, level: number): { array: Int32Array; at: number; max: number } {
    if (level === 0) return { array: this.bottom, at: node * 2 * this.links, max: 2 * this.links };
    return { array: this.upper.get(node) as Int32Array, at: (level - 1) * this.links, max: this.links };
  }

  private grow(): void {
    const capacity = this.levelOf.length * 2;
    const codes = new Uint32Array(capacity * this.words);
    codes.set(this.codes);
    const bottom = new Int32Array(capacity * 2 * this.links).fill(-1);
    bottom.set(this.bottom);
    const levelOf = new Uint8Array(capacity);
    levelOf.set(this.levelOf);
    const removed = new Uint8Array(capacity);
    removed.set(this.removed);
    [this.codes, this.bottom, this.levelOf, this.removed] = [codes, bottom, levelOf, removed];
    this.visited = new Uint32Array(capacity);
  }

  /** The `ef` nearest nodes reached from `entries` on one level, nearest first. */
  private searchLevel(query: Uint32Array, entries: Array<[number, number]>, ef: number, level: number) {
    if (++this.stamp === 0xffffffff) {
      this.visited.fill(0);
      this.stamp = 1;
    }
    const stamp = this.stamp;
    const visited = this.visited;
    const frontier = new Heap(false);
    const found = new Heap(true);
    for (const [d, node] of entries) {
      visited[node] = stamp;
      frontier.push(d, node);
      found.push(d, node);
    }
    while (found.size > ef) found.pop();
    while (frontier.size > 0) {
      const d = frontier.topDistance();
      const node = frontier.topNode();
      if (found.size >= ef && d > found.topDistance()) break;
      frontier.pop();
      const { array, at, max } = this.linksOf(node, level);
      for (let i = 0; i < max; i++) {
        const other = array[at + i] as number;
        if (other < 0) break;
        if (visited[other] === stamp) continue;
        visited[other] = stamp;
        const od = this.distance(query, other);
        if (found.size < ef || od < found.topDistance()) {
          frontier.push(od, other);
          found.push(od, other);
          if (found.size > ef) found.pop();
        }
      }
    }
    return found.drain();
  }

  /**
   * Of candidates nearest first, those not nearer to an already chosen one than to the node:
   * links then point in many directions, so a cluster of near copies does not take them all.
   */
  private choose(candidates: Array<[number, number]>, max: number): number[] {
    const chosen: number[] = [];
    const skipped: number[] = [];
    for (const [d, node] of candidates) {
      if (chosen.length >= max) break;
      const code = this.code(node);
      if (chosen.every((c) => this.distance(code, c) > d)) chosen.push(node);
      else skipped.push(node);
    }
    for (const node of skipped) {
      if (chosen.length >= max) break;
      chosen.push(node);
    }
    return chosen;
  }

  private link(node: number, level: number, neighbours: number[]): void {
    const { array, at, max } = this.linksOf(node, level);
    array.fill(-1, at, at + max);
    neighbours.slice(0, max).forEach((n, i) => (array[at + i] = n));
  }

  private addLink(from: number, to: number, level: number): void {
    const { array, at, max } = this.linksOf(from, level);
    for (let i = 0; i < max; i++) {
      if (array[at + i] === to) return;
      if ((array[at + i] as number) < 0) {
        array[at + i] = to;
        return;
      }
    }
    // Full: the new link takes the place of the farthest one, if it is nearer. (Choosing the
    // best spread again here cost most of the time of an addition.)
    const code = this.code(from);
    let farthest = -1;
    let farthestDistance = this.distance(code, to);
    for (let i = 0; i < max; i++) {
      const d = this.distance(code, array[at + i] as number);
      if (d > farthestDistance) {
        farthestDistance = d;
        farthest = i;
      }
    }
    if (farthest >= 0) array[at + farthest] = to;
  }

  /** Adds a code; answers its node number. */
  add(code: Uint32Array): number {
    if (this.nodes === this.levelOf.length) this.grow();
    const node = this.nodes++;
    this.codes.set(code.subarray(0, this.words), node * this.words);
    const level = Math.min(15, Math.floor(-Math.log(this.next()) / Math.log(this.links)));
    this.levelOf[node] = level;
    if (level > 0) this.upper.set(node, new Int32Array(level * this.links).fill(-1));
    if (this.entry < 0) {
      this.entry = node;
      this.top = level;
      return node;
    }
    let nearest: Array<[number, number]> = [[this.distance(code, this.entry), this.entry]];
    for (let l = this.top; l > level; l--) nearest = this.searchLevel(code, nearest, 1, l).slice(0, 1);
    for (let l = Math.min(level, this.top); l >= 0; l--) {
      const found = this.searchLevel(code, nearest, this.efConstruction, l);
      const max = l === 0 ? 2 * this.links : this.links;
      const neighbours = this.choose(found, max);
      this.link(node, l, neighbours);
      for (const n of neighbours) this.addLink(n, node, l);
      nearest = found;
    }
    if (level > this.top) {
      this.top = level;
      this.entry = node;
    }
    return node;
  }

  /** The `count` nearest live nodes to the code, nearest first, searching with `ef` candidates. */
  search(code: Uint32Array, count: number, ef = Math.max(count, 64)): number[] {
    if (this.entry < 0) return [];
    let nearest: Array<[number, number]> = [[this.distance(code, this.entry), this.entry]];
    for (let l = this.top; l > 0; l--) nearest = this.searchLevel(code, nearest, 1, l).slice(0, 1);
    const found = this.searchLevel(code, nearest, Math.max(ef, count), 0);
    const out: number[] = [];
    for (const [, node] of found) {
      if (out.length >= count) break;
      if (!this.removed[node]) out.push(node);
    }
    return out;
  }
}
