import { answer, integer, list, record, text, type Infer } from '../decode';

const CityList = record({ city: text('city'), id: integer('id') });

const Data = record({ cityList: list('city_list', CityList) });

/** Answer of the city choices. */
export const CityListResponse = { ...answer(Data), Data, CityList };
export type CityListResponse = Infer<typeof CityListResponse>;
export type CityList = Infer<typeof CityList>;
export declare namespace CityListResponse {
  type Data = Infer<typeof Data>;
}
