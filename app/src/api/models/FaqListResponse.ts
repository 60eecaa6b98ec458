import { answer, integer, list, record, text, type Infer } from '../decode';

const FaqList = record({ answer: text('answer'), id: integer('id'), question: text('question') });

const Data = record({ faqList: list('faq_list', FaqList) });

/** Answer of the questions and answers. */
export const FaqListResponse = { ...answer(Data), Data, FaqList };
export type FaqListResponse = Infer<typeof FaqListResponse>;
export type FaqList = Infer<typeof FaqList>;
export declare namespace FaqListResponse {
  type Data = Infer<typeof Data>;
}
