import type { Db } from './database.ts';

/** The stored names the database refers to; every stored picture is one of these columns. */
export async function referencedUploads(db: Db): Promise<Set<string>> {
  const rows = await db
    .selectFrom('users')
    .select('profile_image as name')
    .where('profile_image', 'is not', null)
    .union(db.selectFrom('dogs').select('dog_image as name').where('dog_image', 'is not', null))
    .union(db.selectFrom('dogs').select('nose_image as name').where('nose_image', 'is not', null))
    .execute();
  return new Set(rows.map((row) => row.name as string));
}
