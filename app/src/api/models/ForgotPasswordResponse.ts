import { envelope, record, type Infer, type JsonBody } from '../decode';

/** Answer of the forgotten-password request and of the password reset. */
export const ForgotPasswordResponse = {
  ...record(envelope),
  /** Also the body of both resend-code requests. */
  toMap(email: string): JsonBody {
    return { email };
  },
  toMapVerify(email: string, otp: string, password: string): JsonBody {
    return { email, otp, password };
  },
};
export type ForgotPasswordResponse = Infer<typeof ForgotPasswordResponse>;
