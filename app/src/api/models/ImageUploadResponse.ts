/*
 * Reads the dog under lower-case "dog" with the field set shared with the detail answer, but
 * without the "last_scan" which that answer adds.
 */
import { answer, Model, object, record, type Infer } from '../decode';
import { dogWithOwnerFields } from './DogDetailResponse';

const Dog = record(dogWithOwnerFields);

const Data = record({ dog: object('dog', Dog) });

/** Answer of the picture updates of a dog. */
export class ImageUploadResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly Dog = Dog;
}

export declare namespace ImageUploadResponse {
  type Data = Infer<typeof Data>;
  type Dog = Infer<typeof Dog>;
}
