// Draws the pictures of one synthetic nose for the benchmark, in a worker thread.
import { LEVELS, noseSurface, registrationPhoto, scanPhoto, type Generator } from './synthNoses.ts';

export interface NosePictures {
  registration: Uint8Array;
  /** One photo per capture level, in the order of LEVELS. */
  scans: Uint8Array[];
}

export default async function draw(task: { seed: number; generator: Generator }): Promise<NosePictures> {
  const surface = noseSurface(task.seed, task.generator);
  const registration = await registrationPhoto(surface, task.seed);
  const scans: Uint8Array[] = [];
  for (const [level, capture] of LEVELS.entries()) {
    scans.push(await scanPhoto(surface, registration, capture, task.seed * 16 + level));
  }
  return { registration, scans };
}
