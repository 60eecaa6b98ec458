/*
 * Implements the same CardPayments contract for the browser, without an SDK. The form request
 * keeps the typed card in `entered` and hands out only a generated id; confirmPaymentIntent trades
 * that id for the card and posts it with the client secret. Failures in either step reach callers
 * as the same CardPaymentError codes as on phones.
 */
import { showDialog } from '../ui/dialogs';
import {
  CardPaymentError,
  normaliseStatus,
  type CardConfirmation,
  type CardPaymentMethod,
  type CardPayments,
} from './cardPayments.types';
import { TestCardFormDialog, type TestCard } from './cardPaymentsTestForm.web';
import { settings } from './settings';

export * from './cardPayments.types';

/**
 * The browser build has no card SDK: cards go to the reference server's test provider, which
 * confirms an intent with its test card numbers. The card stays in memory only until it is
 * used, and only the latest one is kept.
 */
let entered: { id: string; card: TestCard } | undefined;

function newMethodId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  // padStart keeps two digits per byte: 10 becomes "0a", not "a", so ids have a fixed length.
  return `pm_test_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

async function paymentRequestWithCardForm(summary?: string): Promise<CardPaymentMethod> {
  const card = await showDialog<TestCard>((close) => <TestCardFormDialog summary={summary} close={close} />);
  if (!card) throw new CardPaymentError('cancelled', 'The card form was closed.');
  // Replaces any earlier card, whose id can then no longer be confirmed.
  entered = { id: newMethodId(), card };
  return { id: entered.id };
}

/**
 * The fields are unknown because the body comes from outside; each is checked before use.
 */
type ConfirmAnswer = { status?: unknown; id?: unknown; error?: unknown };

async function confirmPaymentIntent(
  paymentMethodId: string,
  clientSecret: string,
): Promise<CardConfirmation> {
  const method = entered?.id === paymentMethodId ? entered : undefined;
  if (!method)
    throw new CardPaymentError('failed', 'This card is no longer available; please enter it again.');
  // Forgotten before the request is sent, so a failed attempt uses the card up too; `method` still
  // holds it for this call.
  entered = undefined;
  let reply: Response;
  try {
    reply = await fetch(`${settings.baseUrl}dev/test-payments/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        client_secret: clientSecret,
        card_number: method.card.cardNumber,
        exp_month: String(method.card.expMonth),
        exp_year: String(method.card.expYear),
        cvc: method.card.cvc,
      }),
    });
  } catch {
    throw new CardPaymentError('failed', 'The test payment service could not be reached.');
  }
  // A body that is not JSON becomes an empty object and is rejected by the type check below. HTTP
  // error statuses do not make fetch reject, so they are judged by their body as well.
  const answer = (await reply.json().catch(() => ({}))) as ConfirmAnswer;
  // Checked before the shape test, because a refusal may come without an id and its reason would
  // be lost.
  if (answer.status === 'failed') {
    throw new CardPaymentError(
      'failed',
      typeof answer.error === 'string' ? answer.error : 'The card was refused.',
    );
  }
  if (typeof answer.status !== 'string' || typeof answer.id !== 'string') {
    throw new CardPaymentError('failed', 'The test payment service gave an answer this app does not know.');
  }
  return { status: normaliseStatus(answer.status), paymentIntentId: answer.id };
}

export const cardPayments: CardPayments = {
  // Nothing to set up: the test provider needs no key.
  setOptions: async () => undefined,
  paymentRequestWithCardForm,
  confirmPaymentIntent,
};
