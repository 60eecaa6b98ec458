import { envelope, record, type Infer, type JsonBody } from '../decode';

/** Answer of recording a started chat. */
export const ChatDetailResponse = {
  ...record(envelope),
  // "reciever_uid" is the server's spelling of the key.
  toMap(recieverUid: string): JsonBody {
    return { reciever_uid: recieverUid };
  },
};
export type ChatDetailResponse = Infer<typeof ChatDetailResponse>;
