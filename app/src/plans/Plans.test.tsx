/*
 * Runs the plans screen against a mocked server and fake payment services, covering how it opens,
 * how a card payment proceeds and what a refused card leads to. The defaults set before each test
 * describe a payment that succeeds at every step. A test then replaces the answer of the step it
 * is about and checks the pages, the snack bar, the overlay and the calls that follow. The last
 * group mounts the real failure page, because its retry button has to lead back into the plans
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PaymentClientResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { CardPaymentError } from '../platform/cardPayments.types';
import { Environment } from '../navigation/Environment';
import { openPlans, overlayShown, planList, saved, showPlans } from '../../test/plansScreen';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import { deferred } from '../../test/fakeAnswers';
import { fakeCard, fakeStore, resetFakePayments } from '../../test/fakePayments';
import { FailPayment } from './PaymentOutcome';
import { Plans } from './Plans';

// The automatic mock returns undefined from the repository's methods until a test or the setup
// below gives them an answer.
jest.mock('../api/Repository');
// The factory loads the fake itself because Jest runs it ahead of the imports. The tests and the
// screen share the same `fakeCard` object, so its recorded calls can be checked here.
jest.mock('../platform/cardPayments', () => ({
  cardPayments: jest.requireActual('../../test/fakePayments').fakeCard,
}));
jest.mock('../platform/storePurchases', () => ({
  storePurchases: jest.requireActual('../../test/fakePayments').fakeStore,
}));

const repo = jest.mocked(Repository);

/**
 * The secret returned here is what the confirmation step must receive later.
 */
const intent = (clientSecret = 'cs_1'): PaymentClientResponse => ({
  success: true,
  message: 'Payment started.',
  data: { clientSecret },
});

// The chain of a good payment: the form yields pm_1, the server yields cs_1, the confirmation
// yields pi_1, and the record is accepted.
beforeEach(() => {
  // With false the screen takes the card path; the App Store tests pass true.
  resetFakePayments(false);
  repo.getPlans.mockResolvedValue(planList());
  fakeCard.paymentRequestWithCardForm.mockResolvedValue({ id: 'pm_1' });
  repo.createPayment.mockResolvedValue(intent());
  fakeCard.confirmPaymentIntent.mockResolvedValue({ status: 'succeeded', paymentIntentId: 'pi_1' });
  repo.paymentConfirmPlan.mockResolvedValue(saved());
});

describe('Plans: opening', () => {
  it('lists each plan with its price, PAY and the note, and sets the card options', async () => {
    // Must be set before the screen opens, because the card options are read from `Environment`
    // once, in an effect that runs on mount.
    Object.assign(Environment, {
      privateKey: 'pk_test_1',
      merchantId: 'merchant.pexlo',
      androidPayMode: 'test',
    });
    await openPlans();
    expect(screen.getByText('Silver (£ 4.99)')).toBeTruthy();
    expect(screen.getByText('A year of cover')).toBeTruthy();
    // One button and one note for each of the two plans in the default list.
    expect(screen.getAllByText('PAY')).toHaveLength(2);
    expect(screen.getAllByText('Note: ')).toHaveLength(2);
    expect(screen.queryByText('Data Not Found')).toBeNull();
    expect(fakeCard.setOptions).toHaveBeenCalledWith({
      publishableKey: 'pk_test_1',
      merchantId: 'merchant.pexlo',
      androidPayMode: 'test',
    });
  });

  it('shows the message it was opened with in green', async () => {
    await openPlans('Dog added successfully');
    expect(await snackColour('Dog added successfully')).toBe('green');
  });

  it('shows no message when opened with an empty one', async () => {
    await openPlans('');
    // Gives a delayed snack bar time to appear, so that its absence proves something.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
  });

  // Each row holds a label, what should be visible, and the server's answer. 'the list' is only a
  // marker for the list itself, not a text on the screen. An empty or absent list in a successful
  // answer still counts as data, so it gives an empty list and not "Data Not Found".
  it.each([
    [
      'an answer with success false',
      'Data Not Found',
      () => repo.getPlans.mockResolvedValue({ success: false, message: 'No plans' }),
    ],
    ['no answer at all', 'Data Not Found', () => repo.getPlans.mockRejectedValue(new Error('bad JSON'))],
    [
      'no connection',
      'No Internet Connection',
      () => repo.getPlans.mockResolvedValue({ success: false, message: 'No Internet Connection' }),
    ],
    ['an empty list', 'the list', () => repo.getPlans.mockResolvedValue(planList([]))],
    [
      'a success without a list',
      'the list',
      () => repo.getPlans.mockResolvedValue({ success: true, message: 'ok', data: {} }),
    ],
  ])('%s shows %s', async (_label, shown, answer) => {
    // Replaces the default answer before the screen asks for the plans.
    answer();
    await showPlans();
    // Flushes the answer and the state it sets; an empty list offers no text to wait for.
    await act(async () => undefined);
    for (const title of ['Data Not Found', 'No Internet Connection']) {
      // Checks both titles in every row: exactly the expected one may be there, and for 'the list'
      // neither.
      expect(screen.queryByText(title) !== null).toBe(title === shown);
    }
    expect(screen.queryByTestId('plan-list') !== null).toBe(shown === 'the list');
    // A failed load must take the loading overlay down as well.
    expect(overlayShown()).toBe(false);
  });
});

describe('Plans: paying by card', () => {
  // The report is compared as JSON text, which also fixes the order of the keys; comparing objects
  // would let a reordered body pass.
  it('creates the payment, confirms it with the client secret and reports the intent under the plan id', async () => {
    const { navigation } = await openPlans();
    await fireEvent.press(screen.getAllByText('PAY')[0]);
    expect(await screen.findByText('success page')).toBeTruthy();

    // The ids travel as strings, and the token is the id that the card form returned.
    expect(repo.createPayment).toHaveBeenCalledWith({ id: '3', dog_id: '42', token: 'pm_1' });
    // Joins the results of two earlier steps: the method from the form and the secret from the
    // server.
    expect(fakeCard.confirmPaymentIntent).toHaveBeenCalledWith('pm_1', 'cs_1');
    // "payment_amount" carries the plan's id, not its price.
    expect(JSON.stringify(repo.paymentConfirmPlan.mock.calls[0][0])).toBe(
      JSON.stringify({
        dog_id: '42',
        payment_amount: '3',
        transaction_id: '',
        purchase_token: 'pi_1',
        transaction_receipt: '',
        txn_type: 'StripePayment',
        stripe_response: '',
      }),
    );
    // The success page is pushed on top of Plans, which stays underneath.
    expect(stackNames(navigation)).toEqual(['DogDetail', 'Plans', 'SuccessPayment']);
    // The card path must leave the store untouched, even its connection.
    expect(fakeStore.initConnection).not.toHaveBeenCalled();
    expect(fakeStore.getProducts).not.toHaveBeenCalled();
  });

  // A row without `page` expects the user to stay on the plans screen. `reported` tells whether
  // the payment got as far as the request that records it on the server.
  type Row = [string, () => void, { page?: string; snack?: string; colour?: 'red'; reported: boolean }];
  // The rows follow the order of the payment: form, creation, confirmation, record. Each breaks
  // one step while the earlier ones keep their good defaults, so the row also shows how far the
  // chain ran.
  it.each<Row>([
    [
      'the card form closed',
      () =>
        fakeCard.paymentRequestWithCardForm.mockRejectedValue(new CardPaymentError('cancelled', 'closed')),
      { reported: false },
    ],
    [
      'payment refused by the server',
      () =>
        repo.createPayment.mockResolvedValue({ success: false, message: 'Rex already has an active plan.' }),
      { snack: 'Rex already has an active plan.', colour: 'red', reported: false },
    ],
    [
      'creating the payment throws',
      () => repo.createPayment.mockRejectedValue(new Error('bad JSON')),
      { snack: 'The exception thrown is Error: bad JSON', colour: 'red', reported: false },
    ],
    [
      'the intent still asks for authentication',
      () =>
        fakeCard.confirmPaymentIntent.mockResolvedValue({
          status: 'requires_action',
          paymentIntentId: 'pi_1',
        }),
      { page: 'failed page', snack: 'Error occured', reported: false },
    ],
    [
      'the card service refuses the confirmation',
      () =>
        fakeCard.confirmPaymentIntent.mockRejectedValue(
          new CardPaymentError('failed', 'Your card was declined.'),
        ),
      { page: 'failed page', reported: false },
    ],
    [
      'the server does not record it',
      () => repo.paymentConfirmPlan.mockResolvedValue(saved(false)),
      { page: 'failed page', reported: true },
    ],
    [
      'reporting throws',
      () => repo.paymentConfirmPlan.mockRejectedValue(new Error('bad JSON')),
      { snack: 'The exception thrown is Error: bad JSON', colour: 'red', reported: true },
    ],
  ])('%s', async (_label, failure, expected) => {
    failure();
    const { navigation } = await openPlans();
    await fireEvent.press(screen.getAllByText('PAY')[0]);
    // Lets the whole chain settle, since a row that stays on the plans screen may have nothing new
    // to wait for.
    await act(async () => undefined);

    // Staying is checked through the stack, which would reveal any page pushed by mistake.
    if (expected.page) expect(await screen.findByText(expected.page)).toBeTruthy();
    else expect(stackNames(navigation)).toEqual(['DogDetail', 'Plans']);
    // The plans screen's snack bar stays on that screen, under the outcome page when one is pushed.
    if (expected.snack)
      expect(await screen.findByText(expected.snack, { includeHiddenElements: true })).toBeTruthy();
    if (expected.colour) expect(await snackColour(expected.snack!)).toBe(expected.colour);
    // Zero calls is the important half: a payment that was not confirmed must not be reported.
    expect(repo.paymentConfirmPlan).toHaveBeenCalledTimes(expected.reported ? 1 : 0);
    // The overlay is held from creating the intent onwards, so each later exit has to lower it;
    // one that forgot would leave the screen blocked.
    expect(overlayShown()).toBe(false);
  });

  it('drops the answer of a payment when the screen was closed meanwhile', async () => {
    // Keeps the server's answer open until the test releases it, which makes it arrive after the
    // screen is gone.
    const pending = deferred<PaymentClientResponse>();
    repo.createPayment.mockReturnValue(pending.promise);
    const { navigation } = await showPlans();
    await fireEvent.press((await screen.findAllByText('PAY'))[0]);
    await act(() => navigation.goBack());
    await act(async () => pending.resolve(intent()));
    // Going on here would confirm a payment for a screen the user has already left.
    expect(fakeCard.confirmPaymentIntent).not.toHaveBeenCalled();
    expect(stackNames(navigation)).toEqual(['DogDetail']);
  });

  it('opens one card form however often PAY is pressed while it is up', async () => {
    // An unresolved form stands for one that is still on the screen.
    const form = deferred<{ id: string }>();
    fakeCard.paymentRequestWithCardForm.mockReturnValue(form.promise);
    await openPlans();
    await fireEvent.press(screen.getAllByText('PAY')[0]);
    // Presses the other plan's button, since the lock covers the whole screen and not a single
    // plan.
    await fireEvent.press(screen.getAllByText('PAY')[1]);
    expect(fakeCard.paymentRequestWithCardForm).toHaveBeenCalledTimes(1);
    await act(async () => form.resolve({ id: 'pm_1' }));
    expect(await screen.findByText('success page')).toBeTruthy();
    // Plan 3 was pressed first and is the one paid; the press on the second plan leaves no trace.
    expect(repo.createPayment).toHaveBeenCalledWith({ id: '3', dog_id: '42', token: 'pm_1' });
  });
});

describe('Plans: a refused card', () => {
  // The real failed page above the plans screen, so that its button can lead back.
  async function openWithOutcome() {
    // DogDetail lies at the bottom as in the other tests, but here the failure page is the real
    // component.
    const utils = await renderScreen(
      'DogDetail',
      { DogDetail: () => null, Plans, SuccessPayment: () => <Text>success page</Text>, FailPayment },
      { id: 42 },
    );
    await act(() => utils.navigation.navigate('Plans', { message: '', dogId: 42 }));
    // The plans arrive asynchronously, so the buttons exist only after this wait.
    await screen.findByText('Silver (£ 4.99)');
    return utils;
  }

  it('says the card service\'s reason, and "Try another card" opens the card form again for the same plan', async () => {
    // Only the first confirmation fails. The second falls back to the default success, which lets
    // the retry reach the success page.
    fakeCard.confirmPaymentIntent.mockRejectedValueOnce(
      new CardPaymentError('failed', 'Your card has insufficient funds.'),
    );
    const { navigation } = await openWithOutcome();
    // The second plan is chosen on purpose: a retry that lost the plan and fell back to the first
    // would send id 3 instead of 4.
    await fireEvent.press(screen.getAllByText('PAY')[1]);
    expect(fakeCard.paymentRequestWithCardForm).toHaveBeenLastCalledWith('Silver (£ 4.99)');
    expect(
      await screen.findByText('Payment failed due to some issues, Please try after some time'),
    ).toBeTruthy();
    expect(screen.getByText('Your card has insufficient funds.')).toBeTruthy();

    await fireEvent.press(screen.getByText('Try another card'));
    expect(await screen.findByText('success page')).toBeTruthy();
    // The second form opened without another press on PAY, from the parameters the failure page
    // sent back.
    expect(fakeCard.paymentRequestWithCardForm).toHaveBeenCalledTimes(2);
    expect(fakeCard.paymentRequestWithCardForm).toHaveBeenLastCalledWith('Silver (£ 4.99)');
    expect(repo.createPayment).toHaveBeenLastCalledWith({ id: '4', dog_id: '42', token: 'pm_1' });
    // FailPayment is missing because the retry popped it before the success page was pushed.
    expect(stackNames(navigation)).toEqual(['DogDetail', 'Plans', 'SuccessPayment']);
  });

  it('offers no other card when the card was taken but the server did not record the payment', async () => {
    // The card confirmation keeps its good default, so only the record on the server is refused.
    repo.paymentConfirmPlan.mockResolvedValue(saved(false));
    await openWithOutcome();
    await fireEvent.press(screen.getAllByText('PAY')[0]);
    expect(
      await screen.findByText('Payment failed due to some issues, Please try after some time'),
    ).toBeTruthy();
    // Another attempt here could charge the user twice for one plan.
    expect(screen.queryByText('Try another card')).toBeNull();
    // The red line is reserved for the card service's own words, and this refusal came from the
    // server.
    expect(screen.queryByTestId('payment-reason')).toBeNull();
  });
});
