import { randomBytes } from 'node:crypto';
import type { Context } from '../context.ts';
import type { Db } from '../db/database.ts';
import { activatePlan, lockDog } from '../db/dogs.ts';
import {
  insertIntent,
  insertPayment,
  intentById,
  intentBySecret,
  markIntentSucceeded,
  paymentByReference,
  type IntentRow,
} from '../db/payments.ts';
import type { PlanRow } from '../db/reference.ts';
import { notify } from './notify.ts';
import { randomId, sha256 } from './secrets.ts';

export type IntentStatus = 'requires_payment_method' | 'succeeded';

export interface PaymentIntent {
  id: string;
  status: IntentStatus;
  userId: number;
  dogId: number | null;
  planId: number;
  amountMinor: number;
  currency: string;
}

export interface NewIntent {
  userId: number;
  dogId: number;
  planId: number;
  amountMinor: number;
  currency: string;
  paymentMethod: string;
}

export interface StorePurchase {
  transactionId: string;
  receipt: string;
}

/** What the payment routes need from a payment provider; a live card processor would implement the same. */
export interface PaymentProvider {
  createIntent(intent: NewIntent): Promise<{ id: string; clientSecret: string }>;
  findIntent(id: string): Promise<PaymentIntent | undefined>;
  /** Whether a store transaction is genuine; a live provider asks the store with the receipt. */
  verifyStorePurchase(purchase: StorePurchase): boolean;
}

export interface Card {
  cardNumber: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

export type ConfirmResult = { status: 'succeeded'; id: string } | { status: 'failed'; error: string };

const SUCCEEDING_CARD = '4242424242424242';
// The card service's own test cards that are refused, each with the reason it gives in its words.
const DECLINED_CARDS: ReadonlyMap<string, string> = new Map([
  ['4000000000000002', 'Your card was declined.'],
  ['4000000000009995', 'Your card has insufficient funds.'],
  ['4000000000009987', 'Your card was declined.'],
  ['4000000000000069', 'Your card has expired.'],
  ['4000000000000127', "Your card's security code is incorrect."],
  ['4000000000000119', 'An error occurred while processing your card. Try again in a little bit.'],
]);

/**
 * The dev-mode provider: intents live in this server's database and are confirmed with the
 * well-known test card numbers. The client secret is stored only as a hash.
 */
export class TestPaymentProvider implements PaymentProvider {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async createIntent(intent: NewIntent): Promise<{ id: string; clientSecret: string }> {
    const id = randomId('pi_');
    const clientSecret = `${id}_secret_${randomBytes(16).toString('hex')}`;
    const at = this.now();
    await insertIntent(this.db, {
      id,
      secret_hash: sha256(clientSecret),
      user_id: intent.userId,
      dog_id: intent.dogId,
      plan_id: intent.planId,
      amount_minor: intent.amountMinor,
      currency: intent.currency,
      payment_method: intent.paymentMethod,
      created_at: at,
      updated_at: at,
    });
    return { id, clientSecret };
  }

  async findIntent(id: string): Promise<PaymentIntent | undefined> {
    const row = await intentById(this.db, id);
    return row && toIntent(row);
  }

  verifyStorePurchase(purchase: StorePurchase): boolean {
    return purchase.transactionId.trim() !== '';
  }

  async confirm(clientSecret: string, card: Card): Promise<ConfirmResult> {
    const row = await intentBySecret(this.db, sha256(clientSecret));
    if (!row) return { status: 'failed', error: 'No such payment intent.' };
    if (row.status === 'succeeded') return { status: 'succeeded', id: row.id };
    const refusal = checkCard(card, new Date(this.now()));
    if (refusal) return { status: 'failed', error: refusal };
    await markIntentSucceeded(this.db, row.id, this.now());
    return { status: 'succeeded', id: row.id };
  }
}

function toIntent(row: IntentRow): PaymentIntent {
  return {
    id: row.id,
    status: row.status,
    userId: row.user_id,
    dogId: row.dog_id,
    planId: row.plan_id,
    amountMinor: row.amount_minor,
    currency: row.currency,
  };
}

function checkCard(card: Card, today: Date): string | undefined {
  const number = card.cardNumber.replace(/[\s-]/g, '');
  if (!/^\d{3,4}$/.test(card.cvc)) return "Your card's security code is incomplete.";
  const year = card.expYear < 100 ? 2000 + card.expYear : card.expYear;
  if (
    !Number.isInteger(card.expMonth) ||
    card.expMonth < 1 ||
    card.expMonth > 12 ||
    !Number.isInteger(year)
  ) {
    return "Your card's expiration date is incomplete.";
  }
  const thisMonth = today.getUTCFullYear() * 12 + today.getUTCMonth() + 1;
  if (year * 12 + card.expMonth < thisMonth) return 'Your card has expired.';
  const declined = DECLINED_CARDS.get(number);
  if (declined) return declined;
  if (number !== SUCCEEDING_CARD) return 'This test server accepts only the test card 4242 4242 4242 4242.';
  return undefined;
}

export type SaveOutcome = 'saved' | 'again' | 'used';

/**
 * Records a proven payment and activates the plan for the dog, together or not at all. A payment
 * reported again by the same owner for the same dog (a retry after a lost answer) changes nothing
 * ('again'); one recorded for someone or something else is refused ('used'). Saves for one dog run
 * one after the other, so of two reports of one payment at once only one records it.
 */
export function savePayment(
  ctx: Context,
  payment: {
    userId: number;
    dogId: number;
    dogName: string;
    plan: PlanRow;
    txnType: string;
    reference: string;
    receipt: string | null;
  },
): Promise<SaveOutcome> {
  const { plan } = payment;
  return ctx.db.transaction().execute(async (trx) => {
    await lockDog(trx, payment.dogId);
    const same = (earlier: { user_id: number; dog_id: number | null }) =>
      earlier.user_id === payment.userId && earlier.dog_id === payment.dogId ? 'again' : 'used';
    const earlier = await paymentByReference(trx, payment.txnType, payment.reference);
    if (earlier) return same(earlier);
    const now = ctx.now();
    const recorded = await insertPayment(trx, {
      userId: payment.userId,
      dogId: payment.dogId,
      planId: plan.id,
      txnType: payment.txnType,
      reference: payment.reference,
      receipt: payment.receipt,
      amount: plan.price,
      currency: plan.currency,
      now,
    });
    if (!recorded) {
      // Recorded meanwhile for another dog, which the lock on this one does not hold back.
      const winner = await paymentByReference(trx, payment.txnType, payment.reference);
      return winner ? same(winner) : 'used';
    }
    await activatePlan(trx, payment.dogId, plan.id, now);
    const text = `The ${plan.plan_title} plan is now active for ${payment.dogName}.`;
    await notify(ctx, payment.userId, 'Plan active', text, trx);
    return 'saved';
  });
}
