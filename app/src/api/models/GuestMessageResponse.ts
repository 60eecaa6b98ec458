import { envelope, Model, record, type JsonBody } from '../decode';

/** Answer of a guest's message to the owner of a dog their scan found. */
export class GuestMessageResponse extends Model(record(envelope)) {
  /** `replyTo` is how the owner can reach the finder: a telephone number, an address, or "". */
  static toMap(message: string, replyTo: string): JsonBody {
    return replyTo === '' ? { message } : { message, reply_to: replyTo };
  }
}
