import { answer, integer, Model, object, record, text, type Infer } from '../decode';

const User = record({
  contactNo: text('contact_no'),
  email: text('email'),
  firstName: text('first_name'),
  fullName: text('full_name'),
  id: integer('id'),
  lastName: text('last_name'),
  profileImage: text('profile_image'),
  role: text('role'),
  userCity: text('user_city'),
});

const Data = record({ user: object('user', User) });

/** Answer of the profile picture upload. */
export class ProfileImageResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly User = User;
}

export declare namespace ProfileImageResponse {
  type Data = Infer<typeof Data>;
  type User = Infer<typeof User>;
}
