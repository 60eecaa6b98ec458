/*
 * Reads the plans on offer from "plans_list"; `price` is a real number whose currency comes as a
 * separate text, and the store's product id sits beside the plan's own integer id.
 */
import { answer, integer, list, Model, real, record, text, type Infer } from '../decode';

const plan = record({
  currency: text('currency'),
  description: text('description'),
  id: integer('id'),
  planTitle: text('plan_title'),
  price: real('price'),
  appleStoreProductId: text('apple_store_product_id'),
});

const Data = record({ plansList: list('plans_list', plan) });

/** Answer of the plans on offer. */
export class PlanListResponse extends Model(answer(Data)) {
  static readonly Data = Data;
  static readonly PlansList = plan;
}

export type PlansList = Infer<typeof plan>;

export declare namespace PlanListResponse {
  type Data = Infer<typeof Data>;
}
