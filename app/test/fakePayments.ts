// Stand-ins for the card and store adapters in the plans screen's tests.
import type { CardPayments } from '../src/platform/cardPayments.types';
import type { StoreListeners, StorePurchase, StorePurchases } from '../src/platform/storePurchases.types';

/**
 * Only setOptions has a default result; the other two return undefined, not a promise, until a
 * test primes them.
 */
export const fakeCard = {
  setOptions: jest.fn<Promise<void>, Parameters<CardPayments['setOptions']>>(async () => undefined),
  paymentRequestWithCardForm: jest.fn<ReturnType<CardPayments['paymentRequestWithCardForm']>, []>(),
  confirmPaymentIntent: jest.fn<
    ReturnType<CardPayments['confirmPaymentIntent']>,
    Parameters<CardPayments['confirmPaymentIntent']>
  >(),
};

/**
 * Held by object identity: registering the same object twice still counts as one listener, and one
 * unsubscribe removes it.
 */
const listening = new Set<StoreListeners>();

/** A store whose events the test sends; only listeners still registered hear them. */
export const fakeStore = {
  available: false as boolean,
  initConnection: jest.fn(async () => undefined),
  consumeAllItems: jest.fn(async () => 'consumed'),
  listen: jest.fn((listeners: StoreListeners) => {
    listening.add(listeners);
    return () => {
      listening.delete(listeners);
    };
  }),
  getProducts: jest.fn(async (ids: string[]) => ids.map((productId) => ({ productId }))),
  requestPurchase: jest.fn(async (_productId: string) => undefined),
} satisfies StorePurchases;

export const storeEvents = {
  get listeners(): number {
    return listening.size;
  },
  // Returns the very object the listeners received, so a test can check its finish mock; each call
  // makes a new one unless fields supplies it.
  purchase(fields: Partial<StorePurchase> = {}): StorePurchase {
    const purchase: StorePurchase = {
      productId: 'com.pexlo.gold',
      transactionId: 'txn-1',
      transactionReceipt: 'receipt-1',
      purchaseToken: 'token-1',
      finish: jest.fn(async () => undefined),
      ...fields,
    };
    // Iterates over a copy, so listeners added or removed during delivery don't change who hears
    // this event.
    for (const l of [...listening]) l.onPurchaseUpdated(purchase);
    return purchase;
  },
  error(): void {
    for (const l of [...listening]) l.onPurchaseError();
  },
};

/**
 * clearAllMocks forgets recorded calls in every Jest mock but keeps implementations, so the three
 * below are set again in case a test replaced them.
 */
export function resetFakePayments(storeAvailable: boolean): void {
  jest.clearAllMocks();
  // Drops listeners left by an earlier test; a late unsubscribe from one of them then deletes
  // nothing.
  listening.clear();
  fakeStore.available = storeAvailable;
  fakeStore.getProducts.mockImplementation(async (ids: string[]) => ids.map((productId) => ({ productId })));
  fakeStore.requestPurchase.mockImplementation(async () => undefined);
  fakeStore.initConnection.mockImplementation(async () => undefined);
}
