/*
 * Gives a developer the two things a test run needs from outside the app: the messages mailed to
 * an address, and a way to confirm a test payment. Both handlers answer 400 when their key input
 * is missing and otherwise pass the work to the outbox or the payment provider.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { jsonFields, normaliseEmail, text } from '../http/io.ts';
import { readOutbox } from '../services/outbox.ts';
import type { TestPaymentProvider } from '../services/payments.ts';

/** Helpers that exist only in dev mode: reading mailed codes and confirming test card payments. */
export function registerDevRoutes(
  app: FastifyInstance,
  ctx: Context,
  testPayments: TestPaymentProvider,
): void {
  app.get<{ Querystring: { email?: string } }>('/dev/outbox', async (request, reply) => {
    const email = normaliseEmail(request.query.email) ?? '';
    if (email === '')
      return reply
        .code(400)
        .send({ error: 'Add ?email= with the address whose mail you want to read (once).' });
    return { email, messages: await readOutbox(ctx, email) };
  });

  app.post('/dev/test-payments/confirm', async (request, reply) => {
    const fields = jsonFields(request);
    const clientSecret = text(fields, 'client_secret') ?? '';
    if (clientSecret === '')
      return reply.code(400).send({ status: 'failed', error: 'The client secret is missing.' });
    // A missing month or year becomes NaN instead of a plausible number, while an empty text would
    // become 0; "09" becomes 9.
    return await testPayments.confirm(clientSecret, {
      cardNumber: text(fields, 'card_number') ?? '',
      expMonth: Number(text(fields, 'exp_month') ?? NaN),
      expYear: Number(text(fields, 'exp_year') ?? NaN),
      cvc: text(fields, 'cvc')?.trim() ?? '',
    });
  });
}
