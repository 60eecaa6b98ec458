import type { Context } from '../context.ts';
import { changeDog, deleteDog, insertDog, type DogFields, type DogRow } from '../db/dogs.ts';
import { removeUpload, storeImage, type Picture } from '../http/uploads.ts';
import type { NoseFeatures } from './noseFeatures.ts';
import { noticeTwin } from './noseTwins.ts';
import { notify } from './notify.ts';

/**
 * Registers a dog of `owner` with its nose features, its notification and, when the nose verifies
 * against another owner's dog, the twin record and both owners' notices: all in one transaction,
 * so that a failure leaves no dog without features. The pictures are stored first (a row never
 * names a missing file) and removed again when the registration fails.
 */
export async function registerDog(
  ctx: Context,
  owner: { id: number; cityId: number },
  details: DogFields,
  nose: { image: Picture; features: NoseFeatures },
  photo: Picture | undefined,
): Promise<number> {
  // Matching runs in worker threads and takes a while: not inside the transaction.
  const twin = await ctx.noses.find(nose.features, { excludeOwnerId: owner.id });
  const noseName = await storeImage(ctx, nose.image);
  const photoName = photo ? await storeImage(ctx, photo) : null;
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
        now,
      });
      await ctx.noses.store(trx, dogId, nose.features, now);
      await notify(ctx, owner.id, 'Dog registered', `${details.name} is now registered with Pexlo.`, trx);
      await noticeTwin(ctx, { id: dogId, ownerId: owner.id, name: details.name }, twin, trx);
      return dogId;
    });
  } catch (error) {
    await removeUpload(ctx, noseName);
    await removeUpload(ctx, photoName);
    throw error;
  }
  ctx.noses.indexNose(id, owner.cityId, nose.features, now);
  return id;
}

/**
 * A new photo, or a new nose picture with its features, for the owner's dog; the old picture goes
 * once the new one is in place.
 */
export async function replacePicture(
  ctx: Context,
  dog: DogRow,
  image: Picture,
  nose: NoseFeatures | undefined,
): Promise<void> {
  const name = await storeImage(ctx, image);
  const now = ctx.now();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (!nose) return changeDog(trx, dog.id, { dog_image: name }, now);
      await changeDog(trx, dog.id, { nose_image: name }, now);
      await ctx.noses.store(trx, dog.id, nose, now);
    });
  } catch (error) {
    await removeUpload(ctx, name);
    throw error;
  }
  if (nose) ctx.noses.indexNose(dog.id, dog.city_id, nose, now);
  await removeUpload(ctx, nose ? dog.nose_image : dog.dog_image);
}

/** Deletes the dog (its features, scans and grants go with its row), then its pictures. */
export async function removeDog(ctx: Context, dog: DogRow): Promise<void> {
  const indexed = await ctx.noses.indexedDescriptors(dog.id);
  await deleteDog(ctx.db, dog.id);
  ctx.noses.forget(dog.id, indexed);
  await removeUpload(ctx, dog.dog_image);
  await removeUpload(ctx, dog.nose_image);
}
