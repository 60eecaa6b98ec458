import {
  fetchProducts,
  finishTransaction,
  getReceiptDataIOS,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Purchase,
} from 'expo-iap';

import type { StoreProduct, StorePurchase, StorePurchases } from './storePurchases.types';

export * from './storePurchases.types';

/** The app receipt, when the device has one; the server can check the purchase against it. */
async function receipt(): Promise<string | null> {
  try {
    const data = await getReceiptDataIOS();
    return data ? data : null;
  } catch {
    return null;
  }
}

async function toStorePurchase(purchase: Purchase): Promise<StorePurchase> {
  return {
    productId: purchase.productId,
    transactionId: purchase.transactionId || null,
    transactionReceipt: await receipt(),
    purchaseToken: purchase.purchaseToken || null,
    // A plan is bought once per dog, so the same product is bought again and again.
    finish: () => finishTransaction({ purchase, isConsumable: true }).then(() => undefined),
  };
}

/** The App Store through expo-iap. */
export const storePurchases: StorePurchases = {
  available: true,

  async initConnection() {
    await initConnection();
  },

  // StoreKit consumes nothing on request (that is a Play Store step); there is nothing to do.
  async consumeAllItems() {
    return 'no-ops in ios';
  },

  listen({ onPurchaseUpdated, onPurchaseError }) {
    let removed = false;
    const updated = purchaseUpdatedListener((purchase) => {
      void toStorePurchase(purchase).then((p) => {
        // The receipt is read after the event; the listener may have gone meanwhile.
        if (!removed) onPurchaseUpdated(p);
      });
    });
    const failed = purchaseErrorListener(() => onPurchaseError());
    // expo-iap reports no connection changes, so onConnectionUpdated is never called.
    return () => {
      removed = true;
      updated.remove();
      failed.remove();
    };
  },

  async getProducts(productIds) {
    const products = (await fetchProducts({ skus: productIds, type: 'in-app' })) ?? [];
    return products.map((p): StoreProduct => ({ productId: p.id }));
  },

  async requestPurchase(productId) {
    await requestPurchase({ request: { apple: { sku: productId } }, type: 'in-app' });
  },
};
