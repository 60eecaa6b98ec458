import type { Context } from '../context.ts';
import { dogById, type DogFields, type DogRow } from '../db/dogs.ts';
import { referenceExists } from '../db/reference.ts';
import { cleanText, parseId, refuse, type Envelope } from '../http/io.ts';

export const DOG_STATUSES = ['Ok', 'Missing', 'Stolen'] as const;
export const DOG_GENDERS = ['Male', 'Female'] as const;

const EARLIEST_DOB = '1900-01-01';

/** A date of birth "yyyy-MM-dd" that exists in the calendar and is not in the future; "" or none is no date. */
export function readDob(
  value: string | null | undefined,
  today: Date,
): { dob: string | null } | { error: string } {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return { dob: null };
  const error = 'Please give the date of birth as yyyy-MM-dd, from 1900 up to today.';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) return { error };
  const date = new Date(`${trimmed}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== trimmed) return { error };
  if (trimmed < EARLIEST_DOB || trimmed > today.toISOString().slice(0, 10)) return { error };
  return { dob: trimmed };
}

/** Reads the details shared by the add form and the update body; get() gives a field's text. */
export async function readDogFields(
  ctx: Context,
  get: (key: string) => string | undefined,
  dobValue: string | null | undefined,
): Promise<DogFields | string> {
  const name = cleanText(get('dog_name'), 'dog name', 50);
  if ('error' in name) return name.error;
  const breedId = parseId(get('dog_breed_id'));
  if (breedId === undefined || !(await referenceExists(ctx.db, 'breeds', breedId))) {
    return 'Please choose a breed from the list.';
  }
  const colorId = parseId(get('dog_color_id'));
  if (colorId === undefined || !(await referenceExists(ctx.db, 'colors', colorId))) {
    return 'Please choose a colour from the list.';
  }
  const status = get('dog_status')?.trim() ?? '';
  if (!(DOG_STATUSES as readonly string[]).includes(status))
    return 'Please choose the status Ok, Missing or Stolen.';
  const gender = get('dog_gender')?.trim() ?? '';
  if (!(DOG_GENDERS as readonly string[]).includes(gender)) return 'Please choose the gender Male or Female.';
  const dob = readDob(dobValue, new Date(ctx.now()));
  if ('error' in dob) return dob.error;
  return { name: name.value, breedId, colorId, status, gender, dob: dob.dob };
}

export const NOT_FOUND = 'This dog was not found.';
// Another owner's dog is refused with 200 and success false rather than 403: the app treats a 403
// as a dead session and signs the user out, which would punish a stale screen instead of an attacker.
export const NOT_YOURS = 'This dog is not registered to your account.';

/** The dog named by an id text, when it belongs to the user; otherwise the refusal to answer with. */
export async function ownDog(
  ctx: Context,
  userId: number,
  idText: string | undefined,
): Promise<{ dog: DogRow } | { refusal: Envelope }> {
  const id = parseId(idText);
  const dog = id === undefined ? undefined : await dogById(ctx.db, id);
  if (!dog) return { refusal: refuse(NOT_FOUND) };
  if (dog.owner_id !== userId) return { refusal: refuse(NOT_YOURS) };
  return { dog };
}
