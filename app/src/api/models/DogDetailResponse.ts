import {
  answer,
  boolean,
  integer,
  Model,
  object,
  real,
  record,
  text,
  type Infer,
  type JsonBody,
} from '../decode';

/** The full dog record with its owner; the picture-update and payment answers carry the same fields. */
export const dogWithOwnerFields = {
  breed: text('breed'),
  breedId: integer('breed_id'),
  color: text('color'),
  colorId: integer('color_id'),
  communicationSetting: integer('communication_setting'),
  contactNo: text('contact_no'),
  dob: text('dob'),
  dogCity: text('dog_city'),
  dogGender: text('dog_gender'),
  dogImage: text('dog_image'),
  dogNoseImage: text('dog_nose_image'),
  /** A second nose picture, under another light; only the owner's own record has it. */
  dogNoseImage2: text('dog_nose_image_2'),
  dogStatus: text('dog_status'),
  email: text('email'),
  firebaseUid: text('firebase_uid'),
  firstName: text('first_name'),
  fullName: text('full_name'),
  id: integer('id'),
  isActive: boolean('is_active'),
  lastName: text('last_name'),
  name: text('name'),
  ownerId: integer('owner_id'),
  profileImage: text('profile_image'),
};

// The newest scan of the dog by someone other than its owner; only the owner's own detail carries it.
// "map_url" and "distance_km" (from the dog's city) only when the finder shared where it was.
const LastScan = record({
  time: text('time'),
  city: text('city'),
  role: text('role'),
  mapUrl: text('map_url'),
  distanceKm: real('distance_km'),
});

const Dog = record({ ...dogWithOwnerFields, lastScan: object('last_scan', LastScan) });

// The detail answers carry the dog under lower-case "dog".
const dogData = record({ dog: object('dog', Dog) });
export type DogData = Infer<typeof dogData>;

/** Answer of a dog's detail, of the guest detail and of the status change. */
export class DogDetailResponse extends Model(answer(dogData)) {
  static readonly DogData = dogData;
  static readonly Dog = Dog;

  static toMapStatus(id: number | string, status: string): JsonBody {
    return { id: String(id), dog_status: status };
  }
}

export declare namespace DogDetailResponse {
  type Dog = Infer<typeof Dog>;
}
