import type { ExpressionBuilder } from 'kysely';
import { isPostgres, type Db } from './database.ts';
import type { Tables } from './tables.ts';

/** The details an owner gives a dog on the add and update forms, checked. */
export interface DogFields {
  name: string;
  breedId: number;
  colorId: number;
  status: string;
  gender: string;
  dob: string | null;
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
  /** When the status last changed to what it is. */
  status_since: number;
  dog_image: string | null;
  nose_image: string | null;
  nose_image_2: string | null;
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

export function dogById(db: Db, id: number): Promise<DogRow | undefined> {
  return db
    .selectFrom('dogs as d')
    .innerJoin('breeds as b', 'b.id', 'd.breed_id')
    .innerJoin('colors as co', 'co.id', 'd.color_id')
    .innerJoin('cities as dc', 'dc.id', 'd.city_id')
    .innerJoin('users as u', 'u.id', 'd.owner_id')
    .innerJoin('cities as uc', 'uc.id', 'u.city_id')
    .select([
      'd.id',
      'd.owner_id',
      'd.name',
      'd.breed_id',
      'b.breed',
      'd.color_id',
      'co.color',
      'd.city_id',
      'dc.city as dog_city',
      'd.gender',
      'd.dob',
      'd.status',
      'd.status_since',
      'd.dog_image',
      'd.nose_image',
      'd.nose_image_2',
      'd.is_active',
      'd.plan_id',
      'u.first_name as owner_first_name',
      'u.last_name as owner_last_name',
      'u.email as owner_email',
      'u.contact_no as owner_contact_no',
      'u.profile_image as owner_profile_image',
      'u.firebase_uid as owner_firebase_uid',
      'u.communication_setting as owner_communication_setting',
      'uc.city as owner_city',
    ])
    .where('d.id', '=', id)
    .executeTakeFirst();
}

/**
 * Holds the dog's row until the transaction ends, so that flows about one dog (its scans' notices,
 * its payments) run one after the other. SQLite has one connection, whose transaction already
 * holds every other request back.
 */
export async function lockDog(db: Db, id: number): Promise<boolean> {
  const query = db.selectFrom('dogs').select('id').where('id', '=', id);
  const row = await (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

/** A new dog of `ownerId` with its pictures' stored names; answers the new dog's id. */
export async function insertDog(
  db: Db,
  dog: DogFields & {
    ownerId: number;
    cityId: number;
    dogImage: string | null;
    noseImage: string;
    noseImage2?: string | null;
    now: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('dogs')
    .values({
      owner_id: dog.ownerId,
      name: dog.name,
      breed_id: dog.breedId,
      color_id: dog.colorId,
      city_id: dog.cityId,
      gender: dog.gender,
      dob: dog.dob,
      status: dog.status,
      dog_image: dog.dogImage,
      nose_image: dog.noseImage,
      nose_image_2: dog.noseImage2 ?? null,
      created_at: dog.now,
      updated_at: dog.now,
      status_since: dog.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The owner's dogs registered at or after `since`. */
export async function dogIdsOfOwnerSince(db: Db, ownerId: number, since: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('dogs')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('created_at', '>=', since)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/**
 * The new `status_since` of a write that sets `status`: the write's time only when the status really
 * changes. Decided in the statement itself, so two writes that interleave cannot both see the old
 * status; saving the form again with the same status keeps the date a poster shows.
 */
function statusSince(status: string, now: number) {
  return (eb: ExpressionBuilder<Tables, 'dogs'>) =>
    eb.case().when('status', '<>', status).then(now).else(eb.ref('status_since')).end();
}

export async function updateDogDetails(db: Db, id: number, dog: DogFields, now: number): Promise<void> {
  await db
    .updateTable('dogs')
    .set({
      status_since: statusSince(dog.status, now),
      name: dog.name,
      breed_id: dog.breedId,
      color_id: dog.colorId,
      status: dog.status,
      gender: dog.gender,
      dob: dog.dob,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

type DogChange =
  { status: string } | { dog_image: string } | { nose_image: string } | { nose_image_2: string };

/** One of the things an owner changes on its own: the status, the photo or a nose picture. */
export async function changeDog(db: Db, id: number, change: DogChange, now: number): Promise<void> {
  const since = 'status' in change ? { status_since: statusSince(change.status, now) } : {};
  await db
    .updateTable('dogs')
    .set({ ...since, ...change, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function activatePlan(db: Db, id: number, planId: number, now: number): Promise<void> {
  await db
    .updateTable('dogs')
    .set({ is_active: 1, plan_id: planId, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function deleteDog(db: Db, id: number): Promise<void> {
  await db.deleteFrom('dogs').where('id', '=', id).execute();
}

/** The columns of a dog list entry: an owner may have thousands, so nothing more is read. */
export interface DogListRow {
  id: number;
  name: string;
  breed: string;
  color: string;
  dob: string | null;
  gender: string;
  status: string;
  dog_image: string | null;
  nose_image: string | null;
  is_active: number;
}

export function dogListOfOwner(db: Db, ownerId: number): Promise<DogListRow[]> {
  return db
    .selectFrom('dogs as d')
    .innerJoin('breeds as b', 'b.id', 'd.breed_id')
    .innerJoin('colors as co', 'co.id', 'd.color_id')
    .select([
      'd.id',
      'd.name',
      'b.breed',
      'co.color',
      'd.dob',
      'd.gender',
      'd.status',
      'd.dog_image',
      'd.nose_image',
      'd.is_active',
    ])
    .where('d.owner_id', '=', ownerId)
    .orderBy('d.id')
    .execute();
}

/** Moves with every write to the owner's dogs (the database's triggers keep it), from any instance. */
export async function dogListVersion(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('dog_list_versions')
    .select('version')
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
