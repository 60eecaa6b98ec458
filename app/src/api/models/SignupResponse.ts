/*
 * Maps the sign-up form to the server's snake-case keys and expects only the envelope fields back.
 */
import { envelope, Model, record, type JsonBody } from '../decode';

export interface SignupForm {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  role: string;
  contactNo: string;
  /** The chosen city's id; sent as decimal text. */
  userCityId: number | string;
}

/** Answer of sign-up. */
export class SignupResponse extends Model(record(envelope)) {
  /**
   * Texts pass through unchanged; only the city id is converted, so 4 and "4" both go out as "4".
   */
  static toMap(form: SignupForm): JsonBody {
    return {
      first_name: form.firstName,
      last_name: form.lastName,
      email: form.email,
      password: form.password,
      role: form.role,
      contact_no: form.contactNo,
      user_city_id: String(form.userCityId),
    };
  }
}
