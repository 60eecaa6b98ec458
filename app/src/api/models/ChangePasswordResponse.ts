import { envelope, record, type Infer, type JsonBody } from '../decode';

/** Answer of the password change. */
export const ChangePasswordResponse = {
  ...record(envelope),
  toMap(oldPassword: string, password: string): JsonBody {
    return { old_password: oldPassword, password };
  },
};
export type ChangePasswordResponse = Infer<typeof ChangePasswordResponse>;
