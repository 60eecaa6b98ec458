import { answer, integer, list, record, text, type Infer } from '../decode';

const BreedList = record({ breed: text('breed'), id: integer('id') });

const Data = record({ breedList: list('breed_list', BreedList) });

/** Answer of the breed choices. */
export const BreedListResponse = { ...answer(Data), Data, BreedList };
export type BreedListResponse = Infer<typeof BreedListResponse>;
export type BreedList = Infer<typeof BreedList>;
export declare namespace BreedListResponse {
  type Data = Infer<typeof Data>;
}
