import { answer, integer, list, Model, record, text, type Infer } from '../decode';

const partner = record({
  contactNo: text('contact_no'),
  email: text('email'),
  firebaseUid: text('firebase_uid'),
  firstName: text('first_name'),
  fullName: text('full_name'),
  id: integer('id'),
  lastName: text('last_name'),
  profileImage: text('profile_image'),
  role: text('role'),
  userCity: text('user_city'),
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
