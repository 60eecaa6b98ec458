/*
 * Reads the user under "user", with the dogs nested inside that user under capital "Dogs" and not
 * beside it. The dog entries reuse the dog list's fields, so a change to `dogEntryFields` changes
 * this answer too.
 */
import { answer, integer, list, Model, object, record, text, type Infer } from '../decode';
import { personFields } from './person';
import { dogEntryFields } from './DogListResponse';

const Dogs = record(dogEntryFields);

const User = record({
  dogs: list('Dogs', Dogs),
  communicationSetting: integer('communication_setting'),
  ...personFields,
  firebaseUid: text('firebase_uid'),
});

const Data = record({ user: object('user', User) });

/** Answer of the profile request: the user with their dogs. */
export class ProfileResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly User = User;
  static readonly Dogs = Dogs;
}

export declare namespace ProfileResponse {
  type Data = Infer<typeof Data>;
  type User = Infer<typeof User>;
  type Dogs = Infer<typeof Dogs>;
}
