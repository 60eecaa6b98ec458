import { envelope, Model, record, type JsonBody } from '../decode';

/** Answer of the account verification. */
export class VerifyUserResponse extends Model(record(envelope)) {
  static toMap(email: string, otp: string): JsonBody {
    return { email, otp };
  }
}
