import type { Db } from './schema.ts';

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
export function officials(db: Db): OfficialRow[] {
  return db
    .prepare(
      `SELECT id, email, first_name, last_name, role, is_active, official_organisation, official_verified_at
       FROM users WHERE role <> 'Owner' ORDER BY official_verified_at IS NULL, email`,
    )
    .all() as OfficialRow[];
}

/** Verifies the official of that address for `organisation`; false when there is no such official. */
export function verifyOfficial(db: Db, email: string, organisation: string, at: number): boolean {
  return (
    db
      .prepare(
        `UPDATE users SET official_organisation = ?, official_verified_at = ?
         WHERE email = ? AND role <> 'Owner'`,
      )
      .run(organisation, at, email).changes > 0
  );
}

export function verifyOfficialById(db: Db, userId: number, organisation: string, at: number): void {
  db.prepare(
    `UPDATE users SET official_organisation = ?, official_verified_at = ? WHERE id = ? AND role <> 'Owner'`,
  ).run(organisation, at, userId);
}

/** Takes the verification back; false when there is no such official. */
export function revokeOfficial(db: Db, email: string): boolean {
  return (
    db
      .prepare(
        `UPDATE users SET official_organisation = NULL, official_verified_at = NULL
         WHERE email = ? AND role <> 'Owner'`,
      )
      .run(email).changes > 0
  );
}
