import { answer, integer, list, record, text, type Infer } from '../decode';

const ColorList = record({ color: text('color'), id: integer('id') });

const Data = record({ colorList: list('color_list', ColorList) });

/** Answer of the colour choices. */
export const ColorListResponse = { ...answer(Data), Data, ColorList };
export type ColorListResponse = Infer<typeof ColorListResponse>;
export type ColorList = Infer<typeof ColorList>;
export declare namespace ColorListResponse {
  type Data = Infer<typeof Data>;
}
