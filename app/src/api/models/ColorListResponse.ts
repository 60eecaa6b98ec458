/*
 * Reads the colour choices from "color_list", each a colour text with its integer id; the exported
 * types follow from the same two record declarations.
 */
import { answer, integer, list, Model, record, text, type Infer } from '../decode';

const element = record({ color: text('color'), id: integer('id') });

const Data = record({ colorList: list('color_list', element) });

/** Answer of the colour choices. */
export class ColorListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly ColorList = element;
}

export type ColorList = Infer<typeof element>;

export declare namespace ColorListResponse {
  type Data = Infer<typeof Data>;
}
