import { answer, boolean, integer, list, Model, record, text, type Infer } from '../decode';

/** A dog as the owner's list shows it; the profile and subscription answers use the same fields. */
export const dogEntryFields = {
  breed: text('breed'),
  color: text('color'),
  dob: text('dob'),
  dogGender: text('dog_gender'),
  dogImage: text('dog_image'),
  dogNoseImage: text('dog_nose_image'),
  dogStatus: text('dog_status'),
  id: integer('id'),
  isActive: boolean('is_active'),
  name: text('name'),
  status: text('status'),
};

const Dogs = record(dogEntryFields);

const Data = record({ dogs: list('Dogs', Dogs) });

/** Answer of the owner's dog list. */
export class DogListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly Dogs = Dogs;
}

export declare namespace DogListResponse {
  type Data = Infer<typeof Data>;
  type Dogs = Infer<typeof Dogs>;
}
