import { answer, Model, record, type Infer, type JsonBody } from '../decode';
import { dogWithOwnerFields } from './DogDetailResponse';

// The dog the plan was paid for, as the detail answer describes it.
const Data = record(dogWithOwnerFields);

export interface PaymentRecord {
  dogId: number | string;
  /** The chosen plan's id: the server reads "payment_amount" as the plan, not as an amount. */
  paymentAmount: number | string;
  transactionId: string | null;
  purchaseToken?: string | null;
  transactionReceipt: string | null;
  txnType: string;
}

/** Answer of recording a completed payment: the dog the plan was paid for. */
export class PaymentResponse extends Model(answer(Data)) {
  static readonly Data = Data;

  static toMap(payment: PaymentRecord): JsonBody {
    return {
      dog_id: String(payment.dogId),
      payment_amount: String(payment.paymentAmount),
      transaction_id: payment.transactionId,
      // The server wants a text here even when the store gave no token.
      purchase_token: payment.purchaseToken ?? '',
      transaction_receipt: payment.transactionReceipt,
      txn_type: payment.txnType,
      stripe_response: '',
    };
  }
}

export declare namespace PaymentResponse {
  type Data = Infer<typeof Data>;
}
