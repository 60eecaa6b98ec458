import type { Db } from './database.ts';

/**
 * The stored names the database refers to, of all or of the given ones; every stored picture is one
 * of these columns.
 */
export async function referencedUploads(db: Db, among?: readonly string[]): Promise<Set<string>> {
  if (among?.length === 0) return new Set();
  const rows = await db
    .selectFrom('users')
    .select('profile_image as name')
    .where('profile_image', among ? 'in' : 'is not', among ?? null)
    .union(
      db
        .selectFrom('dogs')
        .select('dog_image as name')
        .where('dog_image', among ? 'in' : 'is not', among ?? null),
    )
    .union(
      db
        .selectFrom('dogs')
        .select('nose_image as name')
        .where('nose_image', among ? 'in' : 'is not', among ?? null),
    )
    .union(
      db
        .selectFrom('dogs')
        .select('nose_image_2 as name')
        .where('nose_image_2', among ? 'in' : 'is not', among ?? null),
    )
    .execute();
  return new Set(rows.map((row) => row.name as string));
}

export async function addPendingUpload(db: Db, name: string, now: number): Promise<void> {
  await db.insertInto('pending_uploads').values({ name, created_at: now }).execute();
}

/** The oldest pending pictures stored before `before`. */
export async function pendingUploadsBefore(db: Db, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('pending_uploads')
    .select('name')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.name);
}

export async function removePendingUploads(db: Db, names: readonly string[]): Promise<void> {
  if (names.length > 0) await db.deleteFrom('pending_uploads').where('name', 'in', names).execute();
}

/** One stored picture a row names: where it is named, and what it is for. */
export type PictureRef =
  | { table: 'users'; column: 'profile_image'; id: number; name: string }
  | { table: 'dogs'; column: 'dog_image' | 'nose_image' | 'nose_image_2'; id: number; name: string };

/** Every picture the database names, with the row and column that name it. */
export async function storedPictures(db: Db): Promise<PictureRef[]> {
  const profiles = await db
    .selectFrom('users')
    .select(['id', 'profile_image as name'])
    .where('profile_image', 'is not', null)
    .execute();
  const dogs = await db
    .selectFrom('dogs')
    .select(['id', 'dog_image', 'nose_image', 'nose_image_2'])
    .where((eb) =>
      eb.or([
        eb('dog_image', 'is not', null),
        eb('nose_image', 'is not', null),
        eb('nose_image_2', 'is not', null),
      ]),
    )
    .execute();
  const refs: PictureRef[] = profiles.map((row) => ({
    table: 'users',
    column: 'profile_image',
    id: row.id,
    name: row.name as string,
  }));
  for (const dog of dogs) {
    if (dog.dog_image) refs.push({ table: 'dogs', column: 'dog_image', id: dog.id, name: dog.dog_image });
    if (dog.nose_image) refs.push({ table: 'dogs', column: 'nose_image', id: dog.id, name: dog.nose_image });
    if (dog.nose_image_2)
      refs.push({ table: 'dogs', column: 'nose_image_2', id: dog.id, name: dog.nose_image_2 });
  }
  return refs;
}

/** Points a row at a picture's new name, unless the row has moved on to another picture meanwhile. */
export async function renamePicture(db: Db, ref: PictureRef, name: string): Promise<boolean> {
  const result =
    ref.table === 'users'
      ? await db
          .updateTable('users')
          .set({ profile_image: name })
          .where('id', '=', ref.id)
          .where('profile_image', '=', ref.name)
          .executeTakeFirst()
      : await db
          .updateTable('dogs')
          .set({ [ref.column]: name })
          .where('id', '=', ref.id)
          .where(ref.column, '=', ref.name)
          .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
