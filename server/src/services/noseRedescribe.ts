// Noses stored with keypoints described another way than today's cannot be found by a scan: the
// descriptors of the two ways are not comparable. Each such nose is described again, once, from
// its stored nose picture, by one instance at a time (the caller holds the lock), through the
// picture store, so a bucket's noses are done as well as a folder's.
import { dogsWithOldNoseFeatures } from '../db/noses.ts';
import type { Db } from '../db/database.ts';
import type { NoseMatcher } from './nose.ts';
import { FEATURES_VERSION } from './noseFeatures.ts';
import type { PictureStore } from './pictures.ts';

const which = (dog: { second: boolean }) => (dog.second ? 'second nose picture' : 'nose picture');

// As many pictures at once as the matcher has threads, so that scans still get a turn.
const AT_ONCE = 4;

/**
 * Describes again every stored nose of another features version, from its picture, without the
 * gate (a registered dog keeps whatever its picture gives). A nose whose picture is missing or
 * shows no keypoints keeps its old features and is named in a warning. Answers how many changed.
 */
export async function redescribeOldNoses(
  db: Db,
  pictures: PictureStore,
  noses: NoseMatcher,
  now: number,
  warn: (message: string) => void,
): Promise<number> {
  let done = 0;
  const old = await dogsWithOldNoseFeatures(db, FEATURES_VERSION);
  const work = async (dog: (typeof old)[number]) => {
    try {
      const bytes = await pictures.get(dog.picture);
      if (!bytes) throw new Error('the picture is missing');
      const result = await noses.extract(bytes, false);
      if ('features' in result && result.features.points.length >= 6) {
        await noses.save(dog.id, result.features, now, dog.second);
        done++;
      } else warn(`The ${which(dog)} of dog ${dog.id} shows no keypoints; it keeps its old features.`);
    } catch (error) {
      warn(`The ${which(dog)} of dog ${dog.id} could not be described again: ${(error as Error).message}`);
    }
  };
  for (let i = 0; i < old.length; i += AT_ONCE) await Promise.all(old.slice(i, i + AT_ONCE).map(work));
  return done;
}
