import { answer, integer, Model, object, record, text, type Infer } from '../decode';

const Dogs = record({
  breed: text('breed'),
  color: text('color'),
  dogGender: text('dog_gender'),
  dogId: integer('dog_id'),
  dogImage: text('dog_image'),
  dogNoseImage: text('dog_nose_image'),
  dogStatus: text('dog_status'),
  name: text('name'),
});

// The matched dog sits under "Dogs", a single object despite the plural; beside it, its owner.
const Data = record({
  dogs: object('Dogs', Dogs),
  contactNo: text('contact_no'),
  email: text('email'),
  firebaseUid: text('firebase_uid'),
  fullName: text('full_name'),
  id: integer('id'),
  userCity: text('user_city'),
});

/** Answer of a nose scan, signed in or as a guest. */
export class ScanDogResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly Dogs = Dogs;
}

export declare namespace ScanDogResponse {
  type Data = Infer<typeof Data>;
  type Dogs = Infer<typeof Dogs>;
}
