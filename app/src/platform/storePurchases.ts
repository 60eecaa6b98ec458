import type { StorePurchases } from './storePurchases.types';

export * from './storePurchases.types';

const noStore = () => Promise.reject(new Error('Plans are bought by card on this platform.'));

/** Android and the web pay by card; nothing here ever reaches a store. */
export const storePurchases: StorePurchases = {
  available: false,
  initConnection: noStore,
  consumeAllItems: noStore,
  listen: () => () => undefined,
  getProducts: noStore,
  requestPurchase: noStore,
};
