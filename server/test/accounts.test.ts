/*
 * Exercises account handling over HTTP against a test server: sign-up, confirmation by mailed
 * code, login, password reset and what the database stores about them. The first two suites share
 * one server each, so accounts, mail and the movable clock carry over from test to test, and tests
 * take fresh accounts or their own addresses instead of resetting anything. Codes are read back
 * through the helpers as a mail reader would see them, then sent to the verify or reset endpoint.
 * The last suite starts servers on a real database file, so that stored rows and a restart can be
 * checked.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CODE_SECRET_FILE } from '../src/services/secrets.ts';
import {
  call,
  latestCode,
  rows,
  signedInAccount,
  signUpBody,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * The lifetime of a code in milliseconds, 600,000. The tests use it on both sides of the limit: a
 * code is refused at exactly this age and still accepted one millisecond earlier.
 */
const TEN_MINUTES = 10 * 60 * 1000;
/**
 * The pause, 60,000 ms, that the tests let pass on the server's clock before asking for another
 * mail to an address that has just been sent one. No real waiting is involved.
 */
const COOLDOWN = 60 * 1000;

describe('sign-up, verification and login', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('mails a 6-digit code, refuses login until it is entered, then signs in', async () => {
    const body = signUpBody({ email: 'new.owner@example.com' });
    const signUp = await call(server, 'POST', '/api/v1/users/', { json: body });
    assert.equal(signUp.status, 200);
    assert.equal(signUp.body.success, true);
    // In dev mode the server prints the mail it would send. Address and code must stand in the
    // same line, so a code printed for somebody else does not satisfy the check.
    assert.ok(
      server.printed.some((line) => line.includes('to=new.owner@example.com') && /code=\d{6}/.test(line)),
    );

    // The password is right here, so the refusal can come only from the missing confirmation. The
    // exact body is compared, which also shows that no token or user data slips out with it.
    const early = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: body.email, password: body.password },
    });
    assert.deepEqual(early.body, { success: false, message: 'User is not active yet' });

    const code = await latestCode(server, body.email);
    assert.match(code, /^\d{6}$/);
    // The spaces around the code are deliberate: a code pasted with blanks must still be accepted.
    const verify = await call(server, 'PUT', '/api/v1/users/verify', {
      json: { email: body.email, otp: ` ${code} ` },
    });
    assert.equal(verify.body.success, true);

    // The address was signed up in lower case and is typed here in mixed case. Login has to find
    // the same account, and the answer below carries the lower-case form.
    const login = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: 'NEW.Owner@example.com', password: body.password, fcm_tocken: ' abc' },
    });
    assert.equal(login.body.success, true);
    const data = login.body.data;
    assert.equal(typeof data.access_token, 'string');
    assert.ok(Number.isInteger(data.id));
    assert.equal(data.role, 'Owner');
    assert.equal(data.email, 'new.owner@example.com');
    assert.equal(data.full_name, `${body.first_name} ${body.last_name}`);
    assert.equal(data.user_city, 'Aberdeen');
    assert.equal(typeof data.firebase_uid, 'string');
    // An account without a picture answers with an empty string, not null or a missing field.
    assert.equal(data.profile_image, '');
  });

  it('lists the outbox newest first, only in dev mode', async () => {
    const account = await signedInAccount(server);
    // Signing the account in has already mailed a confirmation code, so the pause has to pass
    // before the reset mail can be expected in the outbox.
    server.clock.advance(COOLDOWN);
    await call(server, 'POST', '/api/v1/users/forgot-password', { json: { email: account.email } });
    const outbox = await call(server, 'GET', `/dev/outbox?email=${encodeURIComponent(account.email)}`);
    assert.deepEqual(
      outbox.body.messages.map((m: { purpose: string }) => m.purpose),
      ['reset', 'verify'],
    );
    // A second server is needed because dev mode is set at start. It is closed in its own finally,
    // as the suite's after hook knows only the shared server.
    const quiet = await startServer({ dev: false });
    try {
      assert.equal((await call(quiet, 'GET', '/dev/outbox?email=x@example.com')).status, 404);
      await call(quiet, 'POST', '/api/v1/users/', { json: signUpBody({ email: 'prod@example.com' }) });
      // The sign-up still prints one line outside dev mode, but that line must not contain the
      // code. The count also shows that the refused outbox request printed nothing.
      assert.equal(quiet.printed.length, 1);
      assert.doesNotMatch(quiet.printed[0]!, /code=/);
    } finally {
      await quiet.close();
    }
  });

  // Each row is a test name, the one field changed in an otherwise valid sign-up, and a pattern
  // for the message. The pattern proves that the refusal is about that field and not about some
  // other one.
  const refusals: Array<[string, Record<string, string>, RegExp]> = [
    ['an unknown city', { user_city_id: '999' }, /city/],
    ['a city id that is not a number', { user_city_id: '1 OR 1=1' }, /city/],
    ['a role other than Owner or Officer', { role: 'Admin' }, /role/],
    ['a short password', { password: 'abcd' }, /at least 5/],
    ['an address without @', { email: 'nobody.example.com' }, /^Enter valid email\.$/],
    ['a mobile number with letters', { contact_no: 'call me' }, /mobile/],
    ['a blank first name', { first_name: '   ' }, /first name/],
  ];
  // The tests are registered while the suite is being described, before the server exists. That
  // works because the server variable is read only inside the test body, after the before hook has
  // run.
  for (const [what, change, message] of refusals) {
    it(`refuses a sign-up with ${what}`, async () => {
      // The change is spread last, so it overrides the valid value of the same name.
      const answer = await call(server, 'POST', '/api/v1/users/', { json: { ...signUpBody(), ...change } });
      // A refused form is still answered with status 200; callers must look at the success flag.
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, message);
    });
  }

  it('takes one plain mailbox only, so that no mail goes to an address hidden inside another', async () => {
    const refused = [
      'victim.name<attacker@evil.example>',
      'Victim <victim@example.com>',
      'a,victim@example.com',
      'a;victim@example.com',
      'x:attacker@evil.example;',
      'victim@example.com (comment)',
      '(comment)victim@example.com',
      '"victim"@example.com',
      '"a@b"@example.com',
      'vic tim@example.com',
      'victim@exa mple.com',
      'victim@@example.com',
      'victim@localhost',
      'victim@[192.0.2.1]',
      'victim@example..com',
      'victim@-example.com',
      'victim@example.com.',
      'victim@exa_mple.com',
      'vic..tim@example.com',
      '.victim@example.com',
    ];
    // Twenty addresses go to three endpoints, 60 requests in all. Every endpoint that mails to a
    // typed address has to apply the same rule, since one laxer parser would be enough to send a
    // code to the wrong mailbox.
    for (const email of refused) {
      for (const url of ['/api/v1/users/', '/api/v1/users/forgot-password', '/api/v1/users/resend-otp']) {
        // The whole sign-up body goes to all three endpoints, with the address placed last so that
        // it replaces the valid one. As the other fields are valid, the exact message can only
        // concern the address.
        const answer = await call(server, 'POST', url, { json: { ...signUpBody(), email } });
        assert.deepEqual(
          [answer.body.success, answer.body.message],
          [false, 'Enter valid email.'],
          `${url} ${email}`,
        );
      }
    }
    // The counterpart of the list above: plus tags, dots, apostrophes, underscores, hyphens and
    // non-ASCII letters are legal, so a tightened check must not start refusing them.
    const accepted = [
      'ada+pets@example.com',
      'ada.lovelace@mail.example.co.uk',
      "o'hara_x-y@sub.sub.example.org",
      'jörg@bücher.example',
      '用户@例子.广告',
    ];
    for (const email of accepted) {
      const answer = await call(server, 'POST', '/api/v1/users/', { json: signUpBody({ email }) });
      assert.equal(answer.body.success, true, `${email}: ${answer.body.message}`);
    }
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const first = signUpBody({ email: 'twice@example.com' });
    assert.equal((await call(server, 'POST', '/api/v1/users/', { json: first })).body.success, true);
    // This request also leaves out the trailing slash of the sign-up path, so it shows that both
    // spellings reach the same handler.
    const again = await call(server, 'POST', '/api/v1/users', {
      json: { ...signUpBody(), email: 'Twice@Example.com' },
    });
    assert.equal(again.body.success, false);
    assert.match(again.body.message, /already exists/);
  });

  it('refuses a wrong password and an unknown address with the same message', async () => {
    const account = await signedInAccount(server);
    const wrong = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: account.email, password: 'not-it' },
    });
    const unknown = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: 'ghost@example.com', password: 'x' },
    });
    assert.equal(wrong.body.success, false);
    // The two messages are compared with each other rather than with a fixed text. The wording may
    // change, but it must never tell whether an address has an account.
    assert.equal(wrong.body.message, unknown.body.message);
  });

  it('stores quotes, SQL fragments and non-Latin letters unchanged', async () => {
    const firstName = `O'Brien "Bob"`;
    // Mixes several scripts with text that would end a quoted SQL string and start a new
    // statement. It comes back unchanged only if values are bound and not pasted into the query.
    const lastName = `Zoë 王 Пёс'); DROP TABLE users;--`;
    const account = await signedInAccount(server, { firstName, lastName });
    const profile = await call(server, 'GET', '/api/v1/users/profile', { token: account.token });
    assert.equal(profile.body.data.user.first_name, firstName);
    assert.equal(profile.body.data.user.last_name, lastName);
    assert.equal((await call(server, 'GET', '/api/v1/city')).body.success, true);
  });
});

describe('one-time codes', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Signs up without entering the code, leaving an account that is unconfirmed and has a live
  // code. The returned sign-up body has more fields than the declared type shows.
  async function pendingAccount(): Promise<{ email: string; password: string }> {
    const body = signUpBody();
    await call(server, 'POST', '/api/v1/users/', { json: body });
    return body;
  }
  const verify = (email: string, otp: string) =>
    call(server, 'PUT', '/api/v1/users/verify', { json: { email, otp } });

  it('expires after 10 minutes; a resent code works and the old one dies', async () => {
    const { email } = await pendingAccount();
    const first = await latestCode(server, email);
    // The clock stands still between calls, so the code is now exactly 600,000 ms old. That age
    // already counts as expired.
    server.clock.advance(TEN_MINUTES);
    const late = await verify(email, first);
    assert.equal(late.body.success, false);
    assert.match(late.body.message, /expired/);

    const resend = await call(server, 'POST', '/api/v1/users/resend-otp', { json: { email } });
    assert.equal(resend.body.success, true);
    const second = await latestCode(server, email);
    // Two random codes can happen to be equal, and then the old digits are rightly accepted.
    // Without this condition the test would fail now and then, and the next verify would find its
    // code already used.
    if (second !== first) assert.equal((await verify(email, first)).body.success, false);
    // At 599,999 ms the second code must still work, which also shows that its lifetime runs from
    // the resend and not from the sign-up.
    server.clock.advance(TEN_MINUTES - 1);
    assert.equal((await verify(email, second)).body.success, true);
  });

  it('dies after 5 wrong tries, even for the right code', async () => {
    const { email } = await pendingAccount();
    const code = await latestCode(server, email);
    // Picks six digits sure to differ from the real code: 111111 if the code is 000000, otherwise
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries are awaited one after another, so the message at index i belongs to try i + 1.
    // Index 3 is the fourth try, which leaves one more, and index 4 is the fifth, which kills the
    // code.
    for (let i = 0; i < 5; i++) messages.push((await verify(email, wrong)).body.message);
    assert.match(messages[3]!, /not correct/);
    assert.match(messages[4]!, /can no longer be used/);
    // The sixth try carries the right code and is refused all the same, so the count is checked
    // before a match can help.
    const right = await verify(email, code);
    assert.equal(right.body.success, false);
    assert.match(right.body.message, /too many times/);
  });

  it('resets a password with a mailed code and signs out every session', async () => {
    const account = await signedInAccount(server);
    server.clock.advance(COOLDOWN);
    const forgot = await call(server, 'POST', '/api/v1/users/forgot-password', {
      json: { email: account.email },
    });
    assert.equal(forgot.body.success, true);
    // A confirmed account's resend renews the reset code, not a confirmation code.
    server.clock.advance(COOLDOWN);
    const resent = await call(server, 'POST', '/api/v1/users/resend-otp', { json: { email: account.email } });
    assert.equal(resent.body.success, true);
    // Taken after the resend, so this is the renewed reset code and not the one from the first
    // request.
    const code = await latestCode(server, account.email);
    const reset = (otp: string, password: string) =>
      call(server, 'POST', '/api/v1/users/reset-password', { json: { email: account.email, otp, password } });

    // Three characters are below the minimum of five. The same code succeeds two lines further
    // down, so a refused password must not use it up.
    assert.equal((await reset(code, 'abc')).body.success, false);
    // Chooses a wrong code that cannot equal the real one. This single miss stays under the limit
    // of five and leaves the code alive.
    assert.equal((await reset(code === '123456' ? '654321' : '123456', 'new-password')).body.success, false);
    assert.equal((await reset(code, 'new-password')).body.success, true);
    assert.equal((await reset(code, 'newer-password')).body.success, false, 'a code works once');

    // This token was issued before the reset. A 401 shows that changing the password ended the
    // existing session.
    assert.equal((await call(server, 'GET', '/api/v1/users/profile', { token: account.token })).status, 401);
    const oldLogin = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: account.email, password: account.password },
    });
    assert.equal(oldLogin.body.success, false);
    const newLogin = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: account.email, password: 'new-password' },
    });
    assert.equal(newLogin.body.success, true);
  });

  it('resets an unconfirmed account with the resent code, which confirms it, and retires the older code', async () => {
    const { email } = await pendingAccount();
    const reset = (otp: string, password: string) =>
      call(server, 'POST', '/api/v1/users/reset-password', { json: { email, otp, password } });
    server.clock.advance(COOLDOWN);
    await call(server, 'POST', '/api/v1/users/forgot-password', { json: { email } });
    const mailed = await latestCode(server, email);
    server.clock.advance(COOLDOWN);
    assert.equal(
      (await call(server, 'POST', '/api/v1/users/resend-otp', { json: { email } })).body.success,
      true,
    );
    const resent = await latestCode(server, email);

    const answer = await reset(resent, 'new-password');
    assert.equal(answer.body.success, true, answer.body.message);
    // No guard against equal codes is needed here, unlike in the expiry test: if both mails
    // carried the same digits, the code has just been spent and is refused anyway.
    assert.equal((await reset(mailed, 'other-password')).body.success, false, 'the first code died');
    // Nothing ever called verify for this account, and an unconfirmed one is refused at login. A
    // successful login therefore proves that the reset confirmed it.
    const login = await call(server, 'POST', '/api/v1/users/login', {
      json: { email, password: 'new-password' },
    });
    assert.equal(login.body.success, true);
  });

  it('answers an address without an account as it answers one whose code was not guessed', async () => {
    const known = await signedInAccount(server);
    server.clock.advance(COOLDOWN);
    const unknown = 'nobody@example.com';
    // The steps run in this order on both addresses, and each depends on the state left by the
    // ones before. The code xxxxxx can never match, as mailed codes consist of digits.
    const steps: Array<[string, 'POST' | 'PUT', Record<string, string>]> = [
      ['/api/v1/users/forgot-password', 'POST', {}],
      ['/api/v1/users/verify', 'PUT', { otp: 'xxxxxx' }],
      ['/api/v1/users/reset-password', 'POST', { otp: 'xxxxxx', password: 'another-pass' }],
      ['/api/v1/users/reset-password', 'POST', { otp: 'xxxxxx', password: 'abc' }],
      ['/api/v1/users/resend-otp', 'POST', {}],
      ['/api/v1/users/verify', 'PUT', { otp: 'xxxxxx' }],
    ];
    for (const [url, method, fields] of steps) {
      const answers = [];
      for (const email of [known.email, unknown]) {
        const answer = await call(server, method, url, { json: { email, ...fields } });
        // The clock moves after each of the two requests, 120 seconds in all. By the resend step
        // the known address has waited 120 seconds and the unknown one 60, so both are past the
        // pause, and no code has reached ten minutes.
        if (url.endsWith('forgot-password')) server.clock.advance(COOLDOWN);
        // The address is replaced by a placeholder, because a message that quotes it would differ
        // between the two for that reason alone.
        answers.push([answer.status, answer.body.success, answer.body.message.replace(email, '<email>')]);
      }
      assert.deepEqual(answers[1], answers[0], url);
    }
    // Four more wrong codes use up the code, for the unknown address too.
    for (let i = 0; i < 4; i++) {
      const answers = [];
      for (const email of [known.email, unknown]) {
        const answer = await call(server, 'POST', '/api/v1/users/reset-password', {
          json: { email, otp: 'xxxxxx', password: 'another-pass' },
        });
        answers.push(answer.body.message);
      }
      // Compared on every pass, so the wording has to change at the same try for both addresses,
      // not merely end up the same.
      assert.equal(answers[1], answers[0]);
    }
  });
});

describe('secrets at rest', () => {
  it('keeps no password, token or code in the clear in the database file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-db-'));
    const file = path.join(dir, 'pexlo.sqlite');
    const server = await startServer({ databasePath: file });
    try {
      const account = await signedInAccount(server, { password: 'very-secret-password' });
      const code = await latestCode(server, account.email);
      // Dumps whole rows as one string, so a secret copied into any column of the table is found,
      // including a column added later. The table name goes straight into the SQL, so pass
      // literals only.
      const dump = async (table: string) => JSON.stringify(await rows(server, `SELECT * FROM ${table}`));
      assert.doesNotMatch(await dump('users'), /very-secret-password/);
      assert.ok(!(await dump('sessions')).includes(account.token));
      assert.ok(!(await dump('codes')).includes(code));
    } finally {
      // The server is closed before the folder is removed, so that the database file is no longer
      // in use when it is deleted.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keys codes with the server secret, so a copy of the database alone gives no code', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-codes-'));
    const file = path.join(dir, 'pexlo.sqlite');
    // Not a const, because the restart below puts a second server here, and the finally block has
    // to close whichever is current.
    let server = await startServer({ databasePath: file, dataDir: dir });
    try {
      const body = signUpBody();
      await call(server, 'POST', '/api/v1/users/', { json: body });
      const code = await latestCode(server, body.email);
      // One sign-up has been made on this fresh database, so the first row is the code just
      // mailed.
      const [{ code_hash: stored }] = await rows(server, 'SELECT code_hash FROM codes');
      // The stored value has three parts joined by dollar signs: scheme, salt and digest.
      const [scheme, salt, digest] = stored.split('$');
      assert.equal(scheme, 'hmac');
      // Every 6-digit code tried the way a plain salted hash would give itself up: none is it.
      let found: string | undefined;
      // Six digits allow just 1,000,000 codes, few enough to try them all. Padding keeps the
      // leading zeros, so n = 42 is tried as 000042.
      for (let n = 0; n < 1_000_000 && !found; n++) {
        const guess = String(n).padStart(6, '0');
        if (createHash('sha256').update(`${salt}:${guess}`).digest('hex') === digest) found = guess;
      }
      assert.equal(found, undefined);
      // The mask drops the file type and keeps the permission bits: a regular file's 0o100600
      // becomes 0o600, readable and writable by its owner alone.
      assert.equal(statSync(path.join(dir, CODE_SECRET_FILE)).mode & 0o777, 0o600);

      // Another start on the same folder reads the same secret, and the code still works.
      await server.app.close();
      // The same database and data folder are passed again. With a newly made secret the stored
      // digest would no longer match, and codes already mailed would stop working.
      server = await startServer({ databasePath: file, dataDir: dir });
      const verify = await call(server, 'PUT', '/api/v1/users/verify', {
        json: { email: body.email, otp: code },
      });
      assert.equal(verify.body.success, true);
    } finally {
      await server.close();
    }
  });
});
