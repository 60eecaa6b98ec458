import { envelope, Model, object, record, text, type Infer, type JsonBody } from '../decode';

const Data = record({ clientSecret: text('client_secret') });

/** Answer of creating a card payment intent: its client secret. */
export class PaymentClientResponse extends Model(record({ ...envelope, data: object('data', Data) })) {
  static readonly Data = Data;

  /** `token` is the card payment method's id from the payment sheet. */
  static toMap(id: number | string, dogId: number | string, token: string): JsonBody {
    return { id: String(id), dog_id: String(dogId), token };
  }
}

export declare namespace PaymentClientResponse {
  type Data = Infer<typeof Data>;
}
