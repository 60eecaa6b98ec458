/*
 * Pairs a reply of bare envelope fields with its request body, where the new password travels as
 * plain "password" beside "old_password".
 */
import { envelope, Model, record, type JsonBody } from '../decode';

/** Answer of the password change. */
export class ChangePasswordResponse extends Model(record(envelope)) {
  static toMap(oldPassword: string, password: string): JsonBody {
    return { old_password: oldPassword, password };
  }
}
