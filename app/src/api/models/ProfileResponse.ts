import { answer, integer, list, Model, object, record, text, type Infer } from '../decode';
import { dogEntryFields } from './DogListResponse';

const Dogs = record(dogEntryFields);

const User = record({
  dogs: list('Dogs', Dogs),
  communicationSetting: integer('communication_setting'),
  contactNo: text('contact_no'),
  email: text('email'),
  firebaseUid: text('firebase_uid'),
  firstName: text('first_name'),
  fullName: text('full_name'),
  id: integer('id'),
  lastName: text('last_name'),
  profileImage: text('profile_image'),
  role: text('role'),
  userCity: text('user_city'),
});

const Data = record({ user: object('user', User) });

/** Answer of the profile request: the user with their dogs. */
export class ProfileResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly User = User;
  static readonly Dogs = Dogs;
}

export declare namespace ProfileResponse {
  type Data = Infer<typeof Data>;
  type User = Infer<typeof User>;
  type Dogs = Infer<typeof Dogs>;
}
