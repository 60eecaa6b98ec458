import { envelope, object, record, text, type Infer, type JsonBody } from '../decode';

const Data = record({ clientSecret: text('client_secret') });

/** Answer of creating a card payment intent: its client secret. */
export const PaymentClientResponse = {
  ...record({ ...envelope, data: object('data', Data) }),
  Data,
  /** `token` is the card payment method's id from the payment sheet. */
  toMap(id: number | string, dogId: number | string, token: string): JsonBody {
    return { id: String(id), dog_id: String(dogId), token };
  },
};
export type PaymentClientResponse = Infer<typeof PaymentClientResponse>;
export declare namespace PaymentClientResponse {
  type Data = Infer<typeof Data>;
}
