import { sql } from 'kysely';
import type { Db } from './database.ts';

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

/** A user with the name of their city, as every answer about a user shows it. */
export function selectUsers(db: Db) {
  return db
    .selectFrom('users as u')
    .innerJoin('cities as c', 'c.id', 'u.city_id')
    .select([
      'u.id',
      'u.first_name',
      'u.last_name',
      'u.email',
      'u.password_hash',
      'u.role',
      'u.contact_no',
      'u.city_id',
      'c.city as user_city',
      'u.is_active',
      'u.communication_setting',
      'u.profile_image',
      'u.firebase_uid',
      'u.official_organisation',
      'u.official_verified_at',
    ]);
}

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return selectUsers(db).where('u.id', '=', id).executeTakeFirst();
}

/**
 * Addresses are one account in any case of their letters: new ones are stored lower-cased, and
 * those stored before keep their spelling and are found through the unique index on lower(email).
 */
export function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return selectUsers(db)
    .where(sql`lower(u.email)`, '=', sql`lower(${email.trim()})`)
    .executeTakeFirst();
}

export function userByChatUid(db: Db, uid: string): Promise<UserRow | undefined> {
  return selectUsers(db).where('u.firebase_uid', '=', uid).executeTakeFirst();
}

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  passwordHash: string;
  role: string;
  contactNo: string;
  cityId: number;
  firebaseUid: string;
  now: number;
}

/** Answers the new user's id; a taken address fails with a unique violation (`isUniqueViolation`). */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      first_name: user.firstName,
      last_name: user.lastName,
      email: user.email,
      password_hash: user.passwordHash,
      role: user.role,
      contact_no: user.contactNo,
      city_id: user.cityId,
      firebase_uid: user.firebaseUid,
      created_at: user.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function activateUser(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ is_active: 1 }).where('id', '=', id).execute();
}

/** A new password; `activate` also confirms the account (a reset code proves the mailbox). */
export async function setPasswordHash(
  db: Db,
  id: number,
  passwordHash: string,
  activate: boolean,
): Promise<void> {
  await db
    .updateTable('users')
    .set(activate ? { password_hash: passwordHash, is_active: 1 } : { password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

export async function updateProfile(
  db: Db,
  id: number,
  profile: { firstName: string; lastName: string; contactNo: string; communicationSetting: number },
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      first_name: profile.firstName,
      last_name: profile.lastName,
      contact_no: profile.contactNo,
      communication_setting: profile.communicationSetting,
    })
    .where('id', '=', id)
    .execute();
}

export async function setProfileImage(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('users').set({ profile_image: name }).where('id', '=', id).execute();
}

/** Records that `userId` opened a chat with `otherId`; answers whether this was their first. */
export async function addChatContact(db: Db, userId: number, otherId: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('chat_contacts')
    .values({ user_id: userId, other_user_id: otherId, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'other_user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Everyone `userId` has a chat with, whoever started it, the most recent first. */
export function chatPartners(db: Db, userId: number): Promise<UserRow[]> {
  const partners = db
    .selectFrom('chat_contacts')
    .select((eb) => [
      eb
        .case()
        .when('user_id', '=', userId)
        .then(eb.ref('other_user_id'))
        .else(eb.ref('user_id'))
        .end()
        .as('partner_id'),
      eb.fn.max('created_at').as('last_at'),
    ])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('other_user_id', '=', userId)]))
    .groupBy('partner_id');
  return selectUsers(db)
    .innerJoin(partners.as('p'), 'p.partner_id', 'u.id')
    .orderBy('p.last_at', 'desc')
    .orderBy('u.id')
    .execute();
}
