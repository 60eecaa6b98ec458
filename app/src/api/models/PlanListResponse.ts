import { answer, integer, list, real, record, text, type Infer } from '../decode';

const PlansList = record({
  currency: text('currency'),
  description: text('description'),
  id: integer('id'),
  planTitle: text('plan_title'),
  price: real('price'),
  appleStoreProductId: text('apple_store_product_id'),
});

const Data = record({ plansList: list('plans_list', PlansList) });

/** Answer of the plans on offer. */
export const PlanListResponse = { ...answer(Data), Data, PlansList };
export type PlanListResponse = Infer<typeof PlanListResponse>;
export type PlansList = Infer<typeof PlansList>;
export declare namespace PlanListResponse {
  type Data = Infer<typeof Data>;
}
