import type { Db } from './schema.ts';

/** The details an owner gives a dog on the add and update forms, checked. */
export interface DogFields {
  name: string;
  breedId: number;
  colorId: number;
  status: string;
  gender: string;
  dob: string | null;
}

/** A new dog of `ownerId` with its pictures' stored names; answers the new dog's id. */
export function insertDog(
  db: Db,
  dog: DogFields & {
    ownerId: number;
    cityId: number;
    dogImage: string | null;
    noseImage: string;
    now: number;
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO dogs (owner_id, name, breed_id, color_id, city_id, gender, dob, status, dog_image, nose_image,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dog.ownerId,
        dog.name,
        dog.breedId,
        dog.colorId,
        dog.cityId,
        dog.gender,
        dog.dob,
        dog.status,
        dog.dogImage,
        dog.noseImage,
        dog.now,
        dog.now,
      ).lastInsertRowid,
  );
}

/** The owner's dogs registered at or after `since`. */
export function dogIdsOfOwnerSince(db: Db, ownerId: number, since: number): Set<number> {
  const rows = db
    .prepare('SELECT id FROM dogs WHERE owner_id = ? AND created_at >= ?')
    .pluck()
    .all(ownerId, since) as number[];
  return new Set(rows);
}

export function updateDogDetails(db: Db, id: number, dog: DogFields, now: number): void {
  db.prepare(
    `UPDATE dogs SET name = ?, breed_id = ?, color_id = ?, status = ?, gender = ?, dob = ?, updated_at = ?
     WHERE id = ?`,
  ).run(dog.name, dog.breedId, dog.colorId, dog.status, dog.gender, dog.dob, now, id);
}

export function setDogStatus(db: Db, id: number, status: string, now: number): void {
  db.prepare('UPDATE dogs SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
}

export function setDogPhoto(db: Db, id: number, name: string, now: number): void {
  db.prepare('UPDATE dogs SET dog_image = ?, updated_at = ? WHERE id = ?').run(name, now, id);
}

export function setDogNose(db: Db, id: number, name: string, now: number): void {
  db.prepare('UPDATE dogs SET nose_image = ?, updated_at = ? WHERE id = ?').run(name, now, id);
}

export function deleteDog(db: Db, id: number): void {
  db.prepare('DELETE FROM dogs WHERE id = ?').run(id);
}

/** The columns of a dog list entry, in this order: rows are read as arrays, not as objects. */
export type DogListRow = [
  id: number,
  name: string,
  breed: string,
  color: string,
  dob: string | null,
  gender: string,
  status: string,
  dogImage: string | null,
  noseImage: string | null,
  isActive: number,
];

const DOG_LIST_SELECT = `
  SELECT d.id, d.name, b.breed, co.color, d.dob, d.gender, d.status, d.dog_image, d.nose_image, d.is_active
  FROM dogs d
  JOIN breeds b ON b.id = d.breed_id
  JOIN colors co ON co.id = d.color_id
  WHERE d.owner_id = ? ORDER BY d.id`;

const listStatements = new WeakMap<Db, ReturnType<Db['prepare']>>();

/** An owner's dogs with only what the list shows; an owner may have thousands. */
export function dogListOfOwner(db: Db, ownerId: number): DogListRow[] {
  let statement = listStatements.get(db);
  if (!statement) {
    statement = db.prepare(DOG_LIST_SELECT).raw(true);
    listStatements.set(db, statement);
  }
  return statement.all(ownerId) as DogListRow[];
}
