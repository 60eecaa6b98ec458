/*
 * Keeps two kinds of payment record: intents, which start out unpaid and are later marked as
 * succeeded, and payments, which are unique by transaction type and provider reference. An intent
 * is found again by its id or by the hash of its secret, and both lookups share one column list.
 * Marking an intent and recording a payment are separate statements, and neither function does the
 * other's work.
 */
import type { Db } from './database.ts';
import type { PaymentIntentsTable } from './tables.ts';

/**
 * What the two intent lookups hand out. It has to stay in step with INTENT_COLUMNS, since that
 * list decides what is really selected.
 */
export type IntentRow = Omit<
  PaymentIntentsTable,
  'secret_hash' | 'payment_method' | 'created_at' | 'updated_at'
>;

/**
 * The `as const` keeps the literal column names, from which the query builder derives the row's
 * type.
 */
const INTENT_COLUMNS = ['id', 'status', 'user_id', 'dog_id', 'plan_id', 'amount_minor', 'currency'] as const;

/**
 * The parameter type leaves `status` out, and the spread comes before it, so a new intent starts
 * as requires_payment_method whatever the caller passes.
 */
export async function insertIntent(db: Db, intent: Omit<PaymentIntentsTable, 'status'>): Promise<void> {
  await db
    .insertInto('payment_intents')
    .values({ ...intent, status: 'requires_payment_method' })
    .execute();
}

export function intentById(db: Db, id: string): Promise<IntentRow | undefined> {
  return db.selectFrom('payment_intents').select(INTENT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Expects the hash, not the secret itself; the comparison is an exact match.
 */
export function intentBySecret(db: Db, secretHash: string): Promise<IntentRow | undefined> {
  return db
    .selectFrom('payment_intents')
    .select(INTENT_COLUMNS)
    .where('secret_hash', '=', secretHash)
    .executeTakeFirst();
}

/**
 * The current status isn't checked: a repeated call only moves updated_at, and an unknown id
 * changes nothing and raises no error.
 */
export async function markIntentSucceeded(db: Db, id: string, now: number): Promise<void> {
  await db
    .updateTable('payment_intents')
    .set({ status: 'succeeded', updated_at: now })
    .where('id', '=', id)
    .execute();
}

export interface NewPayment {
  userId: number;
  dogId: number;
  planId: number;
  txnType: string;
  reference: string;
  receipt: string | null;
  amount: number;
  currency: string;
  now: number;
}

/**
 * Records a payment unless its provider reference was recorded before; answers whether this call
 * recorded it. Two saves of one payment at once meet the unique key, and only one records it.
 */
export async function insertPayment(db: Db, payment: NewPayment): Promise<boolean> {
  const row = await db
    .insertInto('payments')
    .values({
      user_id: payment.userId,
      dog_id: payment.dogId,
      plan_id: payment.planId,
      txn_type: payment.txnType,
      reference: payment.reference,
      transaction_receipt: payment.receipt,
      amount: payment.amount,
      currency: payment.currency,
      created_at: payment.now,
    })
    .onConflict((conflict) => conflict.columns(['txn_type', 'reference']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // On a conflict nothing is inserted, so `returning` yields no row; undefined therefore means the
  // reference was already there.
  return row !== undefined;
}

/**
 * Takes both halves of the payments' unique key, so it finds at most one row. Callers must be
 * ready for a null dog_id.
 */
export function paymentByReference(
  db: Db,
  txnType: string,
  reference: string,
): Promise<{ user_id: number; dog_id: number | null } | undefined> {
  return db
    .selectFrom('payments')
    .select(['user_id', 'dog_id'])
    .where('txn_type', '=', txnType)
    .where('reference', '=', reference)
    .executeTakeFirst();
}
