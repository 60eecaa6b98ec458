/*
 * Declares the breed choices as a list under "breed_list", each entry pairing the breed's text
 * with its integer id, and infers the static types from those declarations.
 */
import { answer, integer, list, Model, record, text, type Infer } from '../decode';

const element = record({ breed: text('breed'), id: integer('id') });

const Data = record({ breedList: list('breed_list', element) });

/** Answer of the breed choices. */
export class BreedListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly BreedList = element;
}

export type BreedList = Infer<typeof element>;

export declare namespace BreedListResponse {
  type Data = Infer<typeof Data>;
}
