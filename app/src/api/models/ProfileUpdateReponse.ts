import { answer, integer, Model, object, record, text, type Infer, type JsonBody } from '../decode';
import { personFields } from './person';

// The file keeps the historic misspelt name; the model is ProfileUpdateResponse.

const User = record({
  communicationSetting: integer('communication_setting'),
  ...personFields,
  firebaseUid: text('firebase_uid'),
});

const Data = record({ user: object('user', User) });

export interface ProfileForm {
  firstName: string;
  lastName: string;
  contactNo: string;
  /** How dog finders may contact the user; sent as decimal text. */
  communicationSetting: number | string;
}

/** Answer of the profile update. */
export class ProfileUpdateResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly User = User;

  static toMap(form: ProfileForm): JsonBody {
    return {
      first_name: form.firstName,
      last_name: form.lastName,
      contact_no: form.contactNo,
      communication_setting: String(form.communicationSetting),
    };
  }
}

export declare namespace ProfileUpdateResponse {
  type Data = Infer<typeof Data>;
  type User = Infer<typeof User>;
}
