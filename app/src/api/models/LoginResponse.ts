import { Environment } from '../../shell/Environment';
import { answer, integer, Model, record, text, type Infer, type JsonBody } from '../decode';

const Data = record({
  accessToken: text('access_token'),
  contactNo: text('contact_no'),
  email: text('email'),
  firstName: text('first_name'),
  fullName: text('full_name'),
  id: integer('id'),
  lastName: text('last_name'),
  profileImage: text('profile_image'),
  role: text('role'),
  userCity: text('user_city'),
  firebaseUid: text('firebase_uid'),
});

/** Answer of sign-in. */
export class LoginResponse extends Model(answer(Data)) {
  static readonly Data = Data;

  // "fcm_tocken" is the server's spelling of the key.
  static toMap(email: string, password: string): JsonBody {
    return { email, password, fcm_tocken: Environment.fcmToken };
  }
}

export declare namespace LoginResponse {
  type Data = Infer<typeof Data>;
}
