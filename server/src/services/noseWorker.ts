// The nose work that must not hold up the event loop: decoding, the quality gate, keypoint
// extraction and geometric verification. Run by the pool in services/nose.ts.
import { extractFeatures, type Extraction, type NoseFeatures } from './noseFeatures.ts';
import { verify } from './noseVerify.ts';

export type NoseTask =
  | { kind: 'extract'; bytes: Uint8Array; gate: boolean }
  | { kind: 'verify'; query: NoseFeatures; candidates: Array<{ dogId: number; features: NoseFeatures }> };

export type NoseTaskResult = Extraction | Array<{ dogId: number; inliers: number }>;

export default async function run(task: NoseTask): Promise<NoseTaskResult> {
  if (task.kind === 'extract') {
    return extractFeatures(
      Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength),
      task.gate,
    );
  }
  return task.candidates.map(({ dogId, features }) => ({ dogId, inliers: verify(task.query, features) }));
}
