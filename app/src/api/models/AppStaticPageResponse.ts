import { answer, integer, Model, record, text, type Infer } from '../decode';

const Data = record({ content: text('content'), id: integer('id'), type: text('type') });

/** Answer of a server-hosted page; `content` is the page body to display. */
export class AppStaticPageResponse extends Model(answer(Data)) {
  static readonly Data = Data;
}

export declare namespace AppStaticPageResponse {
  type Data = Infer<typeof Data>;
}
