/*
 * Exercises the plans screen when it buys through the App Store instead of a card form. Opening
 * the screen connects to the store and starts listening; pressing PAY only requests the purchase,
 * and its result comes later as an event that the tests fire by hand. Most of the cases concern
 * that gap: events that fail, were not asked for, or arrive after the screen has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Repository } from '../api/Repository';
import { deferred } from '../../test/fakeAnswers';
import { gold, openPlans, overlayShown, planList, saved } from '../../test/plansScreen';
import { stackNames } from '../../test/renderScreen';
import { fakeCard, fakeStore, resetFakePayments, storeEvents } from '../../test/fakePayments';

jest.mock('../api/Repository');
jest.mock('../platform/cardPayments', () => ({
  cardPayments: jest.requireActual('../../test/fakePayments').fakeCard,
}));
jest.mock('../platform/storePurchases', () => ({
  storePurchases: jest.requireActual('../../test/fakePayments').fakeStore,
}));

const repo = jest.mocked(Repository);

/**
 * The flush lets the product lookup and the purchase request run, so an event fired afterwards
 * meets a purchase that is already waiting.
 */
async function pressPay() {
  await fireEvent.press(screen.getByText('PAY'));
  await act(async () => undefined);
}

beforeEach(() => {
  resetFakePayments(true);
  // A single plan keeps `getByText('PAY')` unambiguous, as it throws on several matches.
  repo.getPlans.mockResolvedValue(planList([gold]));
  repo.paymentConfirmPlan.mockResolvedValue(saved(true));
});

describe('Plans: buying in the App Store', () => {
  it("prepares the store, buys the plan's product and reports the purchase event", async () => {
    const { navigation } = await openPlans();
    expect(fakeStore.initConnection).toHaveBeenCalledTimes(1);
    expect(fakeStore.consumeAllItems).toHaveBeenCalledTimes(1);
    expect(storeEvents.listeners).toBe(1);

    await pressPay();
    expect(fakeStore.getProducts).toHaveBeenCalledWith(['com.pexlo.gold']);
    expect(fakeStore.requestPurchase).toHaveBeenCalledWith('com.pexlo.gold');
    // The accepted request is not yet a payment, so the overlay has to wait for the event.
    expect(overlayShown()).toBe(true);

    // A null token is reported as an empty string, unlike a null transaction id or receipt, which
    // stay null.
    const purchase = await act(async () => storeEvents.purchase({ purchaseToken: null }));
    expect(await screen.findByText('success page')).toBeTruthy();
    expect(JSON.stringify(repo.paymentConfirmPlan.mock.calls[0][0])).toBe(
      JSON.stringify({
        dog_id: '42',
        payment_amount: '3',
        transaction_id: 'txn-1',
        purchase_token: '',
        transaction_receipt: 'receipt-1',
        txn_type: 'InappPurchase',
        stripe_response: '',
      }),
    );
    // Finishing tells the store that the purchase was delivered, which holds once the server has
    // recorded it.
    expect(purchase.finish).toHaveBeenCalled();
    expect(stackNames(navigation)).toEqual(['DogDetail', 'Plans', 'SuccessPayment']);
    // iOS pays only through the store.
    expect(fakeCard.paymentRequestWithCardForm).not.toHaveBeenCalled();
  });

  it('sends null for a transaction id and receipt the store does not give', async () => {
    await openPlans();
    await pressPay();
    await act(async () =>
      storeEvents.purchase({ transactionId: null, transactionReceipt: null, purchaseToken: 'jws' }),
    );
    expect(repo.paymentConfirmPlan.mock.calls[0][0]).toMatchObject({
      transaction_id: null,
      transaction_receipt: null,
      purchase_token: 'jws',
    });
  });

  it('shows the failed page and keeps the purchase unfinished when the server does not record it', async () => {
    repo.paymentConfirmPlan.mockResolvedValue(saved(false));
    await openPlans();
    await pressPay();
    const purchase = await act(async () => storeEvents.purchase());
    expect(await screen.findByText('failed page')).toBeTruthy();
    // StoreKit keeps an unfinished transaction, so the purchase is not lost when the server
    // refuses to record it.
    expect(purchase.finish).not.toHaveBeenCalled();
  });

  // Fills the unused slot of a row: a case fails either through a prepared answer or through an
  // event.
  const nothing = () => undefined;
  it.each([
    ['the plan has no product in the store', () => fakeStore.getProducts.mockResolvedValue([]), nothing],
    [
      'the store refuses the request',
      () => fakeStore.requestPurchase.mockRejectedValue(new Error('not prepared')),
      nothing,
    ],
    ['the store reports a purchase error', nothing, () => storeEvents.error()],
  ])('%s: the overlay ends, nothing is shown or reported', async (_label, failure, event) => {
    // Runs before the screen opens, while the row's event is fired only after PAY.
    failure();
    const { navigation } = await openPlans();
    await pressPay();
    await act(async () => event());
    expect(overlayShown()).toBe(false);
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
    expect(repo.paymentConfirmPlan).not.toHaveBeenCalled();
    expect(stackNames(navigation)).toEqual(['DogDetail', 'Plans']);
  });

  it('does not report a purchase event it did not ask for', async () => {
    await openPlans();
    // First case: no purchase is pending yet.
    await act(async () => storeEvents.purchase());
    await pressPay();
    // Second case: a purchase is pending, but the event names a different product.
    await act(async () => storeEvents.purchase({ productId: 'com.pexlo.other' }));
    expect(repo.paymentConfirmPlan).not.toHaveBeenCalled();
  });

  it('ignores store events after the screen has closed', async () => {
    const { navigation } = await openPlans();
    await pressPay();
    await act(() => navigation.goBack());
    // Leaving the screen removes the listener, so the event fired next reaches nobody.
    expect(storeEvents.listeners).toBe(0);
    await act(async () => storeEvents.purchase());
    expect(repo.paymentConfirmPlan).not.toHaveBeenCalled();
    expect(stackNames(navigation)).toEqual(['DogDetail']);
  });

  it('does not start listening when the screen closed while the store was connecting', async () => {
    // Holds the connection open, so the screen can close before the store is ready.
    const connecting = deferred<undefined>();
    fakeStore.initConnection.mockReturnValue(connecting.promise);
    const { navigation } = await openPlans();
    await act(() => navigation.goBack());
    await act(async () => connecting.resolve(undefined));
    expect(fakeStore.consumeAllItems).not.toHaveBeenCalled();
    // A listener added now would outlive the screen, whose cleanup has already run.
    expect(fakeStore.listen).not.toHaveBeenCalled();
  });
});
