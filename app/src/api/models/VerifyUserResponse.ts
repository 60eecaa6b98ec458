import { envelope, record, type Infer, type JsonBody } from '../decode';

/** Answer of the account verification. */
export const VerifyUserResponse = {
  ...record(envelope),
  toMap(email: string, otp: string): JsonBody {
    return { email, otp };
  },
};
export type VerifyUserResponse = Infer<typeof VerifyUserResponse>;
