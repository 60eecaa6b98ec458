import { answer, boolean, list, Model, record, text, type Infer } from '../decode';
import { personFields } from './person';

// "organisation" and "verified_official" come only with an official an operator has verified.
const partner = record({
  ...personFields,
  firebaseUid: text('firebase_uid'),
  organisation: text('organisation'),
  verifiedOfficial: boolean('verified_official'),
});

const Data = record({ chatList: list('chat_list', partner) });

/** Answer of the chat partner list. */
export class ChatListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly ChatList = partner;
}

export type ChatList = Infer<typeof partner>;

export declare namespace ChatListResponse {
  type Data = Infer<typeof Data>;
}
