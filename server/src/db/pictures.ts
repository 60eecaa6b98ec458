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
