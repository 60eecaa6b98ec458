// The data layer on whichever database this run uses (SQLite, or PostgreSQL when npm test runs the
// suite again with PEXLO_TEST_DATABASE_URL): repositories, flows that must be all or nothing, requests
// that race for one thing, and the migration of data folders written by earlier servers.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { isUniqueViolation, type Db } from '../src/db/database.ts';
import { countCodeTry, openCode, replaceCode, useCode } from '../src/db/codes.ts';
import { dogListVersion } from '../src/db/dogs.ts';
import { allNoseDescriptors } from '../src/db/noses.ts';
import { insertPayment } from '../src/db/payments.ts';
import { putRelayDoc, relayDocs } from '../src/db/relay.ts';
import { notifiedSince, insertScan, lastScanByOthers } from '../src/db/scans.ts';
import { capSessions, insertSession, openSession, revokeSessions } from '../src/db/sessions.ts';
import { addChatContact, insertUser, userByEmail } from '../src/db/users.ts';
import { migrate as legacyMigrate } from './fixtures/legacySchema.ts';
import {
  call,
  latestCode,
  noseTexture,
  onPostgres,
  postgresDatabase,
  registerDog,
  rows,
  signedInAccount,
  signUpBody,
  startServer,
  type TestServer,
} from './helpers.ts';

/** Makes the database refuse the next writes of one kind to a table, as a full disk or a bug would. */
async function refuseWrites(server: TestServer, table: string, event: 'INSERT' | 'UPDATE'): Promise<void> {
  // A trigger that raises on each row makes the statement fail inside the database, past anything
  // the server checks beforehand. It carries the table's name, so a table can have one such
  // trigger at a time and allowWrites can drop it by table alone. PostgreSQL needs a separate
  // function for the trigger body; OR REPLACE lets several tables share it.
  if (onPostgres) {
    await rows(
      server,
      `CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'refused for the test'; END $$;
       CREATE TRIGGER refuse_${table} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_write();`,
    );
  } else {
    // ABORT undoes this one statement only and leaves the surrounding transaction open, so earlier
    // writes disappear only if the server rolls back.
    await rows(
      server,
      `CREATE TRIGGER refuse_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused for the test'); END`,
    );
  }
}

/**
 * To be called in a finally block: the tests of a group share a server, and a trigger left behind
 * would make later writes fail as well. PostgreSQL names the table in DROP TRIGGER, SQLite does
 * not.
 */
const allowWrites = (server: TestServer, table: string) =>
  rows(server, onPostgres ? `DROP TRIGGER refuse_${table} ON ${table}` : `DROP TRIGGER refuse_${table}`);

// The cases share one database, user and dog and run in table order, so rows left by one are still
// there for the next.
describe('repositories', () => {
  let server: TestServer;
  let db: Db;
  let userId: number;
  let dogId: number;
  // A fixed instant makes the expiry times and cut-offs below exact, whatever the clock says.
  const now = Date.parse('2025-03-01T10:00:00Z');
  const newUser = (email: string) => ({
    firstName: 'Repo',
    lastName: 'Tester',
    email,
    passwordHash: 'x',
    role: 'Owner',
    contactNo: '0123456',
    cityId: 1,
    firebaseUid: `uid-${email}`,
    now,
  });
  before(async () => {
    server = await startServer();
    db = server.app.db;
    const owner = await signedInAccount(server);
    userId = owner.id;
    dogId = (await registerDog(server, owner.token)).body.data.Dog.id;
  });
  after(() => server.close());

  const cases: Array<[string, () => Promise<void>]> = [
    [
      'users: an address is found in any case of its letters, and a second account of it is refused',
      async () => {
        const id = await insertUser(db, newUser('mixed.case@example.com'));
        assert.equal((await userByEmail(db, ' Mixed.CASE@example.com '))?.id, id);
        // The rejection is caught as a value to inspect. Had the insert succeeded, again would be
        // an id and the check would fail.
        const again = await insertUser(db, newUser('MIXED.case@example.com')).catch(
          (error: unknown) => error,
        );
        assert.ok(isUniqueViolation(again), String(again));
      },
    ],
    [
      'sessions: revoking all but one, and capping keeps the most recently made',
      async () => {
        const ids = [];
        // Each session is one millisecond younger than the one before, so there is no tie over
        // which is the most recent.
        for (let i = 0; i < 4; i++) ids.push(await insertSession(db, userId, `hash-${i}`, now + i));
        await revokeSessions(db, { userId, except: ids[3]! }, now + 10);
        assert.equal(await openSession(db, 'hash-0'), undefined);
        assert.equal((await openSession(db, 'hash-3'))?.sessionId, ids[3]);
        const fresh = await insertSession(db, userId, 'hash-4', now + 20);
        // The limit of 1 leaves only the newest session: hash-4, made at now + 20, stays and
        // hash-3, made at now + 3, goes.
        await capSessions(db, userId, now + 20, now - 1000, 1);
        assert.equal(await openSession(db, 'hash-3'), undefined);
        assert.equal((await openSession(db, 'hash-4'))?.user.id, userId);
        assert.equal((await openSession(db, 'hash-4'))?.sessionId, fresh);
      },
    ],
    [
      'codes: a new code replaces the open one, wrong tries count, and a code is used once only',
      async () => {
        await replaceCode(db, { userId, purpose: 'reset', codeHash: 'a', expiresAt: now + 1000, now });
        await replaceCode(db, { userId, purpose: 'reset', codeHash: 'b', expiresAt: now + 1000, now });
        const code = (await openCode(db, userId, ['reset']))!;
        assert.equal(code.code_hash, 'b');
        // countCodeTry returns the count after adding the try, so the code now stands at 1.
        assert.equal(await countCodeTry(db, code.id), 1);
        // The refused uses come first, because they must leave the code open for the one that
        // succeeds. It expires at now + 1000, so now + 1001 is too late; with one try counted, a
        // limit of 1 is used up while a limit of 5 leaves room.
        assert.equal(await useCode(db, code.id, now + 1001, 5), false, 'expired');
        assert.equal(await useCode(db, code.id, now, 1), false, 'no tries left');
        assert.equal(await useCode(db, code.id, now, 5), true);
        assert.equal(await useCode(db, code.id, now, 5), false, 'used already');
        // A used code is closed for good: it takes no more tries and is no longer found as the
        // open one.
        assert.equal(await countCodeTry(db, code.id), undefined);
        assert.equal(await openCode(db, userId, ['reset']), undefined);
      },
    ],
    [
      'scans: guests count by client key, and the last scan by others leaves out the owner',
      async () => {
        const scan = { dogId, role: 'guest' as const, cityId: undefined, at: now, scannerId: undefined };
        await insertScan(db, { ...scan, scannerKey: 'guest-a', notified: true });
        await insertScan(db, {
          ...scan,
          scannerId: userId,
          scannerKey: undefined,
          role: 'owner',
          notified: false,
          at: now + 5,
        });
        // The cut-off is exclusive: the guest's scan at now counts from now - 1 but not from now.
        // The owner's scan does not count, since it was stored with notified false.
        assert.equal(await notifiedSince(db, dogId, { key: 'guest-a' }, now - 1), true);
        assert.equal(await notifiedSince(db, dogId, { key: 'guest-b' }, now - 1), false);
        assert.equal(await notifiedSince(db, dogId, { id: userId }, now - 1), false);
        assert.equal(await notifiedSince(db, dogId, { key: 'guest-a' }, now), false);
        // The owner's scan at now + 5 is the later of the two, yet the guest's scan at now is the
        // answer.
        assert.equal((await lastScanByOthers(db, dogId, userId))?.role, 'guest');
      },
    ],
    [
      'payments: one provider reference is recorded once',
      async () => {
        const payment = {
          userId,
          dogId,
          planId: 1,
          txnType: 'InappPurchase',
          reference: 'txn-once',
          receipt: null,
          amount: 4.99,
          currency: 'GBP',
          now,
        };
        assert.equal(await insertPayment(db, payment), true);
        assert.equal(await insertPayment(db, payment), false);
        const [stored] = await rows(server, "SELECT amount FROM payments WHERE reference = 'txn-once'");
        assert.equal(stored.amount, 4.99);
      },
    ],
    [
      'chat contacts and relay documents: created once, replaced only when asked',
      async () => {
        const other = await insertUser(db, newUser('chat.partner@example.com'));
        assert.equal(await addChatContact(db, userId, other, now), true);
        assert.equal(await addChatContact(db, userId, other, now), false);
        const doc = { collection: 'messages 1-2', docId: 'B', body: '{"n":1}', now };
        // With true the document is only created, so n = 2 is refused and the stored body stays;
        // with false it is overwritten and n = 3 wins. The result tells whether something was
        // written.
        assert.equal(await putRelayDoc(db, doc, true), true);
        assert.equal(await putRelayDoc(db, { ...doc, body: '{"n":2}' }, true), false);
        assert.equal(await putRelayDoc(db, { ...doc, body: '{"n":3}' }, false), true);
        await putRelayDoc(db, { ...doc, docId: 'a' }, true);
        // Byte order: upper case before lower case, whatever the database's locale.
        assert.deepEqual(await relayDocs(db, doc.collection), [
          { doc_id: 'B', body: '{"n":3}' },
          { doc_id: 'a', body: '{"n":1}' },
        ]);
      },
    ],
    [
      "dogs: the owner's list version moves with every write to the owner's dogs, and only then",
      async () => {
        const first = await dogListVersion(db, userId);
        // Raw SQL goes past the repository functions, so the version has to follow the stored rows
        // and not depend on a caller announcing a change.
        await rows(server, `UPDATE dogs SET name = 'Renamed' WHERE id = ${dogId}`);
        const second = await dogListVersion(db, userId);
        assert.notEqual(second, first);
        await rows(server, `UPDATE users SET first_name = 'Other' WHERE id = ${userId}`);
        assert.equal(await dogListVersion(db, userId), second);
      },
    ],
    [
      'noses: the start-up read pages through every stored nose and cuts the descriptors',
      async () => {
        // Only the dog registered in before has a nose here, so one entry is expected, cut to the
        // 32 descriptors that the second argument asks for.
        const read = [];
        for await (const nose of allNoseDescriptors(db, 32)) read.push(nose);
        assert.deepEqual(
          read.map((nose) => [nose.dogId, nose.descriptors.length]),
          [[dogId, 32]],
        );
      },
    ],
  ];
  for (const [name, run] of cases) it(name, run);
});

describe('flows that are all or nothing', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('leaves no dog, notice or picture behind when storing its nose features fails', async () => {
    const owner = await signedInAccount(server);
    await refuseWrites(server, 'nose_features', 'INSERT');
    try {
      const answer = await registerDog(server, owner.token, { nose: await noseTexture(61) });
      assert.equal(answer.status, 500);
    } finally {
      await allowWrites(server, 'nose_features');
    }
    assert.deepEqual(await rows(server, `SELECT id FROM dogs WHERE owner_id = ${owner.id}`), []);
    assert.deepEqual(await rows(server, `SELECT id FROM notifications WHERE user_id = ${owner.id}`), []);
    // The uploads folder must be quite empty, which holds only while no earlier test in this group
    // has stored a picture on the shared server.
    assert.deepEqual(readdirSync(path.join(server.dataDir, 'uploads')), []);
    // The same nose is sent again: the failed attempt must not have left anything that blocks it.
    const again = await registerDog(server, owner.token, { nose: await noseTexture(61) });
    assert.equal(again.body.success, true);
  });

  it('records no payment when activating the plan fails', async () => {
    const owner = await signedInAccount(server);
    const dogId = (await registerDog(server, owner.token, { nose: await noseTexture(62) })).body.data.Dog.id;
    // Both calls send the same transaction id, so a payment row left by the failed call would
    // already hold that reference when the second one arrives.
    const save = () =>
      call(server, 'POST', '/api/v1/pay/payment-save', {
        token: owner.token,
        json: {
          dog_id: String(dogId),
          payment_amount: '1',
          transaction_id: 'store-txn-62',
          transaction_receipt: 'receipt',
          txn_type: 'InappPurchase',
        },
      });
    // Only updates of dogs are refused, so the payment row itself can be written but must not
    // outlive the failed activation. The trigger comes after the registration so that only the
    // save meets it.
    await refuseWrites(server, 'dogs', 'UPDATE');
    try {
      assert.equal((await save()).status, 500);
    } finally {
      await allowWrites(server, 'dogs');
    }
    assert.deepEqual(await rows(server, "SELECT id FROM payments WHERE reference = 'store-txn-62'"), []);
    assert.deepEqual(await rows(server, `SELECT is_active FROM dogs WHERE id = ${dogId}`), [
      { is_active: 0 },
    ]);
    // Nothing was half recorded, so the same purchase goes through once the database takes it.
    assert.equal((await save()).body.data.is_active, true);
  });
});

describe('requests racing for one thing', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('spends one code once when two requests bring it at the same moment', async () => {
    const body = signUpBody();
    await call(server, 'POST', '/api/v1/users/', { json: body });
    await call(server, 'POST', '/api/v1/users/forgot-password', { json: { email: body.email } });
    const otp = await latestCode(server, body.email);
    const password = 'new-password';
    const answers = await Promise.all(
      [1, 2].map(() =>
        call(server, 'POST', '/api/v1/users/reset-password', { json: { email: body.email, otp, password } }),
      ),
    );
    // Either request may win, so the answers are sorted; compared as strings, false comes before
    // true.
    assert.deepEqual(answers.map((answer) => answer.body.success).sort(), [false, true]);
  });

  it('records one payment and tells the owner once when one payment is saved twice at once', async () => {
    const owner = await signedInAccount(server);
    const dogId = (await registerDog(server, owner.token, { nose: await noseTexture(63) })).body.data.Dog.id;
    const created = await call(server, 'POST', '/api/v1/pay/stripe-create', {
      token: owner.token,
      json: { id: '1', dog_id: String(dogId), token: 'pm_test' },
    });
    // The confirmation finds the payment through its client secret and returns the id that each
    // save below presents as purchase_token.
    const confirmed = await call(server, 'POST', '/dev/test-payments/confirm', {
      json: {
        client_secret: created.body.data.client_secret,
        card_number: '4242424242424242',
        exp_month: '12',
        exp_year: '2030',
        cvc: '123',
      },
    });
    const save = () =>
      call(server, 'POST', '/api/v1/pay/payment-save', {
        token: owner.token,
        json: {
          dog_id: String(dogId),
          payment_amount: '1',
          purchase_token: confirmed.body.id,
          txn_type: 'StripePayment',
        },
      });
    // Each repeat is answered as a success, because to the client the payment is saved. That only
    // one call recorded it shows in the tables, not in the answers.
    const answers = await Promise.all([save(), save(), save()]);
    assert.deepEqual(
      answers.map((answer) => answer.body.success),
      [true, true, true],
    );
    assert.equal((await rows(server, `SELECT id FROM payments WHERE dog_id = ${dogId}`)).length, 1);
    // The title filter leaves out other notices of this owner, such as one about the registration.
    const notices = await rows(
      server,
      `SELECT id FROM notifications WHERE user_id = ${owner.id} AND title = 'Plan active'`,
    );
    assert.equal(notices.length, 1);
  });
});

// skip takes either false, which runs the group, or a text, which skips it and is shown as the
// reason.
describe('data folders of earlier servers', { skip: onPostgres && 'SQLite files only' }, () => {
  // Each schema version an earlier server may have left, with an account and a dog in it.
  for (const version of [1, 2, 3, 4]) {
    it(`brings a database of schema ${version} forward in place, keeping its accounts and dogs`, async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-legacy-'));
      const file = path.join(dir, 'pexlo.sqlite');
      try {
        const old = new Database(file);
        // The fixture stops at the given version, and the inserts below must name only columns
        // that exist in all four, since the same SQL runs for each.
        legacyMigrate(old, version);
        old.exec(`
          INSERT INTO cities (id, city) VALUES (1, 'Leeds');
          INSERT INTO breeds (id, breed) VALUES (1, 'Beagle');
          INSERT INTO colors (id, color) VALUES (1, 'Black');
          INSERT INTO users (id, first_name, last_name, email, password_hash, role, contact_no, city_id,
            is_active, firebase_uid, created_at)
          VALUES (7, 'Old', 'Timer', 'Old.Timer@Example.com', 'x', 'Owner', '0123456', 1, 1, 'old-uid', 0);
          INSERT INTO dogs (id, owner_id, name, breed_id, color_id, city_id, gender, status, created_at, updated_at)
          VALUES (3, 7, 'Veteran', 1, 1, 1, 'Male', 'Ok', 0, 0);
          INSERT INTO notifications (user_id, title, body, created_at) VALUES (7, 'Dog registered', 'Veteran', 0);`);
        old.close();

        const server = await startServer({ databasePath: file, dataDir: dir });
        try {
          const user = await userByEmail(server.app.db, 'old.timer@example.COM');
          assert.equal(user?.id, 7, 'an address stored with capitals is found in any case');
          const taken = await call(server, 'POST', '/api/v1/users/', {
            json: signUpBody({ email: 'old.timer@example.com' }),
          });
          assert.equal(taken.body.message, 'An account with this e-mail address already exists.');
          const dogs = await rows(server, 'SELECT id, name, owner_id FROM dogs');
          assert.deepEqual(dogs, [{ id: 3, name: 'Veteran', owner_id: 7 }]);
          // What the later versions added is there and works.
          await rows(server, 'SELECT last_used_at FROM sessions');
          await rows(server, 'SELECT dog_id FROM nose_features');
          // Entries from before read state were all seen in full: none counts as unread, none opens a dog.
          assert.deepEqual(await rows(server, 'SELECT read_at, dog_id FROM notifications'), [
            { read_at: 0, dog_id: null },
          ]);
          const account = await signedInAccount(server);
          assert.equal((await registerDog(server, account.token)).body.success, true);
        } finally {
          // Only the app is closed here; the folder has to last, because the file is opened twice
          // more below.
          await server.app.close();
        }
        // Opened read-only so that the check cannot alter the file. Version 5 is expected
        // whichever of the four versions the file began at.
        const after = new Database(file, { readonly: true });
        try {
          assert.equal(after.pragma('user_version', { simple: true }), 5, 'older servers refuse the file');
        } finally {
          after.close();
        }
        // A second start finds nothing left to do.
        const again = await startServer({ databasePath: file, dataDir: dir });
        await again.app.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('refuses a database written by a newer server', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-newer-'));
    try {
      const file = path.join(dir, 'pexlo.sqlite');
      const newer = new Database(file);
      // 99 lies above the 5 that this server writes, which marks the file as newer.
      newer.pragma('user_version = 99');
      newer.close();
      const app = buildServer({ databasePath: file, dataDir: dir, dev: true });
      // The async wrapper gives assert.rejects a real promise, even if ready returns only a
      // thenable.
      await assert.rejects(async () => {
        await app.ready();
      }, /written by a newer server/);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('several instances on one PostgreSQL database', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  it('migrate and seed it once when they start at the same moment', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-instances-'));
    // Closed whatever the checks find: an open server keeps the test file from ever ending.
    let servers: Array<ReturnType<typeof buildServer>> = [];
    try {
      const databaseUrl = await postgresDatabase(path.join(dir, 'shared'));
      servers = [1, 2, 3].map(() => buildServer({ databasePath: '', databaseUrl, dataDir: dir, dev: true }));
      // The instances are built first and readied together, so their migrations and seeding
      // compete for the same database.
      await Promise.all(servers.map((app) => app.ready()));
      const db = servers[0]!.db;
      // kysely_migration is the table in which Kysely records the migrations it has run. It is not
      // part of the typed schema, hence the cast.
      const migrations = await db
        .selectFrom('kysely_migration' as never)
        .selectAll()
        .execute();
      // Each migration once, however many instances ran them.
      assert.deepEqual(migrations.map((row) => (row as { name: string }).name).sort(), [
        '0001-tables',
        '0002-finders',
        '0003-shared-state',
        '0004-nose-features-by-time',
        '0005-dog-status-since',
        '0006-notification-read',
        '0007-features-version',
        '0008-second-nose',
      ]);
      // rows is given an object with nothing but the app of the second instance, so the cities are
      // read through another instance than the migrations were.
      const cities = await rows({ app: servers[1]! } as TestServer, 'SELECT id FROM cities');
      assert.equal(cities.length, 15);
    } finally {
      // The instances close before their folder is removed, and servers starts as an empty list so
      // that this works even if postgresDatabase fails.
      await Promise.all(servers.map((app) => app.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
