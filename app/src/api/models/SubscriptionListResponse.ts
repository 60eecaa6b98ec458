import { answer, list, record, type Infer } from '../decode';
import { dogEntryFields } from './DogListResponse';

const DogsDetail = record(dogEntryFields);

const Data = record({ dogs: list('Dogs', DogsDetail) });

/** The owner's dogs read for the account screen's subscriptions. */
export const SubscriptionListResponse = { ...answer(Data), Data, DogsDetail };
export type SubscriptionListResponse = Infer<typeof SubscriptionListResponse>;
export type DogsDetail = Infer<typeof DogsDetail>;
export declare namespace SubscriptionListResponse {
  type Data = Infer<typeof Data>;
}
