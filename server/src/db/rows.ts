/*
 * Reads users and dogs as joined rows through the synchronous better-sqlite3 handle, so the
 * lookups return values and not promises. Two shared SELECT texts hold the columns and joins, and
 * each lookup adds its own WHERE clause. The results are cast to the row interfaces without a
 * runtime check, so a change to a SELECT must be matched in its interface.
 */
import type { Db } from './schema.ts';

export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  role: string;
  contact_no: string;
  city_id: number;
  user_city: string;
  is_active: number;
  communication_setting: number;
  profile_image: string | null;
  firebase_uid: string;
  /** Set only while an operator (or the address's domain) vouches for this official. */
  official_organisation: string | null;
  official_verified_at: number | null;
}

/**
 * `u.*` brings along all columns of users, password_hash among them, so callers should pick fields
 * before passing a row on. The inner join relies on each user having a valid city_id.
 */
export const USER_SELECT = 'SELECT u.*, c.city AS user_city FROM users u JOIN cities c ON c.id = u.city_id';

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

/**
 * Surrounding spaces are trimmed here, and the column's NOCASE collation makes ASCII upper and
 * lower case equal.
 */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE u.email = ?`).get(email.trim()) as UserRow | undefined;
}

/** A dog joined with everything its answers show: reference names and the owner's contact details. */
export interface DogRow {
  id: number;
  owner_id: number;
  name: string;
  breed_id: number;
  breed: string;
  color_id: number;
  color: string;
  city_id: number;
  dog_city: string;
  gender: string;
  dob: string | null;
  status: string;
  dog_image: string | null;
  nose_image: string | null;
  is_active: number;
  plan_id: number | null;
  owner_first_name: string;
  owner_last_name: string;
  owner_email: string;
  owner_contact_no: string;
  owner_profile_image: string | null;
  owner_firebase_uid: string;
  owner_communication_setting: number;
  owner_city: string;
}

/**
 * cities is joined twice: `dc` is the dog's city and `uc` the owner's, and they can differ.
 * plan_id is passed on without a join because it may be null, and an inner join to plans would
 * drop the dogs that have no plan. The aliases must equal the field names of DogRow.
 */
export const DOG_SELECT = `
  SELECT d.id, d.owner_id, d.name, d.breed_id, b.breed, d.color_id, co.color, d.city_id, dc.city AS dog_city,
         d.gender, d.dob, d.status, d.dog_image, d.nose_image, d.is_active, d.plan_id,
         u.first_name AS owner_first_name, u.last_name AS owner_last_name, u.email AS owner_email,
         u.contact_no AS owner_contact_no, u.profile_image AS owner_profile_image,
         u.firebase_uid AS owner_firebase_uid, u.communication_setting AS owner_communication_setting,
         uc.city AS owner_city
  FROM dogs d
  JOIN breeds b ON b.id = d.breed_id
  JOIN colors co ON co.id = d.color_id
  JOIN cities dc ON dc.id = d.city_id
  JOIN users u ON u.id = d.owner_id
  JOIN cities uc ON uc.id = u.city_id`;

/**
 * Finds a dog whatever its status or is_active value; callers have to check those themselves.
 */
export function dogById(db: Db, id: number): DogRow | undefined {
  return db.prepare(`${DOG_SELECT} WHERE d.id = ?`).get(id) as DogRow | undefined;
}
