/*
 * Exercises the server's limits over its HTTP API: mailed codes, failed sign-ins, sessions and
 * guest access, and also how e-mail addresses are normalised. Time is a clock that the tests
 * advance by hand, so hours and days pass at once; the sign-in timing test alone measures real
 * time. The code and sign-in suites start a new server for each test, because counts would
 * otherwise carry over. The later suites share one server, so their tests keep apart by using
 * their own accounts or client addresses. Refusals by a limit are told apart by the message, since
 * they come with an ordinary answer.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  call,
  guestScan,
  latestCode,
  noseTexture,
  registerDog,
  signedInAccount,
  signUpBody,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * An empty `url` addresses `/api/v1/users/` itself, which the e-mail suite uses to sign up.
 */
const post = (server: TestServer, url: string, json: unknown, remoteAddress?: string) =>
  call(server, 'POST', `/api/v1/users/${url}`, { json, remoteAddress });
const forgot = (server: TestServer, email: string, remoteAddress?: string) =>
  post(server, 'forgot-password', { email }, remoteAddress);
/**
 * A reset that went through would replace the password with this one, so a later sign-in with the
 * account's own password proves that none did.
 */
const reset = (server: TestServer, email: string, otp: string, remoteAddress?: string) =>
  post(server, 'reset-password', { email, otp, password: 'taken-over' }, remoteAddress);
const login = (server: TestServer, email: string, password: string, remoteAddress?: string) =>
  post(server, 'login', { email, password }, remoteAddress);

/** A six-digit code that is not `code`. */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('code limits (at their defaults)', () => {
  let server: TestServer;
  let account: Account;

  beforeEach(async () => {
    server = await startServer();
    account = await signedInAccount(server);
    // Anything the setup counted against the hourly limits is an hour old before the test begins.
    server.clock.advance(HOUR);
  });
  // Each test ends by closing its server, because `beforeEach` overwrites the variable. This hook
  // runs once, for the last server, and `?.` covers a first start that failed.
  after(() => server?.close());

  it('keeps a minute between two codes for one address and says when to try again', async () => {
    assert.equal((await forgot(server, account.email)).body.success, true);
    server.clock.advance(20 * SECOND);
    const early = await forgot(server, account.email);
    // The refusal has status 200; only `success` and the message tell it from a mailed code.
    assert.deepEqual([early.status, early.body.success], [200, false]);
    assert.match(early.body.message, /try again in 40 seconds\.$/);
    // Now 60 seconds after the first code. The refused request at 20 seconds must not have
    // restarted the minute.
    server.clock.advance(40 * SECOND);
    assert.equal((await forgot(server, account.email)).body.success, true);
    // Resending in the confirmation flow counts on its own.
    assert.equal((await post(server, 'resend-otp', { email: account.email })).body.success, true);
    assert.equal((await post(server, 'resend-otp', { email: account.email })).body.success, false);
    await server.close();
  });

  it('mails at most 5 codes to one address in an hour', async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await forgot(server, account.email)).body.success, true, `code ${i + 1}`);
      // Keeps the one-minute gap, so that only the hourly count can refuse. The codes go out at
      // minutes 0 to 4 and the sixth is asked for at minute 5.
      server.clock.advance(MINUTE);
    }
    const sixth = await forgot(server, account.email);
    assert.equal(sixth.body.success, false);
    // The first of the five leaves the hour 55 minutes from now.
    assert.match(sixth.body.message, /try again in 55 minutes/);
    // Just the first code has left the hour, and that frees one place: the window slides and does
    // not start over as a whole.
    server.clock.advance(55 * MINUTE);
    assert.equal((await forgot(server, account.email)).body.success, true);
    await server.close();
  });

  it('rests the flow for an hour after 10 wrong codes, across codes, even for the right one', async () => {
    // Two codes with five wrong tries each make ten, so a count that started again with a new code
    // would not reach the limit.
    for (let round = 0; round < 2; round++) {
      await forgot(server, account.email);
      const code = await latestCode(server, account.email);
      for (let i = 0; i < 5; i++) await reset(server, account.email, wrongFor(code));
      server.clock.advance(MINUTE);
    }
    await forgot(server, account.email);
    const code = await latestCode(server, account.email);
    const refused = await reset(server, account.email, code);
    assert.equal(refused.body.success, false);
    // The tenth wrong code came at minute 1 and it is now minute 2. An hour's rest from the tenth
    // leaves 59 minutes; counted from the first it would be 58.
    assert.match(refused.body.message, /Too many wrong codes .* try again in 59 minutes/);
    server.clock.advance(HOUR);
    await forgot(server, account.email);
    const fresh = await latestCode(server, account.email);
    assert.equal((await reset(server, account.email, fresh)).body.success, true);
    await server.close();
  });

  it('gives one client address 30 code requests an hour, whatever the addresses', async () => {
    for (let i = 0; i < 30; i++) {
      // Each request names another address, so no address meets its own limit. None of them has an
      // account, yet the answer is a success.
      const answer = await forgot(server, `someone${i}@example.com`, '10.1.1.1');
      assert.equal(answer.body.success, true, `request ${i + 1}`);
    }
    const over = await forgot(server, 'one-more@example.com', '10.1.1.1');
    assert.match(over.body.message, /from this device/);
    // The same address passes from another client at the same moment, so the refusal above did not
    // start that address's one-minute gap.
    assert.equal((await forgot(server, 'one-more@example.com', '10.1.1.2')).body.success, true);
    server.clock.advance(HOUR);
    assert.equal((await forgot(server, 'last@example.com', '10.1.1.1')).body.success, true);
    await server.close();
  });

  it('gives one client address 60 wrong codes an hour, whatever the addresses', async () => {
    // Spread over six addresses, the 60 tries are ten for each, so no address is refused for its
    // own count before the client's is full.
    for (let i = 0; i < 60; i++) await reset(server, `guess${i % 6}@example.com`, '123456', '10.2.2.2');
    // This address has no wrong codes of its own, which leaves the client's count as the reason
    // for the refusal.
    const over = await reset(server, 'fresh@example.com', '123456', '10.2.2.2');
    assert.match(over.body.message, /on this device/);
    server.clock.advance(HOUR);
    // The code is still wrong, so success cannot be expected; what must be gone is the refusal
    // that names the device.
    assert.doesNotMatch(
      (await reset(server, 'fresh@example.com', '123456', '10.2.2.2')).body.message,
      /device/,
    );
    await server.close();
  });

  it('lets a takeover by guessing reset codes check at most 10 guesses an hour', async () => {
    // The attacker asks for codes and tries every code in turn, as fast as the answers allow, for a day.
    let checked = 0;
    let guess = 0;
    // A simulated day in steps of one minute: 1440 rounds of 20 tries, or 28800 in all. Most of
    // the code requests are refused too, and their answers are ignored.
    for (let minute = 0; minute < 24 * 60; minute++) {
      await forgot(server, account.email);
      for (let i = 0; i < 20; i++) {
        const answer = await reset(server, account.email, String(guess).padStart(6, '0'));
        assert.equal(answer.body.success, false, 'the account was taken over');
        // An answer with "try again" comes from a limit, so the guess does not count as checked
        // and the same number is sent again. Moving on regardless would skip codes and understate
        // what guessing can achieve.
        if (!/try again/.test(answer.body.message)) {
          checked += 1;
          guess += 1;
        }
      }
      server.clock.advance(MINUTE);
    }
    // Ten an hour make 240 in a day, out of a million possible six-digit codes.
    assert.ok(checked <= 24 * 10, `${checked} guesses were checked in a day`);
    // Shows that the password is unchanged, and that wrong reset codes do not lock the sign-in.
    assert.equal((await login(server, account.email, account.password)).body.success, true);
    await server.close();
  });
});

describe('sign-in limits (at their defaults)', () => {
  let server: TestServer;
  let account: Account;

  beforeEach(async () => {
    server = await startServer();
    account = await signedInAccount(server);
  });
  after(() => server?.close());

  it('slows down after 5 failures, locks after 10 for 15 minutes, and forgets them on success', async () => {
    for (let i = 0; i < 5; i++) await login(server, account.email, 'wrong');
    // The right password is refused as well: during the slow-down the answer must not depend on
    // whether the password fits.
    const slowed = await login(server, account.email, account.password);
    assert.match(
      slowed.body.message,
      /Too many failed sign-ins for this account\. Please try again in 30 seconds/,
    );
    for (let i = 0; i < 5; i++) {
      // Tries six to ten, each made as the 30 seconds run out. "Not correct" shows that the
      // password was really checked, and the tenth failure starts the lock.
      server.clock.advance(30 * SECOND);
      assert.match((await login(server, account.email, 'wrong')).body.message, /not correct/);
    }
    // The lock runs for 15 minutes from the tenth failure, so 10 minutes later 5 are left.
    server.clock.advance(10 * MINUTE);
    const locked = await login(server, account.email, account.password);
    assert.match(locked.body.message, /try again in 5 minutes/);
    server.clock.advance(5 * MINUTE);
    assert.equal((await login(server, account.email, account.password)).body.success, true);
    // The success wiped the count: four failures later the right password still goes straight in.
    for (let i = 0; i < 4; i++) await login(server, account.email, 'wrong');
    assert.equal((await login(server, account.email, account.password)).body.success, true);
    await server.close();
  });

  it('counts wrong old passwords of a password change with the failed sign-ins', async () => {
    const change = (old: string) =>
      call(server, 'POST', '/api/v1/users/change-password', {
        token: account.token,
        json: { old_password: old, password: 'brand-new-pass' },
      });
    for (let i = 0; i < 5; i++)
      assert.match((await change('wrong')).body.message, /old password is not correct/);
    assert.match((await change(account.password)).body.message, /Too many wrong passwords .* 30 seconds/);
    // Not one sign-in has failed here, so this wait can only come from the five wrong old
    // passwords.
    assert.match(
      (await login(server, account.email, account.password)).body.message,
      /try again in 30 seconds/,
    );
    server.clock.advance(30 * SECOND);
    // The right password refused twice during the wait has not lengthened it.
    assert.equal((await change(account.password)).body.success, true);
    await server.close();
  });

  it('locks an address without an account the same way', async () => {
    // The sixth answer is already the slow-down. The clock stands still, so even the waiting times
    // must agree; a difference would tell which addresses have an account.
    const answers: string[][] = [[], []];
    for (let i = 0; i < 6; i++) {
      answers[0]!.push((await login(server, account.email, 'wrong')).body.message);
      answers[1]!.push((await login(server, 'ghost@example.com', 'wrong')).body.message);
    }
    assert.deepEqual(answers[1], answers[0]);
    await server.close();
  });

  it('locks one client address after 30 failures across accounts', async () => {
    for (let i = 0; i < 30; i++) await login(server, `spray${i}@example.com`, 'wrong', '10.3.3.3');
    const refused = await login(server, account.email, account.password, '10.3.3.3');
    assert.match(refused.body.message, /from this device/);
    // The same account gets in from another client, so the lock belongs to the client address and
    // the refused sign-in was not held against the account.
    assert.equal((await login(server, account.email, account.password, '10.3.3.4')).body.success, true);
    server.clock.advance(15 * MINUTE);
    assert.equal((await login(server, account.email, account.password, '10.3.3.3')).body.success, true);
    await server.close();
  });

  it('checks at most 10 of 60 parallel wrong sign-ins', async () => {
    // The requests overlap. If a failure were counted only after its password had been compared,
    // many of them could still see a low count and be checked.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => login(server, account.email, 'wrong')),
    );
    const checked = answers.filter((answer) => /not correct/.test(answer.body.message)).length;
    assert.ok(checked <= 10, `${checked} were checked`);
    await server.close();
  });
});

describe('sign-in timing', () => {
  it('takes as long for an unknown address as for a wrong password', async () => {
    // Seven failures per address would run into the slow-down after five, and a refused try says
    // nothing about the time of a check. The 14 tries together stay below the 30 allowed to one
    // client.
    const server = await startServer({ limits: { loginSlowAfter: 100, loginFailuresPerAccount: 100 } });
    try {
      const account = await signedInAccount(server);
      const median = async (email: string) => {
        const times: number[] = [];
        for (let i = 0; i < 7; i++) {
          const start = performance.now();
          await login(server, email, 'wrong');
          times.push(performance.now() - start);
        }
        // The fourth of seven sorted times is the median, so a single slow try does not decide the
        // result.
        return times.sort((a, b) => a - b)[3]!;
      };
      const known = await median(account.email);
      const unknown = await median('ghost@example.com');
      // Loose on purpose, as real times vary: with 100 ms for the known address, 60 ms passes and
      // 40 ms fails. An answer that skipped the password work would be far quicker.
      assert.ok(unknown > known / 2, `unknown ${unknown.toFixed(1)} ms, known ${known.toFixed(1)} ms`);
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const profile = (token: string) => call(server, 'GET', '/api/v1/users/profile', { token });

  it('end after 90 days without use, and use keeps them alive', async () => {
    const account = await signedInAccount(server);
    server.clock.advance(89 * DAY);
    assert.equal((await profile(account.token)).status, 200);
    // 178 days after the sign-in, which is past 90, so the session lives on only because the last
    // request renewed it.
    server.clock.advance(89 * DAY);
    assert.equal((await profile(account.token)).status, 200, '89 days after its last use');
    // Exactly 90 days without use is already too long.
    server.clock.advance(90 * DAY);
    assert.equal((await profile(account.token)).status, 401);
  });

  it('stay at most 10 per account; a new sign-in ends the least recently used', async () => {
    const account = await signedInAccount(server);
    const tokens = [account.token];
    // With the first session these are eleven, one more than an account may keep.
    for (let i = 0; i < 10; i++) {
      server.clock.advance(2 * MINUTE);
      tokens.push((await login(server, account.email, account.password)).body.data.access_token);
      // The first session stays in use, so it is not the one that goes.
      if (i === 0) {
        // The first session is now used at minute 3, after the second one began at minute 2, which
        // makes the second the least recently used.
        server.clock.advance(MINUTE);
        assert.equal((await profile(account.token)).status, 200);
      }
    }
    const statuses = await Promise.all(tokens.map(async (token) => (await profile(token)).status));
    // Index 1 is the session that had to go; the ten others still answer.
    assert.deepEqual(
      statuses,
      tokens.map((_, i) => (i === 1 ? 401 : 200)),
    );
  });
});

describe('guest details', () => {
  let server: TestServer;
  let owner: Account;
  let member: Account;
  let rexId: number;
  let otherId: number;
  // The same seed gives the same texture, so a later scan shows the nose that was registered.
  const rexNose = () => noseTexture(31);

  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server);
    member = await signedInAccount(server);
    rexId = (await registerDog(server, owner.token, { nose: await rexNose() })).body.data.Dog.id;
    otherId = (await registerDog(server, owner.token, { nose: await noseTexture(32) })).body.data.Dog.id;
  });
  after(() => server.close());

  const detail = (id: number, remoteAddress: string) =>
    call(server, 'GET', `/api/v1/dog/guest/${id}`, { remoteAddress });

  it('opens only for the client whose guest scan found the dog, for 30 minutes', async () => {
    // Done before any scan from this client. Real and made-up ids must get the same bare refusal,
    // so that trying ids in turn does not show which dogs exist.
    const walk = await Promise.all([1, 2, 3, rexId, otherId].map((id) => detail(id, '10.4.4.4')));
    assert.deepEqual(
      walk.map((answer) => [answer.status, answer.body.success, answer.body.data]),
      walk.map(() => [200, false, undefined]),
    );
    assert.equal((await guestScan(server, await rexNose(), '10.4.4.4')).body.data.Dogs.dog_id, rexId);
    const opened = await detail(rexId, '10.4.4.4');
    assert.equal(opened.body.success, true);
    assert.equal(opened.body.data.dog.name, 'Rex');
    assert.equal((await detail(otherId, '10.4.4.4')).body.success, false, 'another dog stays closed');
    assert.equal((await detail(rexId, '10.4.4.5')).body.success, false, 'another client stays out');
    // The 30 minutes end exactly here; at that moment the detail is closed again.
    server.clock.advance(30 * MINUTE);
    assert.equal((await detail(rexId, '10.4.4.4')).body.success, false);
  });

  it("leaves out the nose picture's address for everyone but the owner", async () => {
    // Also opens the detail for this address, which the next request depends on.
    const scanned = await guestScan(server, await rexNose(), '10.5.5.5');
    assert.equal(scanned.body.data.Dogs.dog_nose_image, undefined);
    assert.equal((await detail(rexId, '10.5.5.5')).body.data.dog.dog_nose_image, undefined);
    // A signed-in member who does not own the dog may see the match and the detail, but the
    // picture's address is missing from both.
    const memberScan = await call(server, 'POST', '/api/v1/compare/compare-nose', {
      token: member.token,
      form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: await rexNose() }],
    });
    assert.equal(memberScan.body.data.Dogs.dog_nose_image, undefined);
    const memberDetail = await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: member.token });
    assert.equal(memberDetail.body.data.dog.dog_nose_image, undefined);
    const ownerDetail = await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: owner.token });
    assert.match(ownerDetail.body.data.dog.dog_nose_image, /\/uploads\//);
  });

  it('allows one client 20 guest scans in 10 minutes', async () => {
    const nose = await rexNose();
    // A client address of its own, so scans in the tests above do not count. The clock stands
    // still, which makes the wait below the full ten minutes.
    for (let i = 0; i < 20; i++) assert.equal((await guestScan(server, nose, '10.6.6.6')).body.success, true);
    const over = await guestScan(server, nose, '10.6.6.6');
    assert.match(over.body.message, /Too many scans .* try again in 10 minutes/);
    assert.equal((await guestScan(server, nose, '10.6.6.7')).body.success, true);
    server.clock.advance(10 * MINUTE);
    assert.equal((await guestScan(server, nose, '10.6.6.6')).body.success, true);
  });
});

describe('e-mail addresses', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are one account however they are typed (trimmed, NFKC, lower case)', async () => {
    const body = signUpBody({ email: '  ÄNNE@Ｅｘａｍｐｌｅ.com ' });
    assert.equal((await post(server, '', body)).body.success, true);
    const again = await post(server, '', { ...signUpBody(), email: 'änne@example.com' });
    assert.match(again.body.message, /already exists/);
    const code = await latestCode(server, 'Änne@example.com');
    assert.equal(
      (await call(server, 'PUT', '/api/v1/users/verify', { json: { email: 'änne@example.COM', otp: code } }))
        .body.success,
      true,
    );
    const signedIn = await login(server, 'ÄNNE@EXAMPLE.COM', body.password);
    assert.equal(signedIn.body.data.email, 'änne@example.com');
  });

  it('are refused with control characters, and nothing raw reaches the console', async () => {
    // A terminal escape sequence, a NUL and a zero-width space. The last is not a control
    // character but must be refused as well, since it would make two addresses look alike.
    for (const email of [
      'evil\u001b[2J@example.com',
      'a\u0000b@example.com',
      'zero\u200bwidth@example.com',
    ]) {
      const answer = await post(server, '', signUpBody({ email }));
      assert.equal(answer.body.success, false, JSON.stringify(email));
      assert.equal(answer.body.message, 'Enter valid email.');
      assert.equal((await forgot(server, email)).body.message, 'Enter valid email.');
    }
    // Looks at what the server printed so far, line by line, for ASCII control characters
    // including DEL.
    for (const line of server.printed) assert.doesNotMatch(line, /[\u0000-\u001f\u007f]/);
  });
});
