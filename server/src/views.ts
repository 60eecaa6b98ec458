import type { FastifyRequest } from 'fastify';
import type { DogListRow, DogRow } from './db/dogs.ts';
import type { UserRow } from './db/users.ts';
import { origin, uploadUrl } from './http/urls.ts';
import { verifiedOrganisation } from './services/officials.ts';

/** Who is looking at a dog decides how much of its owner an answer carries. */
export type Audience = 'owner' | 'member' | 'guest';

export const SETTING_CHAT = 0;
export const SETTING_CALL = 1;
export const SETTING_BOTH = 2;

function fullName(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

export const allowsCalls = (setting: number) => setting === SETTING_CALL || setting === SETTING_BOTH;
export const allowsChat = (setting: number) => setting === SETTING_CHAT || setting === SETTING_BOTH;

interface Reachable {
  contact_no: string;
  email: string;
  firebase_uid: string;
  communication_setting: number;
}

/**
 * How a person may be reached, as one user hands it to another: the one rule for every answer that
 * carries a person (scan answers, details, the chat list). The number goes only to those the person
 * has agreed may call; the chat identity only when they take chats; guests get neither the e-mail
 * nor the chat identity. The person themselves sees everything.
 */
function reachFor(person: Reachable, audience: Audience) {
  if (audience === 'owner')
    return { contact_no: person.contact_no, email: person.email, firebase_uid: person.firebase_uid };
  const setting = person.communication_setting;
  return {
    contact_no: allowsCalls(setting) ? person.contact_no : undefined,
    email: audience === 'guest' ? undefined : person.email,
    firebase_uid: audience === 'guest' || !allowsChat(setting) ? undefined : person.firebase_uid,
  };
}

function ownerOf(dog: DogRow): Reachable {
  return {
    contact_no: dog.owner_contact_no,
    email: dog.owner_email,
    firebase_uid: dog.owner_firebase_uid,
    communication_setting: dog.owner_communication_setting,
  };
}

/**
 * The number a poster may carry: a poster is read by anyone, so it carries what a guest would get,
 * and the e-mail and chat identity never.
 */
export function posterContact(dog: DogRow): string | undefined {
  return reachFor(ownerOf(dog), 'guest').contact_no || undefined;
}

// A nose picture (the first or the second) is what identifies a dog: handed to others it could be
// scanned as theirs. No screen of a guest or of another member shows it.
function noseFor(request: FastifyRequest, name: string | null, audience: Audience): string | undefined {
  return audience === 'owner' ? uploadUrl(request, name) : undefined;
}

/** The entries of a dog list; the uploads address is worked out once for the whole list. */
export function dogListEntries(request: FastifyRequest, rows: DogListRow[]) {
  const uploads = `${origin(request)}/uploads/`;
  const url = (name: string | null) => (name ? uploads + name : '');
  return rows.map((row) => ({
    breed: row.breed,
    color: row.color,
    dob: row.dob,
    dog_gender: row.gender,
    dog_image: url(row.dog_image),
    dog_nose_image: url(row.nose_image),
    dog_status: row.status,
    id: row.id,
    is_active: row.is_active === 1,
    name: row.name,
    // The owner's list colours this text; it follows the status the owner sets there.
    status: row.status,
  }));
}

/** The full record of detail and picture answers; guests get neither the e-mail nor the chat identity. */
export function dogRecord(request: FastifyRequest, dog: DogRow, audience: Audience) {
  return {
    breed: dog.breed,
    breed_id: dog.breed_id,
    color: dog.color,
    color_id: dog.color_id,
    communication_setting: dog.owner_communication_setting,
    ...reachFor(ownerOf(dog), audience),
    dob: dog.dob,
    dog_city: dog.dog_city,
    dog_gender: dog.gender,
    dog_image: uploadUrl(request, dog.dog_image),
    dog_nose_image: noseFor(request, dog.nose_image, audience),
    dog_nose_image_2: noseFor(request, dog.nose_image_2, audience),
    dog_status: dog.status,
    first_name: dog.owner_first_name,
    full_name: fullName(dog.owner_first_name, dog.owner_last_name),
    id: dog.id,
    is_active: dog.is_active === 1,
    last_name: dog.owner_last_name,
    name: dog.name,
    owner_id: dog.owner_id,
    profile_image: uploadUrl(request, dog.owner_profile_image),
  };
}

/** The record of add and update answers (under "Dog"). */
export function dogChangeRecord(request: FastifyRequest, dog: DogRow) {
  return {
    dob: dog.dob,
    dog_breed_id: dog.breed_id,
    dog_city_id: dog.city_id,
    dog_color_id: dog.color_id,
    dog_gender: dog.gender,
    dog_image: uploadUrl(request, dog.dog_image),
    dog_name: dog.name,
    dog_nose_image: uploadUrl(request, dog.nose_image),
    dog_status: dog.status,
    id: dog.id,
    owner_id: dog.owner_id,
  };
}

export function scanRecord(request: FastifyRequest, dog: DogRow, audience: Audience) {
  return {
    Dogs: {
      breed: dog.breed,
      color: dog.color,
      dog_gender: dog.gender,
      dog_id: dog.id,
      dog_image: uploadUrl(request, dog.dog_image),
      dog_nose_image: noseFor(request, dog.nose_image, audience),
      // A finder must see at once that the owner reported the dog missing or stolen.
      dog_status: dog.status,
      name: dog.name,
    },
    ...reachFor(ownerOf(dog), audience),
    full_name: fullName(dog.owner_first_name, dog.owner_last_name),
    id: dog.owner_id,
    user_city: dog.owner_city,
  };
}

export function paidDogRecord(request: FastifyRequest, dog: DogRow) {
  return {
    breed: dog.breed,
    color: dog.color,
    contact_no: dog.owner_contact_no,
    dob: dog.dob,
    dog_city: dog.dog_city,
    dog_gender: dog.gender,
    dog_image: uploadUrl(request, dog.dog_image),
    dog_nose_image: uploadUrl(request, dog.nose_image),
    dog_status: dog.status,
    email: dog.owner_email,
    first_name: dog.owner_first_name,
    full_name: fullName(dog.owner_first_name, dog.owner_last_name),
    id: dog.id,
    is_active: dog.is_active === 1,
    last_name: dog.owner_last_name,
    name: dog.name,
    owner_id: dog.owner_id,
    profile_image: uploadUrl(request, dog.owner_profile_image),
  };
}

/** The user fields common to login, profile, picture and chat-partner answers. */
export function userBasics(request: FastifyRequest, user: UserRow) {
  return {
    contact_no: user.contact_no,
    email: user.email,
    first_name: user.first_name,
    full_name: fullName(user.first_name, user.last_name),
    id: user.id,
    last_name: user.last_name,
    profile_image: uploadUrl(request, user.profile_image),
    role: user.role,
    user_city: user.user_city,
  };
}

export function profileUser(request: FastifyRequest, user: UserRow) {
  return {
    ...userBasics(request, user),
    communication_setting: user.communication_setting,
    firebase_uid: user.firebase_uid,
  };
}

/**
 * A chat partner as the other party sees them. The chat identity stays, whatever the setting: it is
 * how both find the conversation they already have. An official an operator vouches for also carries
 * the organisation.
 */
export function chatPartner(request: FastifyRequest, user: UserRow) {
  const organisation = verifiedOrganisation(user);
  return {
    ...userBasics(request, user),
    ...reachFor(user, 'member'),
    firebase_uid: user.firebase_uid,
    ...(organisation !== undefined ? { organisation, verified_official: true } : {}),
  };
}
