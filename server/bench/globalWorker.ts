// Global codes of many noses at once, in a worker thread: a code costs a few milliseconds, and a
// million records would otherwise take most of an hour on one core.
import type { Centroids } from './centroids.ts';
import { globalCode } from './globalCode.ts';

export default function codes(task: { centroids: Centroids; noses: Uint8Array[] }): Uint32Array[] {
  return task.noses.map((nose) => globalCode(task.centroids, nose));
}
