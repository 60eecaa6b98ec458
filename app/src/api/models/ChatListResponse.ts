import { answer, integer, list, record, text, type Infer } from '../decode';

const ChatList = record({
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

const Data = record({ chatList: list('chat_list', ChatList) });

/** Answer of the chat partner list. */
export const ChatListResponse = { ...answer(Data), Data, ChatList };
export type ChatListResponse = Infer<typeof ChatListResponse>;
export type ChatList = Infer<typeof ChatList>;
export declare namespace ChatListResponse {
  type Data = Infer<typeof Data>;
}
