import { envelope, Model, record, type JsonBody } from '../decode';

/** Answer of recording a started chat. */
export class ChatDetailResponse extends Model(record(envelope)) {
  // "reciever_uid" is the server's spelling of the key.
  static toMap(recieverUid: string): JsonBody {
    return { reciever_uid: recieverUid };
  }
}
