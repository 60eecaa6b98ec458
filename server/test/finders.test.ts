/*
 * Checks what a finder can do after scanning a dog's nose: write to the owner, and share where the
 * dog was found. Both depend on a recent scan by the same client, so the cases scan first and then
 * act, and the owner's notification list and dog detail show what arrived. Each suite has its own
 * server, and before every case its clock jumps two hours ahead, so that time limits used up by
 * one case do not reach the next. Raised scan limits keep the many scans from being refused.
 */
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
  // Holds the address of the current case's client; the hook before each case sets it.
  let finder = '';

  const scanAs = (remoteAddress: string) =>
    call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
      remoteAddress,
      form: [
        { name: 'dog_nose_image', filename: 'scan.jpg', content: rexNose },
        { name: 'city_id', value: '' },
      ],
    });
  // The defaults are worked out at each call, so a plain `write(...)` uses the current case's
  // address and the id stored by the setup hook.
  const write = (json: unknown, remoteAddress = finder, dogId = rexId) =>
    call(server, 'POST', `/api/v1/dog/guest/${dogId}/message`, { json, remoteAddress });
  // The list also holds other notices, such as the one for Rex's registration, so only finder
  // messages are kept. Their order stays newest first.
  const messages = async () =>
    (
      (await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token })).body.data
        .chat_list as Array<Record<string, string>>
    ).filter((entry) => entry.title === 'A finder wrote about Rex');

  before(async () => {
    server = await startServer({ limits: { guestScansPer10Minutes: 1000 } });
    // The address and number are distinctive on purpose of the first case, which searches the
    // finder's answer for them.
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
  // Two hours outlast the hourly message budget, and the new address has no history of its own.
  // The scan then gives that address permission to write; asserting it here makes a failed scan
  // show up as such and not as a puzzling refusal later.
  beforeEach(async () => {
    server.clock.advance(2 * HOUR);
    finder = `10.0.0.${++addressCounter}`;
    assert.equal((await scanAs(finder)).body.success, true);
  });

  it("reaches the owner's list with the call-back and tells the finder nothing of the owner", async () => {
    // The outer spaces must go and the line break inside must stay. The call-back is added to the
    // text after a blank line and also kept in its own field.
    const answer = await write({
      message: '  Found him by the canal,\nhe is safe.  ',
      reply_to: '+44 7700 900456',
    });
    // The whole body is compared, so even one extra field would fail.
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
    // Newest first, so the second message sent is the first one here.
    const [latest, earlier] = await messages();
    assert.equal(latest?.body, 'Still here');
    assert.equal(latest?.reply_to, undefined);
    assert.equal(earlier?.reply_to, 'finder@example.com');
  });

  it('refuses what it cannot deliver, keeping nothing of it', async () => {
    const before = (await messages()).length;
    // The rows sit right at the rules: spaces alone count as no message, and 501 characters are
    // one too many. Another client and an unscanned dog get the same refusal, since permission
    // belongs to one client and one dog together.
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
    // Exactly 500 characters pass, which fixes the limit as inclusive.
    assert.equal((await write({ message: 'x'.repeat(500) })).body.success, true, '500 characters go');
    // The one added entry is the 500-character message; any refused text that was stored would
    // raise the count.
    assert.equal((await messages()).length, before + 1);
  });

  it("refuses after the grant's time", async () => {
    // Counted from the scan in the hook: 31 minutes later the permission has lapsed, and the
    // answer is the same as if there had been no scan.
    server.clock.advance(31 * 60 * 1000);
    assert.deepEqual((await write({ message: 'Hi' })).body, {
      success: false,
      message: 'Please scan the nose of the dog to send its owner a message.',
    });
  });

  it('limits each client and each dog with the usual refusal', async () => {
    // Five messages use up what one client may send, so the sixth is refused. The pattern leaves
    // the number of minutes open.
    for (let i = 0; i < 5; i++) assert.equal((await write({ message: `note ${i}` })).body.success, true);
    const sixth = await write({ message: 'one more' });
    assert.equal(sixth.body.success, false);
    assert.match(
      sixth.body.message,
      /^Too many messages were sent from this device\. Please try again in \d+ minutes\.$/,
    );
    // Other finders fill the dog's budget of 20 an hour (5 above, 15 more from three addresses).
    for (let f = 0; f < 3; f++) {
      // Built from the case counter to give three addresses that no other case uses; with the
      // counter at 5 they end in 50, 51 and 52. Each has to scan before it may write.
      const other = `10.1.0.${addressCounter * 10 + f}`;
      await scanAs(other);
      for (let i = 0; i < 5; i++) assert.equal((await write({ message: 'hi' }, other)).body.success, true);
    }
    // This client has sent nothing yet, so its own budget is untouched. The refusal can only come
    // from the dog's 20 messages, and its wording differs accordingly.
    const late = `10.2.0.${addressCounter}`;
    await scanAs(late);
    const refused = await write({ message: 'hi' }, late);
    assert.match(
      refused.body.message,
      /^This dog's owner has received many messages recently\. Please try again in/,
    );
  });
});

describe('where the finder found the dog', () => {
  let server: TestServer;
  let owner: Account;
  let officer: Account;
  let rexNose: Buffer;
  let rexId: number;
  let address = 0;

  // Leeds is the dog's city (the owner's sign-up city is the first, Aberdeen; the dog's is its own).
  const guestScan = (remoteAddress: string) =>
    call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
      remoteAddress,
      form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: rexNose }],
    });
  // A token selects the route for signed-in finders, otherwise the guest route is used; the same
  // options are passed on to the call, so address or token reach the server too.
  const share = (json: unknown, options: { remoteAddress?: string; token?: string } = {}) =>
    call(server, 'POST', options.token ? `/api/v1/dog/${rexId}/place` : `/api/v1/dog/guest/${rexId}/place`, {
      json,
      ...options,
    });
  const ownerList = async () =>
    (await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token })).body.data
      .chat_list as Array<Record<string, string>>;
  // Reads the scan as the owner sees it, through the dog's detail.
  const lastScan = async () =>
    (await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: owner.token })).body.data.dog.last_scan;

  before(async () => {
    server = await startServer({ limits: { guestScansPer10Minutes: 1000 }, timeZone: 'UTC' });
    owner = await signedInAccount(server);
    officer = await signedInAccount(server, { role: 'Officer' });
    rexNose = await noseTexture(43);
    rexId = (await registerDog(server, owner.token, { name: 'Rex', nose: rexNose })).body.data.Dog.id;
  });
  after(() => server.close());
  // Only the clock moves here. Unlike in the suite above, each case makes its own scan, because
  // one of them needs to start without any.
  beforeEach(() => server.clock.advance(2 * HOUR));

  it('keeps nothing without the finder sharing it', async () => {
    await guestScan(`10.5.0.${++address}`);
    const scan = await lastScan();
    // The scan itself is on record, but without a place: a position is added only when the finder
    // sends one.
    assert.equal(scan.map_url, undefined);
    assert.equal(scan.distance_km, undefined);
  });

  it("rounds a guest's position to about 50 m and gives the owner a map link and the distance", async () => {
    const finder = `10.5.0.${++address}`;
    await guestScan(finder);
    // About 2.1 km north-east of the seeded centre of Aberdeen, the first city, which a new dog gets.
    const sent = { latitude: '57.163812', longitude: '-2.071234' };
    const answer = await share(sent, { remoteAddress: finder });
    assert.deepEqual(answer.body, {
      success: true,
      message: 'Thank you. The owner can now see where you found the dog.',
    });
    const scan = await lastScan();
    const url = new URL(scan.map_url);
    assert.equal(url.origin + url.pathname, 'https://www.openstreetmap.org/');
    const lat = Number(url.searchParams.get('mlat'));
    const lon = Number(url.searchParams.get('mlon'));
    assert.notEqual(String(lat), sent.latitude, 'the stored latitude is rounded');
    // Within half a grid step (25 m) of what was sent, in metres.
    assert.ok(Math.abs(lat - 57.163812) * 111_320 <= 26);
    // A degree of longitude shrinks with the cosine of the latitude: at 57.16° it is about 60.4 km
    // instead of 111.3 km, so 26 m is roughly 0.00043°. The plus sign is there because the
    // longitude sent was negative.
    assert.ok(Math.abs(lon + 2.071234) * 111_320 * Math.cos((57.16 * Math.PI) / 180) <= 26);
    assert.ok(scan.distance_km > 1.5 && scan.distance_km < 2.5, String(scan.distance_km));
    const [entry] = await ownerList();
    assert.equal(entry?.title, 'Where Rex was found');
    assert.match(
      entry?.body ?? '',
      /^The finder who scanned Rex's nose at \d\d:\d\d shared where Rex was found, 2\.\d km from Aberdeen\.$/,
    );
    // List and detail must give the same link, so the rounded position is the one shown in both
    // places.
    assert.equal(entry?.map_url, scan.map_url);

    // Once per scan; a new scan may share again.
    assert.equal(
      (await share(sent, { remoteAddress: finder })).body.message,
      'You have already shared where you found this dog.',
    );
  });

  it('takes a signed-in finder its place too, and refuses what it cannot place', async () => {
    // The position is valid and the officer has not scanned yet, so the missing scan is the only
    // ground for refusal.
    assert.equal(
      (await share({ latitude: '57.1', longitude: '-2.1' }, { token: officer.token })).body.message,
      'Please scan the nose of the dog first.',
    );
    await call(server, 'POST', '/api/v1/compare/compare-nose', {
      token: officer.token,
      form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: rexNose }],
    });
    // No position, a latitude beyond 90, a word, and '1e2', which JavaScript's `Number` would read
    // as 100.
    for (const bad of [
      {},
      { latitude: '91', longitude: '0' },
      { latitude: 'north', longitude: '1' },
      { latitude: '1e2', longitude: '0' },
    ]) {
      assert.equal(
        (await share(bad, { token: officer.token })).body.message,
        'The position could not be read. Please try again.',
        JSON.stringify(bad),
      );
    }
    // One scan allows one share, so this success also shows that the four refused positions did
    // not use it up.
    assert.equal(
      (await share({ latitude: '57.15', longitude: '-2.09' }, { token: officer.token })).body.success,
      true,
    );
    // Another guest, whose scan is not the one, cannot place it.
    assert.equal(
      (await share({ latitude: '57.1', longitude: '-2.1' }, { remoteAddress: '10.6.6.6' })).body.message,
      'Please scan the nose of the dog first.',
    );
  });

  it('forgets the place after 30 days', async () => {
    const finder = `10.5.0.${++address}`;
    await guestScan(finder);
    await share({ latitude: '57.15', longitude: '-2.09' }, { remoteAddress: finder });
    // The link has to be there first, or its absence after 31 days would prove nothing.
    assert.ok((await lastScan()).map_url);
    // Past the 30 days the link must be gone from the dog's detail and from the owner's list
    // alike, as both carried it.
    server.clock.advance(31 * 24 * HOUR);
    assert.equal((await lastScan()).map_url, undefined);
    assert.equal((await ownerList())[0]?.map_url, undefined);
  });
});
