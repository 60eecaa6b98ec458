/*
 * Reads dogs from a list under capital "Dogs" with the same entry fields as the owner's dog list,
 * so both answers change together when `dogEntryFields` does.
 */
import { answer, list, Model, record, type Infer } from '../decode';
import { dogEntryFields } from './DogListResponse';

const dog = record(dogEntryFields);

const Data = record({ dogs: list('Dogs', dog) });

/** The owner's dogs read for the account screen's subscriptions. */
export class SubscriptionListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly DogsDetail = dog;
}

export type DogsDetail = Infer<typeof dog>;

export declare namespace SubscriptionListResponse {
  type Data = Infer<typeof Data>;
}
