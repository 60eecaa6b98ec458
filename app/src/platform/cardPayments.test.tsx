/*
 * Tests the phone version of cardPayments against a mocked Stripe SDK. The form tests first call
 * setOptions, which decides whether a card can be entered, then open the form and press its
 * buttons, and read the result from `outcome`, the promise of the form request. The confirmation
 * tests open no form, because confirming depends only on the two ids passed in. SDK answers are
 * queued for one call each, just before the step that uses them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Stripe from '@stripe/stripe-react-native';

import { cardPayments, CardPaymentError } from './cardPayments';
import { openCardForm } from '../../test/cardForm';

// Jest lifts this call above the imports, so the factory cannot use imported names and loads what
// it needs with requireActual.
jest.mock('@stripe/stripe-react-native', () => {
  const { View } = jest.requireActual('react-native');
  // The official mock, with a card form a test can fill: its onFormComplete is the view's prop.
  return {
    ...jest.requireActual('@stripe/stripe-react-native/jest/mock.js'),
    // Passing every prop on keeps the testID findable and lets a "formComplete" event reach
    // onFormComplete.
    CardForm: (props: object) => <View {...props} />,
  };
});

const stripe = jest.mocked(Stripe);
const options = { publishableKey: 'pk_test_1', merchantId: 'merchant.pexlo', androidPayMode: 'test' };

/**
 * Stands for the SDK reporting a fully filled form; without it Done stays disabled and a press
 * does nothing.
 */
const completeCard = () => fireEvent(screen.getByTestId('card-form'), 'formComplete', { complete: true });

// Clears recorded calls, so the "not called" checks see only their own test.
beforeEach(() => jest.clearAllMocks());

describe('cardPayments on phones', () => {
  it('hands the publishable key and merchant id to the SDK', async () => {
    await cardPayments.setOptions(options);
    expect(stripe.initStripe).toHaveBeenCalledWith({
      publishableKey: 'pk_test_1',
      merchantIdentifier: 'merchant.pexlo',
    });
  });

  it('returns the payment method made from a complete card form', async () => {
    await cardPayments.setOptions(options);
    stripe.createPaymentMethod.mockResolvedValueOnce({ paymentMethod: { id: 'pm_42' } } as never);
    const { outcome } = await openCardForm(cardPayments);
    await completeCard();
    await fireEvent.press(screen.getByText('Done'));
    await expect(outcome).resolves.toEqual({ id: 'pm_42' });
    expect(stripe.createPaymentMethod).toHaveBeenCalledWith({ paymentMethodType: 'Card' });
    // A successful card also closes the dialog, unlike the refused one in the next test.
    expect(screen.queryByTestId('card-form')).toBeNull();
  });

  it("keeps the form open with the SDK's reason when it refuses the card", async () => {
    await cardPayments.setOptions(options);
    stripe.createPaymentMethod.mockResolvedValueOnce({
      error: { code: 'Failed', message: 'declined', localizedMessage: 'Your card was declined.' },
    } as never);
    await openCardForm(cardPayments);
    await completeCard();
    await fireEvent.press(screen.getByText('Done'));
    expect(await screen.findByText('Your card was declined.')).toBeTruthy();
    expect(screen.getByTestId('card-form')).toBeTruthy();
  });

  it('rejects as cancelled when the form is closed', async () => {
    await cardPayments.setOptions(options);
    const { outcome } = await openCardForm(cardPayments);
    await fireEvent.press(screen.getByText('Cancel'));
    await expect(outcome).rejects.toMatchObject({ code: 'cancelled' });
    // Cancelling must not create a payment method at the card service.
    expect(stripe.createPaymentMethod).not.toHaveBeenCalled();
  });

  it('without a publishable key does not start the SDK and offers no card', async () => {
    await cardPayments.setOptions({ ...options, publishableKey: '' });
    expect(stripe.initStripe).not.toHaveBeenCalled();
    await openCardForm(cardPayments);
    expect(screen.getByText('Card payments are not set up in this build.')).toBeTruthy();
    // Even a form reported complete leaves Done disabled here, because the button also checks that
    // a key was set.
    await completeCard();
    await fireEvent.press(screen.getByText('Done'));
    expect(stripe.createPaymentMethod).not.toHaveBeenCalled();
  });

  it.each([
    ['Succeeded', 'succeeded'],
    ['RequiresAction', 'requires_action'],
    ['RequiresPaymentMethod', 'requires_payment_method'],
    ['Canceled', 'canceled'],
  ])('reads the SDK status %p as %p', async (sdkStatus, status) => {
    // The status goes through normaliseStatus: "RequiresPaymentMethod" becomes
    // "Requires_Payment_Method" and then lower case.
    stripe.confirmPayment.mockResolvedValueOnce({
      paymentIntent: { id: 'pi_1', status: sdkStatus },
    } as never);
    await expect(cardPayments.confirmPaymentIntent('pm_1', 'cs_1')).resolves.toEqual({
      status,
      paymentIntentId: 'pi_1',
    });
    expect(stripe.confirmPayment).toHaveBeenCalledWith('cs_1', {
      paymentMethodType: 'Card',
      paymentMethodData: { paymentMethodId: 'pm_1' },
    });
  });

  it('turns an SDK error while confirming into a failed CardPaymentError', async () => {
    stripe.confirmPayment.mockResolvedValueOnce({
      error: { code: 'Failed', message: 'Your card was declined.' },
    } as never);
    // One confirmation is checked twice through its promise; a second call would find the queued
    // answer already used.
    const confirming = cardPayments.confirmPaymentIntent('pm_1', 'cs_1');
    await expect(confirming).rejects.toBeInstanceOf(CardPaymentError);
    await expect(confirming).rejects.toMatchObject({ code: 'failed', message: 'Your card was declined.' });
  });
});
