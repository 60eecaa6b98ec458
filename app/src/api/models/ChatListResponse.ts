import { answer, list, Model, record, text, type Infer } from '../decode';
import { personFields } from './person';

const partner = record({
  ...personFields,
  firebaseUid: text('firebase_uid'),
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
