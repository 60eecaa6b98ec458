import type { Context } from '../context.ts';
import {
  changeDog,
  deleteDog,
  dogIdsOfOwnerSince,
  insertDog,
  type DogFields,
  type DogRow,
} from '../db/dogs.ts';
import { removeUpload, storeImage, type CheckedImage } from '../http/uploads.ts';
import type { NoseFeatures } from './noseFeatures.ts';
import { noticeTwin } from './noseTwins.ts';
import { notify } from './notify.ts';

/** How long a registration of the same nose by the same owner counts as a retry of the first. */
export const RETRY_WINDOW_MS = 10 * 60 * 1000;

// One owner's registrations run one after another, so that a retry sent while the first attempt is
// still being checked finds the dog that attempt made.
const registering = new Map<number, Promise<unknown>>();
function oneAtATime<T>(ownerId: number, work: () => Promise<T>): Promise<T> {
  const run = (registering.get(ownerId) ?? Promise.resolve()).then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  registering.set(ownerId, settled);
  void settled.then(() => {
    if (registering.get(ownerId) === settled) registering.delete(ownerId);
  });
  return run;
}

/** A nose picture checked and described, ready to be stored. */
export interface NosePicture {
  image: CheckedImage;
  features: NoseFeatures;
}

/**
 * Registers a dog of `owner`, with a `second` nose picture when one was sent, and answers its id.
 * An answer lost on the way makes the app say "No Internet Connection", and the owner sends the
 * form again: a nose that verifies against a dog the same owner registered in the last 10 minutes
 * is that dog, whose id is answered and nothing is stored. Otherwise see `registerNewDog`.
 */
export function registerDog(
  ctx: Context,
  owner: { id: number; cityId: number },
  details: DogFields,
  nose: NosePicture,
  photo: CheckedImage | undefined,
  second?: NosePicture,
): Promise<number> {
  return oneAtATime(owner.id, async () => {
    const recent = await dogIdsOfOwnerSince(ctx.db, owner.id, ctx.now() - RETRY_WINDOW_MS);
    const earlier = recent.size ? await ctx.noses.find(nose.features, { dogIds: recent }) : undefined;
    return earlier ? earlier.dogId : registerNewDog(ctx, owner, details, nose, photo, second);
  });
}

/**
 * Registers a dog of `owner` with its nose features, its notification and, when the nose verifies
 * against another owner's dog, the twin record and both owners' notices: all in one transaction,
 * so that a failure leaves no dog without features. The pictures are stored first (a row never
 * names a missing file) and removed again when the registration fails.
 */
async function registerNewDog(
  ctx: Context,
  owner: { id: number; cityId: number },
  details: DogFields,
  nose: NosePicture,
  photo: CheckedImage | undefined,
  second: NosePicture | undefined,
): Promise<number> {
  // Matching runs in worker threads and takes a while: not inside the transaction.
  const twin = await ctx.noses.find(nose.features, { excludeOwnerId: owner.id });
  const noseName = await storeImage(ctx, nose.image);
  const photoName = photo ? await storeImage(ctx, photo) : null;
  const secondName = second ? await storeImage(ctx, second.image) : null;
  const now = ctx.now();
  let id: number;
  try {
    id = await ctx.db.transaction().execute(async (trx) => {
      const dogId = await insertDog(trx, {
        ...details,
        ownerId: owner.id,
        // Dogs are found near home, so a dog belongs to its owner's city; the form has no city of its own.
        cityId: owner.cityId,
        dogImage: photoName,
        noseImage: noseName,
        noseImage2: secondName,
        now,
      });
      await ctx.noses.store(trx, dogId, nose.features, now);
      if (second) await ctx.noses.store(trx, dogId, second.features, now, true);
      await notify(
        ctx,
        {
          userId: owner.id,
          title: 'Dog registered',
          body: `${details.name} is now registered with Pexlo.`,
          dogId,
        },
        trx,
      );
      await noticeTwin(ctx, { id: dogId, ownerId: owner.id, name: details.name }, twin, trx);
      return dogId;
    });
  } catch (error) {
    await removeUpload(ctx, noseName);
    await removeUpload(ctx, photoName);
    await removeUpload(ctx, secondName);
    throw error;
  }
  await ctx.noses.catchUp();
  return id;
}

/**
 * A new photo, or a new nose picture (the first or the `second`) with its features, for the
 * owner's dog; the old picture goes once the new one is in place. The dog's other nose picture
 * stays.
 */
export async function replacePicture(
  ctx: Context,
  dog: DogRow,
  image: CheckedImage,
  nose: NoseFeatures | undefined,
  second = false,
): Promise<void> {
  const name = await storeImage(ctx, image);
  const now = ctx.now();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (!nose) return changeDog(trx, dog.id, { dog_image: name }, now);
      await changeDog(trx, dog.id, second ? { nose_image_2: name } : { nose_image: name }, now);
      await ctx.noses.store(trx, dog.id, nose, now, second);
    });
  } catch (error) {
    await removeUpload(ctx, name);
    throw error;
  }
  if (nose) await ctx.noses.catchUp();
  await removeUpload(ctx, !nose ? dog.dog_image : second ? dog.nose_image_2 : dog.nose_image);
}

/** Deletes the dog (its features, scans and grants go with its row), then its pictures. */
export async function removeDog(ctx: Context, dog: DogRow): Promise<void> {
  await deleteDog(ctx.db, dog.id);
  await ctx.noses.catchUp();
  await removeUpload(ctx, dog.dog_image);
  await removeUpload(ctx, dog.nose_image);
  await removeUpload(ctx, dog.nose_image_2);
}
