/*
 * Reads the user under "user" after a picture upload, declaring the shared person fields and
 * nothing more, unlike the profile answers, which list further keys.
 */
import { answer, Model, object, record, type Infer } from '../decode';
import { personFields } from './person';

const User = record({
  ...personFields,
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
