import { answer, integer, Model, record, type Infer, type JsonBody } from '../decode';

const Data = record({ unreadCount: integer('unread_count') });

/** Answer of the unread count and of marking entries read: the count left unread. */
export class NotificationReadResponse extends Model(answer(Data)) {
  static readonly Data = Data;

  static toMap(id: number): JsonBody {
    return { id: String(id) };
  }

  /** Up to the newest entry the user has seen: one that arrived since stays unread. */
  static toMapAll(upToId: number | undefined): JsonBody {
    return upToId === undefined ? {} : { up_to_id: String(upToId) };
  }
}

export declare namespace NotificationReadResponse {
  type Data = Infer<typeof Data>;
}
