/*
 * Drives the plan and payment endpoints over HTTP against a running test server. A card payment
 * takes three calls in order: create returns a client secret, confirm submits card details for
 * that secret, and save reports the resulting intent, which turns the dog's plan on. The tests
 * share one server and one owner account but register dogs of their own, because a dog with an
 * active plan is refused a second one. The last test starts its own servers, since it needs one
 * outside dev mode.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  call,
  noseTexture,
  registerDog,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

/**
 * Failing cards spread this object and change one field, so that field alone accounts for the
 * refusal.
 */
const GOOD_CARD = { card_number: '4242 4242 4242 4242', exp_month: '12', exp_year: '2030', cvc: '123' };

describe('plans and payments', () => {
  let server: TestServer;
  let owner: Account;
  // Shared by all tests in this suite and raised before use, so the first dog gets 31 and no two
  // calls of newDog pass the same seed.
  let seed = 30;

  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server);
  });
  after(() => server.close());

  // Resolves to the new dog's id. The default account is read at call time, after the before hook
  // has set owner.
  async function newDog(account = owner): Promise<number> {
    seed += 1;
    return (await registerDog(server, account.token, { nose: await noseTexture(seed) })).body.data.Dog.id;
  }
  // The outer token belongs to the account making the request; the token inside json is a separate
  // body field. Ids go out as strings.
  const create = (dogId: number, planId = 1, token = owner.token) =>
    call(server, 'POST', '/api/v1/pay/stripe-create', {
      token,
      json: { id: String(planId), dog_id: String(dogId), token: 'pm_test' },
    });
  // Sends no account token: the client secret alone says which payment the card is for.
  const confirm = (clientSecret: string, card: Record<string, string> = GOOD_CARD) =>
    call(server, 'POST', '/dev/test-payments/confirm', { json: { client_secret: clientSecret, ...card } });
  // The fields argument is spread last, so a test overrides just what it is about. payment_amount
  // '1' matches the default planId of create; a report for a payment made under another plan has
  // to change it.
  const save = (dogId: number, fields: Record<string, string>, token = owner.token) =>
    call(server, 'POST', '/api/v1/pay/payment-save', {
      token,
      json: {
        dog_id: String(dogId),
        payment_amount: '1',
        transaction_id: '',
        purchase_token: '',
        transaction_receipt: '',
        txn_type: 'StripePayment',
        stripe_response: '',
        ...fields,
      },
    });

  it('lists plans with a numeric price and an App Store product id', async () => {
    const plans = (await call(server, 'GET', '/api/v1/plan', { token: owner.token })).body.data.plans_list;
    // An empty list would skip the loop below and pass without checking a plan.
    assert.ok(plans.length >= 1);
    for (const plan of plans) {
      assert.ok(Number.isInteger(plan.id));
      assert.equal(typeof plan.price, 'number');
      assert.equal(typeof plan.apple_store_product_id, 'string');
      assert.equal(typeof plan.plan_title, 'string');
    }
  });

  it('takes a card payment from intent to an active plan', async () => {
    const dogId = await newDog();
    const created = await create(dogId);
    assert.equal(created.body.success, true);
    const secret: string = created.body.data.client_secret;
    const confirmed = await confirm(secret);
    assert.equal(confirmed.body.status, 'succeeded');
    assert.match(confirmed.body.id, /^pi_/);

    // The report names the payment by its intent id, sent as purchase_token, not by the client
    // secret.
    const saved = await save(dogId, { purchase_token: confirmed.body.id });
    assert.equal(saved.body.success, true);
    assert.equal(saved.body.data.id, dogId);
    assert.equal(saved.body.data.is_active, true);
    // Reads the dog again, so the plan must be stored and not merely echoed in the answer to save.
    const detail = await call(server, 'GET', `/api/v1/dog/${dogId}`, { token: owner.token });
    assert.equal(detail.body.data.dog.is_active, true);

    assert.equal(
      (await save(dogId, { purchase_token: confirmed.body.id })).body.success,
      true,
      'a repeated report changes nothing',
    );
    // Relies on the plan activated above; for a dog without one the same call succeeds.
    assert.equal((await create(dogId)).body.success, false, 'an active plan is not sold twice');
    const notes = (await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token })).body
      .data.chat_list;
    // The list covers the whole account, so the notice for this payment has to come first in it.
    assert.equal(notes[0].title, 'Plan active');
  });

  // Each row holds a label, the card and the error expected. The first three patterns are anchored
  // and pin the full message; the last two accept any wording with the key phrase.
  const cards: Array<[string, Record<string, string>, RegExp]> = [
    [
      'the declined test card',
      { ...GOOD_CARD, card_number: '4000 0000 0000 0002' },
      /^Your card was declined\.$/,
    ],
    [
      'the insufficient funds test card',
      { ...GOOD_CARD, card_number: '4000000000009995' },
      /^Your card has insufficient funds\.$/,
    ],
    [
      'the incorrect security code test card',
      { ...GOOD_CARD, card_number: '4000000000000127' },
      /^Your card's security code is incorrect\.$/,
    ],
    ['an expired card', { ...GOOD_CARD, exp_year: '2020' }, /expired/],
    ['a missing security code', { ...GOOD_CARD, cvc: '' }, /security code/],
  ];
  for (const [what, card, error] of cards) {
    it(`fails for ${what} and leaves the dog without a plan`, async () => {
      const dogId = await newDog();
      const secret = (await create(dogId)).body.data.client_secret;
      const answer = await confirm(secret, card);
      assert.equal(answer.body.status, 'failed');
      assert.match(answer.body.error, error);
      // The secret starts with the intent id: 'pi_1_secret_x' splits into 'pi_1' and 'x'. Taking
      // the id from here avoids relying on a failed answer to carry one.
      const intentId = secret.split('_secret_')[0]!;
      // Reporting a real intent whose card failed must not activate the plan.
      const saved = await save(dogId, { purchase_token: intentId });
      assert.equal(saved.body.success, false);
      assert.equal(
        (await call(server, 'GET', `/api/v1/dog/${dogId}`, { token: owner.token })).body.data.dog.is_active,
        false,
      );
    });
  }

  it('refuses a payment report that names no confirmed payment of this owner, dog and plan', async () => {
    const dogId = await newDog();
    const otherDog = await newDog();
    const secret = (await create(dogId, 1)).body.data.client_secret;
    // This intent is confirmed but never successfully reported, so the refusals below cannot come
    // from earlier use.
    const intentId = (await confirm(secret)).body.id;
    const stranger = await signedInAccount(server);
    const strangersDog = await newDog(stranger);
    // Functions rather than promises, so each request is sent only when the loop reaches it. Apart
    // from the made-up id, every report uses the confirmed intent with one mismatch; the stranger
    // reports for a dog of their own, so owning the dog is not what fails.
    const reports: Array<[string, () => ReturnType<typeof save>]> = [
      ['a made-up intent', () => save(dogId, { purchase_token: 'pi_madeup' })],
      ['another dog', () => save(otherDog, { purchase_token: intentId })],
      ['another plan', () => save(dogId, { purchase_token: intentId, payment_amount: '2' })],
      ['another owner', () => save(strangersDog, { purchase_token: intentId }, stranger.token)],
      ['an unknown payment type', () => save(dogId, { purchase_token: intentId, txn_type: 'Cash' })],
    ];
    for (const [what, report] of reports) assert.equal((await report()).body.success, false, what);
  });

  it('records an App Store purchase once', async () => {
    const dogId = await newDog();
    const purchase = {
      txn_type: 'InappPurchase',
      transaction_id: '2000000123',
      transaction_receipt: 'receipt-data',
      payment_amount: '2',
    };
    // A refused report must leave the dog without a plan, or the valid purchase that follows would
    // prove nothing.
    assert.equal((await save(dogId, { ...purchase, transaction_id: '' })).body.success, false);
    const saved = await save(dogId, purchase);
    assert.equal(saved.body.success, true);
    assert.equal(saved.body.data.is_active, true);
    // Uses a fresh dog, which leaves the repeated transaction id as the reason for refusal.
    const reused = await save(await newDog(), purchase);
    assert.equal(reused.body.success, false, 'one store transaction pays for one dog');
  });

  it('refuses payments outside dev mode, where no provider is set up', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-pay-'));
    const file = path.join(dir, 'pexlo.sqlite');
    try {
      // Account and dog are created on this first server, then found again by the second through
      // the shared database file. The account's token carries over as well.
      const dev = await startServer({ databasePath: file, dataDir: dir });
      const account = await signedInAccount(dev);
      const dogId = (await registerDog(dev, account.token)).body.data.Dog.id;
      await dev.app.close();
      const plain = await startServer({ databasePath: file, dataDir: dir, dev: false });
      const answer = await call(plain, 'POST', '/api/v1/pay/stripe-create', {
        token: account.token,
        json: { id: '1', dog_id: String(dogId), token: 'pm_x' },
      });
      assert.deepEqual(
        [answer.body.success, answer.body.message],
        [false, 'Payments are not set up on this server.'],
      );
      // Outside dev mode the confirm address answers as if it did not exist.
      assert.equal(
        (await call(plain, 'POST', '/dev/test-payments/confirm', { json: { client_secret: 'x' } })).status,
        404,
      );
      await plain.app.close();
    } finally {
      // Runs after a failed assertion too, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
