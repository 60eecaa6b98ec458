import { answer, object, record, type Infer } from '../decode';
import { dogWithOwnerFields } from './DogDetailResponse';

const Dog = record(dogWithOwnerFields);

const Data = record({ dog: object('dog', Dog) });

/** Answer of the two picture updates of a dog. */
export const ImageUploadResponse = { ...answer(Data), Data, Dog };
export type ImageUploadResponse = Infer<typeof ImageUploadResponse>;
export declare namespace ImageUploadResponse {
  type Data = Infer<typeof Data>;
  type Dog = Infer<typeof Dog>;
}
