/*
 * Runs the iOS store adapter against a fake expo-iap that keeps purchase and error listeners in
 * two sets. A test subscribes through listen(), emits an event into the sets, then flushes,
 * because the adapter reads the app receipt before it passes a purchase on. Both sets last for the
 * whole run, so each test that subscribes also calls remove(), and the count of listeners can be
 * checked against zero.
 */
import * as Iap from 'expo-iap';

import { deferred } from '../../test/fakeAnswers';
import { storePurchases } from './storePurchases.ios';

// A fake of the store module: the test sends purchase events through the registered listeners.
jest.mock('expo-iap', () => {
  // The sets are created inside the factory because jest hoists jest.mock above the imports, where
  // the module's own constants are not ready yet. Tests reach them through __emit and __count.
  const updated = new Set<any>();
  const failed = new Set<any>();
  const subscribe =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return { remove: () => set.delete(listener) };
    };
  return {
    initConnection: jest.fn(async () => true),
    fetchProducts: jest.fn(async () => []),
    requestPurchase: jest.fn(async () => null),
    finishTransaction: jest.fn(async () => undefined),
    getReceiptDataIOS: jest.fn(async () => 'app-receipt'),
    purchaseUpdatedListener: jest.fn(subscribe(updated)),
    purchaseErrorListener: jest.fn(subscribe(failed)),
    __emit: {
      purchase: (p: unknown) => updated.forEach((l) => l(p)),
      error: (e: unknown) => failed.forEach((l) => l(e)),
    },
    __count: () => updated.size + failed.size,
  };
});

const iap = jest.mocked(Iap) as unknown as jest.Mocked<typeof Iap> & {
  __emit: { purchase: (p: unknown) => void; error: (e: unknown) => void };
  __count: () => number;
};

const storePurchase = {
  productId: 'com.pexlo.gold',
  transactionId: 't-1',
  purchaseToken: 'jws-1',
  id: 't-1',
};
/**
 * setImmediate fires after the pending promise callbacks, so the receipt read and the report that
 * follows it are both done when this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

function listen() {
  const events = { onConnectionUpdated: jest.fn(), onPurchaseUpdated: jest.fn(), onPurchaseError: jest.fn() };
  const remove = storePurchases.listen(events);
  return { events, remove };
}

// This forgets recorded calls but keeps the implementations given to jest.fn, so the fake still
// answers in the next test. It does not empty the listener sets.
beforeEach(() => jest.clearAllMocks());

describe('storePurchases on iOS', () => {
  it.each([
    [
      'a full purchase',
      storePurchase,
      'app-receipt',
      { transactionId: 't-1', purchaseToken: 'jws-1', transactionReceipt: 'app-receipt' },
    ],
    [
      'no token and no receipt',
      { ...storePurchase, purchaseToken: null },
      '',
      { purchaseToken: null, transactionReceipt: null },
    ],
    [
      'an empty transaction id',
      { ...storePurchase, transactionId: '' },
      'app-receipt',
      { transactionId: null },
    ],
  ])('reports %s in the fields the server records', async (_label, purchase, receipt, fields) => {
    // The empty string in the second case must come out as a null transactionReceipt, and the
    // empty transactionId in the third as null too: the adapter turns empty values into null.
    iap.getReceiptDataIOS.mockResolvedValueOnce(receipt);
    const { events, remove } = listen();
    iap.__emit.purchase(purchase);
    await flush();
    expect(events.onPurchaseUpdated).toHaveBeenCalledWith(
      expect.objectContaining({ productId: 'com.pexlo.gold', ...fields }),
    );
    remove();
  });

  it('reports a purchase without a receipt when the receipt cannot be read', async () => {
    // A failed receipt read must not lose the purchase: it is still reported, with null in place
    // of the receipt.
    iap.getReceiptDataIOS.mockRejectedValueOnce(new Error('no receipt'));
    const { events, remove } = listen();
    iap.__emit.purchase(storePurchase);
    await flush();
    expect(events.onPurchaseUpdated).toHaveBeenCalledWith(
      expect.objectContaining({ transactionReceipt: null }),
    );
    remove();
  });

  it('finishes the purchase it reported as a consumable', async () => {
    const { events, remove } = listen();
    iap.__emit.purchase(storePurchase);
    await flush();
    // finish() is taken from the reported purchase, yet the store must get back the very purchase
    // it emitted, not the mapped one.
    await events.onPurchaseUpdated.mock.calls[0][0].finish();
    expect(iap.finishTransaction).toHaveBeenCalledWith({ purchase: storePurchase, isConsumable: true });
    remove();
  });

  it('passes purchase errors on and removes every listener on request', async () => {
    const { events, remove } = listen();
    iap.__emit.error({ code: 'user-cancelled' });
    expect(events.onPurchaseError).toHaveBeenCalledTimes(1);
    remove();
    expect(iap.__count()).toBe(0);
  });

  it('drops a purchase whose receipt arrives after the listeners were removed', async () => {
    const receipt = deferred<string>();
    iap.getReceiptDataIOS.mockReturnValueOnce(receipt.promise);
    const { events, remove } = listen();
    iap.__emit.purchase(storePurchase);
    // The order matters: the purchase event has already started the receipt read, remove() comes
    // next, and only then does the receipt resolve. Removing the listeners cannot stop that read,
    // so the adapter has to check again before reporting.
    remove();
    receipt.resolve('late');
    await flush();
    expect(events.onPurchaseUpdated).not.toHaveBeenCalled();
  });

  it('asks for in-app products by id and buys by the App Store product id', async () => {
    iap.fetchProducts.mockResolvedValueOnce([{ id: 'com.pexlo.gold' }] as never);
    await expect(storePurchases.getProducts(['com.pexlo.gold'])).resolves.toEqual([
      { productId: 'com.pexlo.gold' },
    ]);
    expect(iap.fetchProducts).toHaveBeenCalledWith({ skus: ['com.pexlo.gold'], type: 'in-app' });
    // The store may answer null instead of a list; the caller still gets an empty array.
    iap.fetchProducts.mockResolvedValueOnce(null);
    await expect(storePurchases.getProducts(['unknown'])).resolves.toEqual([]);

    await storePurchases.requestPurchase('com.pexlo.gold');
    expect(iap.requestPurchase).toHaveBeenCalledWith({
      request: { apple: { sku: 'com.pexlo.gold' } },
      type: 'in-app',
    });
  });
});
