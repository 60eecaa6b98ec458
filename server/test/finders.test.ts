import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  call,
  noseTexture,
  registerDog,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

const HOUR = 60 * 60 * 1000;

describe("a guest's message to the owner of the dog they found", () => {
  let server: TestServer;
  let owner: Account;
  let rexNose: Buffer;
  let rexId: number;
  // Each case scans from its own address, so that the per-client budget of one never meets another.
  let addressCounter = 0;
  let finder = '';

  const scanAs = (remoteAddress: string) =>
    call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
      remoteAddress,
      form: [
        { name: 'dog_nose_image', filename: 'scan.jpg', content: rexNose },
        { name: 'city_id', value: '' },
      ],
    });
  const write = (json: unknown, remoteAddress = finder, dogId = rexId) =>
    call(server, 'POST', `/api/v1/dog/guest/${dogId}/message`, { json, remoteAddress });
  const messages = async () =>
    (
      (await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token })).body.data
        .chat_list as Array<Record<string, string>>
    ).filter((entry) => entry.title === 'A finder wrote about Rex');

  before(async () => {
    server = await startServer({ limits: { guestScansPer10Minutes: 1000 } });
    owner = await signedInAccount(server, { email: 'olive@example.com', contactNo: '0113 496 0000' });
    // Chat only: a guest could otherwise neither call nor write.
    await call(server, 'PUT', '/api/v1/users/me', {
      token: owner.token,
      json: {
        first_name: 'Olive',
        last_name: 'Owner',
        contact_no: '0113 496 0000',
        communication_setting: '0',
      },
    });
    rexNose = await noseTexture(41);
    rexId = (await registerDog(server, owner.token, { name: 'Rex', nose: rexNose })).body.data.Dog.id;
  });
  after(() => server.close());
  beforeEach(async () => {
    server.clock.advance(2 * HOUR);
    finder = `10.0.0.${++addressCounter}`;
    assert.equal((await scanAs(finder)).body.success, true);
  });

  it("reaches the owner's list with the call-back and tells the finder nothing of the owner", async () => {
    const answer = await write({
      message: '  Found him by the canal,\nhe is safe.  ',
      reply_to: '+44 7700 900456',
    });
    assert.deepEqual(answer.body, { success: true, message: 'Your message was sent to the owner.' });
    const text = JSON.stringify(answer.body);
    for (const secret of ['olive@example.com', '0113 496 0000', 'Olive'])
      assert.ok(!text.includes(secret), `the answer carries ${secret}`);
    const [entry] = await messages();
    assert.equal(
      entry?.body,
      'Found him by the canal,\nhe is safe.\n\nYou can reach the finder at +44 7700 900456.',
    );
    assert.equal(entry?.reply_to, '+44 7700 900456');
    // Mail is set up (dev mode's outbox): the owner's mailbox gets it too.
    const outbox = (await call(server, 'GET', '/dev/outbox?email=olive@example.com')).body.messages;
    assert.equal(outbox[0].subject, 'A finder wrote about Rex');
    assert.match(outbox[0].body, /Found him by the canal/);
  });

  it('keeps an e-mail call-back in its stored spelling and a message without one as it is', async () => {
    await write({ message: 'Safe with me', reply_to: ' Finder@Example.COM ' });
    await write({ message: 'Still here' });
    const [latest, earlier] = await messages();
    assert.equal(latest?.body, 'Still here');
    assert.equal(latest?.reply_to, undefined);
    assert.equal(earlier?.reply_to, 'finder@example.com');
  });

  it('refuses what it cannot deliver, keeping nothing of it', async () => {
    const before = (await messages()).length;
    const cases: Array<[string, () => Promise<{ body: { success: boolean; message: string } }>, string]> = [
      ['no message', () => write({ message: '   ' }), 'Please write a message for the owner.'],
      [
        'too long',
        () => write({ message: 'x'.repeat(501) }),
        'The message can be at most 500 characters long.',
      ],
      [
        'a call-back that is neither',
        () => write({ message: 'Hi', reply_to: 'call me maybe' }),
        'Please give a telephone number or an e-mail address where the owner can reach you, or leave it empty.',
      ],
      [
        'another client than the scan',
        () => write({ message: 'Hi' }, '10.9.9.9'),
        'Please scan the nose of the dog to send its owner a message.',
      ],
      [
        'a dog never scanned',
        () => write({ message: 'Hi' }, finder, rexId + 100),
        'Please scan the nose of the dog to send its owner a message.',
      ],
    ];
    for (const [what, send, message] of cases) {
      assert.deepEqual((await send()).body, { success: false, message }, what);
    }
    assert.equal((await write({ message: 'x'.repeat(500) })).body.success, true, '500 characters go');
    assert.equal((await messages()).length, before + 1);
  });

  it("refuses after the grant's time", async () => {
    server.clock.advance(31 * 60 * 1000);
    assert.deepEqual((await write({ message: 'Hi' })).body, {
      success: false,
      message: 'Please scan the nose of the dog to send its owner a message.',
    });
  });

  it('limits each client and each dog with the usual refusal', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await write({ message: `note ${i}` })).body.success, true);
    const sixth = await write({ message: 'one more' });
    assert.equal(sixth.body.success, false);
    assert.match(
      sixth.body.message,
      /^Too many messages were sent from this device\. Please try again in \d+ minutes\.$/,
    );
    // Other finders fill the dog's budget of 20 an hour (5 above, 15 more from three addresses).
    for (let f = 0; f < 3; f++) {
      const other = `10.1.0.${addressCounter * 10 + f}`;
      await scanAs(other);
      for (let i = 0; i < 5; i++) assert.equal((await write({ message: 'hi' }, other)).body.success, true);
    }
    const late = `10.2.0.${addressCounter}`;
    await scanAs(late);
    const refused = await write({ message: 'hi' }, late);
    assert.match(
      refused.body.message,
      /^This dog's owner has received many messages recently\. Please try again in/,
    );
  });
});
