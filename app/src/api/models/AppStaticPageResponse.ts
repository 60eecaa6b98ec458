import { answer, integer, record, text, type Infer } from '../decode';

const Data = record({ content: text('content'), id: integer('id'), type: text('type') });

/** Answer of a server-hosted page; `content` is the page body to display. */
export const AppStaticPageResponse = { ...answer(Data), Data };
export type AppStaticPageResponse = Infer<typeof AppStaticPageResponse>;
export declare namespace AppStaticPageResponse {
  type Data = Infer<typeof Data>;
}
