/*
 * Tests the browser card payments from the typed fields to the request sent to the test provider.
 * The validators are checked directly with tables of values, the rest through the rendered form.
 * enterCard fills in the form and presses Done, and the resulting method id is then confirmed
 * against a fake fetch. The module under test remembers the entered card, so each confirmation
 * that should reach fetch needs a card entered first.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Environment } from '../navigation/Environment';
import { cardPayments } from './cardPayments.web';
import { validateCardNumber, validateCvc, validateExpiry } from './cardPaymentsTestForm.web';
import { openCardForm } from '../../test/cardForm';

const fetchMock = jest.fn();

// mockReset also drops answers that were queued but not used, so none leaks into the next test.
// The base URL ends in a slash because the path is appended to it directly.
beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as never;
  Environment.baseUrl = 'http://127.0.0.1:8788/';
});

/**
 * Only `json` is provided, as the code under test reads nothing else from a response.
 */
const answer = (body: object) => ({ json: async () => body }) as Response;

/**
 * The outcome is returned inside an object on purpose: an async function that returned the promise
 * itself would wait for it, and a form kept open by a wrong field would never let the test go on.
 */
async function enterCard(number = '4242 4242 4242 4242', expiry = '12/34', cvc = '123') {
  const { outcome } = await openCardForm(cardPayments);
  await fireEvent.changeText(screen.getByTestId('card-number'), number);
  await fireEvent.changeText(screen.getByTestId('card-expiry'), expiry);
  await fireEvent.changeText(screen.getByTestId('card-cvc'), cvc);
  await fireEvent.press(screen.getByText('Done'));
  return { outcome };
}

describe('the browser test card form', () => {
  // Months count from 0, so this is 15 May 2026: "05/26" is still valid and "04/26" has expired.
  const today = new Date(2026, 4, 15);
  // "4242" has a correct check digit and fails on length alone; the number ending in 4241 has the
  // right length and fails on the check digit.
  it.each([
    ['4242 4242 4242 4242', undefined],
    ['4000000000000002', undefined],
    ['', 'Please enter the card number.'],
    ['4242 4242 4242 4241', 'Please enter a valid card number.'],
    ['4242', 'Please enter a valid card number.'],
  ])('card number %p: %p', (value, problem) => expect(validateCardNumber(value)).toBe(problem));

  it.each([
    ['05/26', undefined],
    ['1230', undefined],
    ['04/26', 'This card has expired.'],
    ['13/30', 'Please enter the expiry date as MM/YY.'],
    ['1/30', 'Please enter the expiry date as MM/YY.'],
  ])('expiry %p: %p', (value, problem) => expect(validateExpiry(value, today)).toBe(problem));

  it.each([
    ['123', undefined],
    ['1234', undefined],
    ['12', 'Please enter the 3 or 4 digit security code.'],
  ])('security code %p: %p', (value, problem) => expect(validateCvc(value)).toBe(problem));

  it('keeps the form and what was typed when a field is wrong', async () => {
    const { outcome } = await enterCard('4242 4242 4242 4241');
    expect(await screen.findByText('Please enter a valid card number.')).toBeTruthy();
    expect(screen.getByTestId('card-number').props.value).toBe('4242 4242 4242 4241');
    // Closing the form settles the promise that the wrong field left pending.
    await fireEvent.press(screen.getByText('Cancel'));
    await expect(outcome).rejects.toMatchObject({ code: 'cancelled' });
  });
});

describe('cardPayments in the browser', () => {
  it('confirms the intent with the entered card at the test provider', async () => {
    const { outcome } = await enterCard();
    const method = await outcome;
    // 12 random bytes written as two hex digits each give 24.
    expect(method.id).toMatch(/^pm_test_[0-9a-f]{24}$/);

    fetchMock.mockResolvedValueOnce(answer({ status: 'succeeded', id: 'pi_9' }));
    await expect(cardPayments.confirmPaymentIntent(method.id, 'cs_9')).resolves.toEqual({
      status: 'succeeded',
      paymentIntentId: 'pi_9',
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8788/dev/test-payments/confirm');
    // The number loses its spaces, and "12/34" is sent as month "12" and year "2034", both as
    // strings.
    expect(JSON.parse(init.body)).toEqual({
      client_secret: 'cs_9',
      card_number: '4242424242424242',
      exp_month: '12',
      exp_year: '2034',
      cvc: '123',
    });
    // A card is used once: confirming again needs the card entered again.
    await expect(cardPayments.confirmPaymentIntent(method.id, 'cs_9')).rejects.toMatchObject({
      code: 'failed',
    });
    // The second confirmation was refused before any request was made.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Each reply is a function, run inside the test; queued while the table is built, it would be
  // wiped by beforeEach.
  it.each([
    [
      'a declined card',
      () => fetchMock.mockResolvedValueOnce(answer({ status: 'failed', error: 'Your card was declined.' })),
      'Your card was declined.',
    ],
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'The test payment service could not be reached.',
    ],
    [
      'an answer that is not JSON',
      () => fetchMock.mockResolvedValueOnce({ json: async () => Promise.reject(new SyntaxError('<html>')) }),
      'The test payment service gave an answer this app does not know.',
    ],
  ])('%s rejects the confirmation with the reason', async (_label, reply, reason) => {
    const method = await (await enterCard()).outcome;
    reply();
    await expect(cardPayments.confirmPaymentIntent(method.id, 'cs_1')).rejects.toMatchObject({
      code: 'failed',
      message: reason,
    });
  });

  it('refuses to confirm with a card it was never given', async () => {
    // Generated ids start with "pm_test_", so this one can never match a remembered card.
    await expect(cardPayments.confirmPaymentIntent('pm_other', 'cs_1')).rejects.toMatchObject({
      code: 'failed',
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
