import { answer, list, Model, record, text, type Infer } from '../decode';

// "reply_to": only on a finder's message, the number or address the finder gave the owner;
// "map_url": only on the notice of where a dog was found, while the place is kept.
const ChatList = record({
  body: text('body'),
  time: text('time'),
  title: text('title'),
  replyTo: text('reply_to'),
  mapUrl: text('map_url'),
});

// The server sends the notification list under "chat_list"; any other key is no list.
const Data = record({ chatList: list('chat_list', ChatList) });

/** Answer of the server's notification list. */
export class NotificationListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly ChatList = ChatList;
}

export declare namespace NotificationListResponse {
  type Data = Infer<typeof Data>;
  type ChatList = Infer<typeof ChatList>;
}
