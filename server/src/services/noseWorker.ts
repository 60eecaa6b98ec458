// The nose work that must not hold up the event loop: decoding, the quality gate, keypoint
// extraction, the shortlist search, reading the candidates and geometric verification. Run by
// the pool in services/nose.ts.
import { noseFeaturesOf } from '../db/noses.ts';
import { openDatabase, type DatabaseLocation, type Db } from '../db/database.ts';
import { extractFeatures, opencv, type Extraction, type NoseFeatures } from './noseFeatures.ts';
import { searchIndex, type IndexSnapshot } from './noseIndex.ts';
import { verify } from './noseVerify.ts';

export interface Candidate {
  dogId: number;
  ownerId: number;
  cityId: number;
  features: NoseFeatures;
}

export type NoseTask =
  | { kind: 'extract'; bytes: Uint8Array; gate: boolean }
  | { kind: 'shortlist'; index: IndexSnapshot; query: Uint8Array; size: number; cityId?: number }
  | { kind: 'verify'; query: NoseFeatures; candidates: Candidate[] }
  /** Reads the candidates from the database file itself, so that the main thread never holds their rows. */
  | { kind: 'verifyStored'; query: NoseFeatures; database: DatabaseLocation; keys: number[] };

export type Verified = Array<{ dogId: number; ownerId: number; cityId: number; inliers: number }>;
export type NoseTaskResult = Extraction | { unreadable: true } | number[] | Verified;

// A thread is started when the pool is, so it loads OpenCV then rather than during the first scan.
void opencv();

// One connection per database and thread (tests open many files; the last few stay open).
const connections = new Map<string, Db>();
function connection(location: DatabaseLocation): Db {
  const key = JSON.stringify(location);
  let db = connections.get(key);
  if (!db) {
    db = openDatabase(location);
    connections.set(key, db);
    if (connections.size > 4) {
      const [oldest, held] = connections.entries().next().value as [string, Db];
      void held.destroy();
      connections.delete(oldest);
    }
  }
  return db;
}

const verified = (query: NoseFeatures, candidates: Candidate[]): Verified =>
  candidates.map(({ dogId, ownerId, cityId, features }) => ({
    dogId,
    ownerId,
    cityId,
    inliers: verify(query, features),
  }));

export default async function run(task: NoseTask): Promise<NoseTaskResult> {
  switch (task.kind) {
    case 'extract':
      try {
        return await extractFeatures(
          Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength),
          task.gate,
        );
      } catch {
        // The picture itself is bad (not decodable, or too many pixels): the sender is told so.
        return { unreadable: true };
      }
    case 'shortlist':
      return searchIndex(task.index, task.query, task.size, task.cityId);
    case 'verify':
      return verified(task.query, task.candidates);
    case 'verifyStored':
      return verified(task.query, await noseFeaturesOf(connection(task.database), task.keys));
  }
}
