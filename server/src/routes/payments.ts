/*
 * Takes payment for a dog's plan in two signed-in steps. The first creates a payment intent for
 * the caller, the dog and the plan and hands back its client secret. The second turns a completed
 * card payment or an App Store purchase, which needs no intent, into an active plan. For a card it
 * looks the intent up again at the provider and compares the user, dog and plan recorded there
 * with those of the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { dogById, type DogRow } from '../db/dogs.ts';
import { planById as readPlan, type PlanRow } from '../db/reference.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, parseId, refuse, text, type Envelope, type Fields } from '../http/io.ts';
import { savePayment } from '../services/payments.ts';
import { paidDogRecord } from '../views.ts';
import { ownDog } from './dogFields.ts';

const NOT_SET_UP = 'Payments are not set up on this server.';

/**
 * A malformed id and an id without a plan both come back as undefined, so callers need one check;
 * the malformed one never reaches the database.
 */
async function planById(ctx: Context, idText: string | undefined): Promise<PlanRow | undefined> {
  const id = parseId(idText);
  return id === undefined ? undefined : readPlan(ctx.db, id);
}

/** Which provider reference proves the payment, or the refusal. The client's word alone is never enough. */
async function paymentReference(
  ctx: Context,
  fields: Fields,
  userId: number,
  dog: DogRow,
  plan: PlanRow,
): Promise<{ reference: string } | Envelope> {
  const provider = ctx.payments;
  if (!provider) return refuse(NOT_SET_UP);
  const type = text(fields, 'txn_type');
  if (type === 'StripePayment') {
    const intent = await provider.findIntent(text(fields, 'purchase_token')?.trim() ?? '');
    // An intent of another user or dog gets the same answer as an unknown one, so the reply does
    // not reveal that it exists.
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
    const plan = await planById(ctx, text(fields, 'id'));
    if (!plan) return refuse('Please choose a plan from the list.');
    const found = await ownDog(ctx, user.id, text(fields, 'dog_id'));
    if ('refusal' in found) return found.refusal;
    if (found.dog.is_active === 1) return refuse(`${found.dog.name} already has an active plan.`);
    // The intent carries the user, dog and plan ids because payment-save compares them later. The
    // amount comes from the plan's row, not from the request, and rounding absorbs floating-point
    // error: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    const intent = await ctx.payments.createIntent({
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
    const found = await ownDog(ctx, user.id, text(fields, 'dog_id'));
    if ('refusal' in found) return found.refusal;
    // "payment_amount" carries the plan's id, not an amount.
    const plan = await planById(ctx, text(fields, 'payment_amount'));
    if (!plan) return refuse('Please choose a plan from the list.');
    const proof = await paymentReference(ctx, fields, user.id, found.dog, plan);
    // Only a refusal has a success key; a proof holds just the reference.
    if ('success' in proof) return proof;
    // The cast of txn_type to string holds because paymentReference has already refused everything
    // but StripePayment and InappPurchase.
    const outcome = await savePayment(ctx, {
      userId: user.id,
      dogId: found.dog.id,
      dogName: found.dog.name,
      plan,
      txnType: text(fields, 'txn_type') as string,
      reference: proof.reference,
      receipt: text(fields, 'transaction_receipt') ?? null,
    });
    if (outcome === 'used') return refuse('This payment has already been used.');
    const message = `Thank you! The ${plan.plan_title} plan is now active for ${found.dog.name}.`;
    // The dog is read again because found.dog was loaded before savePayment ran.
    return ok(message, paidDogRecord(request, (await dogById(ctx.db, found.dog.id))!));
  });
}
