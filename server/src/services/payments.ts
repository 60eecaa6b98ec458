import type { Db } from '../db/schema.ts';
import { randomBytes } from 'node:crypto';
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
  createIntent(intent: NewIntent): { id: string; clientSecret: string };
  findIntent(id: string): PaymentIntent | undefined;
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
const DECLINED_CARD = '4000000000000002';

interface IntentRow {
  id: string;
  status: IntentStatus;
  user_id: number;
  dog_id: number | null;
  plan_id: number;
  amount_minor: number;
  currency: string;
}

/**
 * The dev-mode provider: intents live in this server's database and are confirmed with the
 * well-known test card numbers. The client secret is stored only as a hash.
 */
export class TestPaymentProvider implements PaymentProvider {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  createIntent(intent: NewIntent): { id: string; clientSecret: string } {
    const id = randomId('pi_');
    const clientSecret = `${id}_secret_${randomBytes(16).toString('hex')}`;
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO payment_intents (id, secret_hash, user_id, dog_id, plan_id, amount_minor, currency,
           payment_method, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'requires_payment_method', ?, ?)`,
      )
      .run(
        id,
        sha256(clientSecret),
        intent.userId,
        intent.dogId,
        intent.planId,
        intent.amountMinor,
        intent.currency,
        intent.paymentMethod,
        at,
        at,
      );
    return { id, clientSecret };
  }

  findIntent(id: string): PaymentIntent | undefined {
    const row = this.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as
      IntentRow | undefined;
    return row && toIntent(row);
  }

  verifyStorePurchase(purchase: StorePurchase): boolean {
    return purchase.transactionId.trim() !== '';
  }

  confirm(clientSecret: string, card: Card): ConfirmResult {
    const row = this.db
      .prepare('SELECT * FROM payment_intents WHERE secret_hash = ?')
      .get(sha256(clientSecret)) as IntentRow | undefined;
    if (!row) return { status: 'failed', error: 'No such payment intent.' };
    if (row.status === 'succeeded') return { status: 'succeeded', id: row.id };
    const refusal = checkCard(card, new Date(this.now()));
    if (refusal) return { status: 'failed', error: refusal };
    this.db
      .prepare("UPDATE payment_intents SET status = 'succeeded', updated_at = ? WHERE id = ?")
      .run(this.now(), row.id);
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
  if (number === DECLINED_CARD) return 'Your card was declined.';
  if (number !== SUCCEEDING_CARD) return 'This test server accepts only the test card 4242 4242 4242 4242.';
  return undefined;
}
