/*
 * Reads the access token and the person's fields from one flat record, and builds the sign-in
 * body, which carries the device's push token beside the email and password.
 */
import { answer, Model, record, text, type Infer, type JsonBody } from '../decode';
import { personFields } from './person';

const Data = record({
  accessToken: text('access_token'),
  ...personFields,
  firebaseUid: text('firebase_uid'),
});

/** Answer of sign-in. */
export class LoginResponse extends Model(answer(Data)) {
  static readonly Data = Data;

  // "fcm_tocken" is the server's spelling of the key.
  static toMap(email: string, password: string, fcmToken: string): JsonBody {
    return { email, password, fcm_tocken: fcmToken };
  }
}

export declare namespace LoginResponse {
  type Data = Infer<typeof Data>;
}
