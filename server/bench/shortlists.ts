// The shortlists the bench compares, each behind the same small face.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Piscina } from 'piscina';
import { loadIndex, saveIndex } from '../src/services/noseIndexFile.ts';
import type { NoseFeatures } from '../src/services/noseFeatures.ts';
import { trainCentroids, type Centroids } from './centroids.ts';
import { codeDistance, globalCode } from './globalCode.ts';
import { CodeGraph } from './codeGraph.ts';
import { NoseIndex, searchIndex } from '../src/services/noseIndex.ts';
import { WordVoteIndex } from './wordVoteIndex.ts';

export interface Shortlist {
  put(dogId: number, descriptors: Uint8Array): void;
  /** Many at once, where the index can spread the work over threads. */
  putMany?(dogIds: number[], noses: Uint8Array[]): Promise<void>;
  shortlist(descriptors: Uint8Array, size: number): number[] | Promise<number[]>;
  bytes(): number;
  close?(): Promise<void>;
  /** Saves the index to a file and reads it back, saying how long each took. */
  saved?(): Promise<string>;
}

async function savedAndLoaded(index: NoseIndex): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-saved-'));
  try {
    const file = path.join(dir, 'nose-index.bin');
    let begin = performance.now();
    await saveIndex(file, index, { seq: 1, database: 'bench' });
    const saving = (performance.now() - begin) / 1000;
    global.gc?.();
    begin = performance.now();
    const loaded = loadIndex(file, index.layout, () => true);
    const loading = (performance.now() - begin) / 1000;
    return `saved in ${saving.toFixed(1)} s, ${(statSync(file).size / 1e9).toFixed(2)} GB; read back in ${loading.toFixed(1)} s (${loaded?.index.count ?? 'no'} noses)`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const CITY = 1;
let lastBucket: NoseIndex | undefined;

/** The server's index in any layout; the latest made is the one `bucket-most<n>` searches. */
function bucketShortlist(index: NoseIndex): Shortlist {
  lastBucket = index;
  return {
    put: (dogId, descriptors) => index.put(dogId, CITY, descriptors),
    shortlist: (descriptors, size) => searchIndex(index.snapshot(), descriptors, size),
    bytes: () => index.bytes,
    saved: () => savedAndLoaded(index),
  };
}

let pool: Piscina<{ centroids: Centroids; noses: Uint8Array[] }, Uint32Array[]> | undefined;
function codePool() {
  pool ??= new Piscina({ filename: new URL('./globalWorker.ts', import.meta.url).href, maxThreads: 8 });
  return pool;
}

/**
 * Global codes, searched by comparing every stored code with the scan's (`ef` 0: what the code
 * can do at best) or through the graph with `ef` candidates.
 */
function globalShortlist(training: NoseFeatures[], capacity: number, cells: number, ef: number): Shortlist {
  const centroids = trainCentroids(
    training.map((p) => p.descriptors),
    { count: cells },
  );
  const words = cells * 8;
  const codes = new Uint32Array(ef ? 0 : capacity * words);
  const graph = ef ? new CodeGraph(words, { capacity }) : undefined;
  const ids: number[] = [];
  const place = (dogId: number, code: Uint32Array) => {
    if (graph) graph.add(code);
    else codes.set(code, ids.length * words);
    ids.push(dogId);
  };
  return {
    put: (dogId, descriptors) => place(dogId, globalCode(centroids, descriptors)),
    async putMany(dogIds, noses) {
      const batch = 250;
      const parts = await Promise.all(
        Array.from({ length: Math.ceil(noses.length / batch) }, (_, i) =>
          codePool().run({ centroids, noses: noses.slice(i * batch, (i + 1) * batch) }),
        ),
      );
      parts.flat().forEach((code, i) => place(dogIds[i]!, code));
    },
    shortlist(descriptors, size) {
      const q = globalCode(centroids, descriptors);
      if (graph) return graph.search(q, size, ef).map((node) => ids[node]!);
      const distances = new Uint16Array(ids.length);
      for (let i = 0; i < ids.length; i++) distances[i] = codeDistance(q, codes, i);
      // The `size` nearest, found by counting: distances are small integers.
      const histogram = new Uint32Array(words * 32 + 1);
      for (const d of distances) histogram[d]! += 1;
      let limit = 0;
      for (let seen = 0; limit < histogram.length && seen + histogram[limit]! < size; limit++)
        seen += histogram[limit]!;
      const chosen: number[] = [];
      for (let i = 0; i < ids.length; i++) if (distances[i]! < limit) chosen.push(i);
      for (let i = 0; i < ids.length && chosen.length < size; i++) if (distances[i] === limit) chosen.push(i);
      return chosen.sort((a, b) => distances[a]! - distances[b]!).map((i) => ids[i]!);
    },
    bytes: () => graph?.bytes ?? ids.length * words * 4,
    close: async () => {
      await pool?.destroy();
      pool = undefined;
    },
  };
}

export const shortlists: Record<string, (training: NoseFeatures[], capacity: number) => Promise<Shortlist>> =
  {
    bucket: async (_training, capacity) => bucketShortlist(new NoseIndex({ capacity })),
    async wordvote() {
      const index = new WordVoteIndex();
      return {
        put: (dogId, descriptors) => index.put(dogId, CITY, descriptors),
        shortlist: (descriptors, size) => index.shortlist(descriptors, size, undefined, Infinity),
        bytes: () => index.bytes,
      };
    },
  };

/**
 * `exact-<cells>` and `graph-<cells>[-ef<candidates>]`: the global codes of that many cells;
 * `bucket-<keypoints>-<tables>[-p<bits>][-w<weight>]`: the server's index laid out otherwise
 * (keypoints indexed per nose, tables, bits probed flipped at search and their weight).
 */
export function shortlistOf(
  kind: string,
): (training: NoseFeatures[], capacity: number) => Promise<Shortlist> {
  const known = shortlists[kind];
  if (known) return known;
  // The server's index searched with words of more than `n` holders skipped: it shares the
  // arrays of the bucket kind listed before it, so it is filled once.
  const capped = /^bucket-most(\d+)$/.exec(kind);
  if (capped)
    return async () => {
      const index = lastBucket;
      if (!index) throw new Error(`${kind} needs a bucket kind before it.`);
      return {
        put: () => undefined,
        shortlist: (descriptors, size) => {
          const snapshot = index.snapshot();
          return searchIndex(
            { ...snapshot, layout: { ...snapshot.layout, commonMost: Number(capped[1]) } },
            descriptors,
            size,
          );
        },
        bytes: () => 0,
      };
    };
  const bucket = /^bucket-(\d+)-(\d+)(?:-p(\d+))?(?:-w([\d.]+))?$/.exec(kind);
  if (bucket)
    return async (_training, capacity) => {
      return bucketShortlist(
        new NoseIndex({
          capacity,
          keypointsPerNose: Number(bucket[1]),
          tables: Number(bucket[2]),
          probeBits: Number(bucket[3] ?? 0),
          probeWeight: Number(bucket[4] ?? 1),
        }),
      );
    };
  const global = /^(exact|graph)-(\d+)(?:-ef(\d+))?$/.exec(kind);
  if (!global) throw new Error(`No shortlist called ${kind}.`);
  const ef = global[1] === 'graph' ? Number(global[3] ?? 200) : 0;
  return async (training, capacity) => globalShortlist(training, capacity, Number(global[2]), ef);
}
