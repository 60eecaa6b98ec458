import { envelope, Model, record, type JsonBody } from '../decode';

/** Answer of the forgotten-password request and of the password reset. */
export class ForgotPasswordResponse extends Model(record(envelope)) {
  /** Also the body of both resend-code requests. */
  static toMap(email: string): JsonBody {
    return { email };
  }

  static toMapVerify(email: string, otp: string, password: string): JsonBody {
    return { email, otp, password };
  }
}
