import type { Db } from './database.ts';

export interface OfficialRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  role: string;
  is_active: number;
  official_organisation: string | null;
  official_verified_at: number | null;
}

/** Every account with another role than Owner, verified ones first. */
export function officials(db: Db): Promise<OfficialRow[]> {
  return db
    .selectFrom('users')
    .select([
      'id',
      'email',
      'first_name',
      'last_name',
      'role',
      'is_active',
      'official_organisation',
      'official_verified_at',
    ])
    .where('role', '<>', 'Owner')
    .orderBy((eb) => eb('official_verified_at', 'is', null))
    .orderBy('email')
    .execute();
}

/** Who is verified: the official of that address, or of that id. */
type Which = { email: string } | { id: number };

/**
 * Verifies the official for `organisation`, or (`organisation` undefined) takes it back. Answers
 * false when no official has that address; an owner is never touched.
 */
export async function setOfficialStanding(
  db: Db,
  which: Which,
  organisation: string | undefined,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({
      official_organisation: organisation ?? null,
      official_verified_at: organisation === undefined ? null : at,
    })
    .where('role', '<>', 'Owner')
    .$call((q) => ('id' in which ? q.where('id', '=', which.id) : q.where('email', '=', which.email)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
