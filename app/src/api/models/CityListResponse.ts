/*
 * Reads the city choices from "city_list", each a name with an integer id; sign-up sends a chosen
 * city's id back as decimal text.
 */
import { answer, integer, list, Model, record, text, type Infer } from '../decode';

const element = record({ city: text('city'), id: integer('id') });

const Data = record({ cityList: list('city_list', element) });

/** Answer of the city choices. */
export class CityListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly CityList = element;
}

export type CityList = Infer<typeof element>;

export declare namespace CityListResponse {
  type Data = Infer<typeof Data>;
}
