import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { dogById, type DogRow } from '../db/rows.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, parseId, refuse, text, type Envelope, type Fields } from '../http/io.ts';
import { notify } from '../services/notify.ts';
import { paidDogRecord } from '../views.ts';
import { ownDog } from './dogFields.ts';

interface PlanRow {
  id: number;
  plan_title: string;
  price: number;
  currency: string;
}

const NOT_SET_UP = 'Payments are not set up on this server.';

function planById(ctx: Context, idText: string | undefined): PlanRow | undefined {
  const id = parseId(idText);
  return id === undefined
    ? undefined
    : (ctx.db.prepare('SELECT id, plan_title, price, currency FROM plans WHERE id = ?').get(id) as
        PlanRow | undefined);
}

/** Which provider reference proves the payment, or the refusal. The client's word alone is never enough. */
function paymentReference(
  ctx: Context,
  fields: Fields,
  userId: number,
  dog: DogRow,
  plan: PlanRow,
): { reference: string } | Envelope {
  const provider = ctx.payments;
  if (!provider) return refuse(NOT_SET_UP);
  const type = text(fields, 'txn_type');
  if (type === 'StripePayment') {
    const intent = provider.findIntent(text(fields, 'purchase_token')?.trim() ?? '');
    if (!intent || intent.userId !== userId || intent.dogId !== dog.id)
      return refuse('This payment was not found.');
    if (intent.status !== 'succeeded') return refuse('This payment has not been completed.');
    if (intent.planId !== plan.id) return refuse('This payment was made for another plan.');
    return { reference: intent.id };
  }
  if (type === 'InappPurchase') {
    const transactionId = text(fields, 'transaction_id')?.trim() ?? '';
    const receipt = text(fields, 'transaction_receipt') ?? '';
    if (!provider.verifyStorePurchase({ transactionId, receipt }))
      return refuse('The App Store purchase could not be verified.');
    return { reference: transactionId };
  }
  return refuse('Please pay by card (StripePayment) or through the App Store (InappPurchase).');
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: Context): void {
  const signedIn = { preHandler: requireSignIn(ctx) };

  app.post('/api/v1/pay/stripe-create', signedIn, async (request) => {
    const { user } = me(request);
    const fields = jsonFields(request);
    if (!ctx.payments) return refuse(NOT_SET_UP);
    const plan = planById(ctx, text(fields, 'id'));
    if (!plan) return refuse('Please choose a plan from the list.');
    const found = ownDog(ctx, user.id, text(fields, 'dog_id'));
    if ('refusal' in found) return found.refusal;
    if (found.dog.is_active === 1) return refuse(`${found.dog.name} already has an active plan.`);
    const intent = ctx.payments.createIntent({
      userId: user.id,
      dogId: found.dog.id,
      planId: plan.id,
      amountMinor: Math.round(plan.price * 100),
      currency: plan.currency,
      paymentMethod: text(fields, 'token') ?? '',
    });
    return ok('Payment started.', { client_secret: intent.clientSecret });
  });

  app.post('/api/v1/pay/payment-save', signedIn, async (request) => {
    const { user } = me(request);
    const fields = jsonFields(request);
    const found = ownDog(ctx, user.id, text(fields, 'dog_id'));
    if ('refusal' in found) return found.refusal;
    // "payment_amount" carries the plan's id, not an amount.
    const plan = planById(ctx, text(fields, 'payment_amount'));
    if (!plan) return refuse('Please choose a plan from the list.');
    const proof = paymentReference(ctx, fields, user.id, found.dog, plan);
    if ('success' in proof) return proof;
    const type = text(fields, 'txn_type') as string;
    const earlier = ctx.db
      .prepare('SELECT user_id, dog_id FROM payments WHERE txn_type = ? AND reference = ?')
      .get(type, proof.reference) as { user_id: number; dog_id: number | null } | undefined;
    if (earlier && (earlier.user_id !== user.id || earlier.dog_id !== found.dog.id)) {
      return refuse('This payment has already been used.');
    }
    const message = `Thank you! The ${plan.plan_title} plan is now active for ${found.dog.name}.`;
    // Reporting the same payment twice (a retry after a lost answer) changes nothing and succeeds again.
    if (earlier) return ok(message, paidDogRecord(request, dogById(ctx.db, found.dog.id)!));
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO payments (user_id, dog_id, plan_id, txn_type, reference, transaction_receipt, amount, currency, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          found.dog.id,
          plan.id,
          type,
          proof.reference,
          text(fields, 'transaction_receipt') ?? null,
          plan.price,
          plan.currency,
          ctx.now(),
        );
      ctx.db
        .prepare('UPDATE dogs SET is_active = 1, plan_id = ?, updated_at = ? WHERE id = ?')
        .run(plan.id, ctx.now(), found.dog.id);
    })();
    notify(ctx, user.id, 'Plan active', `The ${plan.plan_title} plan is now active for ${found.dog.name}.`);
    return ok(message, paidDogRecord(request, dogById(ctx.db, found.dog.id)!));
  });
}
