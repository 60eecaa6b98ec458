/*
 * Reads the questions and their answers from "faq_list"; the imported `answer` wraps the whole
 * reply, while an entry's `answer` key is just the text that goes with its question.
 */
import { answer, integer, list, Model, record, text, type Infer } from '../decode';

const element = record({ answer: text('answer'), id: integer('id'), question: text('question') });

const Data = record({ faqList: list('faq_list', element) });

/** Answer of the questions and answers. */
export class FaqListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly FaqList = element;
}

export type FaqList = Infer<typeof element>;

export declare namespace FaqListResponse {
  type Data = Infer<typeof Data>;
}
