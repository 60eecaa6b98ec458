import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import { firebaseMessaging, type PushMessaging } from '../src/services/push.ts';
import {
  call,
  multipart,
  noseTexture,
  onPostgres,
  registerDog,
  rows,
  signedInAccount,
  startServer,
  tableNames,
  type Account,
  type TestServer,
} from './helpers.ts';

const HOUR = 60 * 60 * 1000;

/** The admin SDK's messaging as far as the server uses it: each batch is kept, each answer scripted. */
class FakeMessaging implements PushMessaging {
  batches: Message[][] = [];
  answer: (message: Message) => BatchResponse['responses'][number] = () => ({
    success: true,
    messageId: 'm-1',
  });
  fail: Error | undefined;

  async sendEach(messages: Message[]): Promise<BatchResponse> {
    this.batches.push(messages);
    if (this.fail) throw this.fail;
    const responses = messages.map((message) => this.answer(message));
    const successCount = responses.filter((response) => response.success).length;
    return { responses, successCount, failureCount: responses.length - successCount };
  }

  tokens(): string[] {
    return this.batches.flat().map((message) => ('token' in message ? message.token : ''));
  }
}

describe('scans of a dog, as its owner hears of them', () => {
  let dir: string;
  let server: TestServer;
  let messaging: FakeMessaging;
  let owner: Account;
  let officer: Account;
  let verifiedOfficer: Account;
  let otherOwner: Account;
  let rexNose: Buffer;
  let rexId: number;
  let LEEDS: number;

  const scan = (token?: string, cityId = '', remoteAddress?: string) =>
    call(server, 'POST', token ? '/api/v1/compare/compare-nose' : '/api/v1/compare/guest/compare-nose', {
      token,
      remoteAddress,
      form: [
        { name: 'dog_nose_image', filename: 'scan.jpg', content: rexNose },
        { name: 'city_id', value: cityId },
      ],
    });
  const list = async (account: Account) =>
    (await call(server, 'GET', '/api/v1/notify/notification-list', { token: account.token })).body.data
      .chat_list as Array<{ title: string; body: string; time: string }>;
  const detail = async (account: Account) =>
    (await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: account.token })).body.data.dog;
  const setStatus = (status: string) =>
    call(server, 'PUT', '/api/v1/dog/change-status', {
      token: owner.token,
      json: { id: String(rexId), dog_status: status },
    });
  // Entries of other events (registration, status changes) are not what these tests look at.
  const scanEntries = async () => (await list(owner)).filter((entry) => entry.title.includes('scanned'));
  // Lets a push that the scan started without waiting for it run to its end.
  // (On PostgreSQL what it writes afterwards, such as forgetting a dead token, needs a moment more.)
  const settle = () =>
    new Promise((resolve) => (onPostgres ? setTimeout(resolve, 50) : setImmediate(resolve)));

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pexlo-scans-'));
    messaging = new FakeMessaging();
    server = await startServer({
      databasePath: path.join(dir, 'pexlo.sqlite'),
      messaging,
      timeZone: 'UTC',
      officialDomains: ['police.example.gov'],
    });
    owner = await signedInAccount(server, { firstName: 'Olive' });
    officer = await signedInAccount(server, { role: 'Officer', firstName: 'Oscar' });
    // Confirmed at a listed domain: verified, the domain naming the organisation.
    verifiedOfficer = await signedInAccount(server, {
      role: 'Officer',
      firstName: 'Vera',
      email: 'vera@Police.Example.gov',
    });
    otherOwner = await signedInAccount(server);
    const cities = (await call(server, 'GET', '/api/v1/city')).body.data.city_list as Array<{
      id: number;
      city: string;
    }>;
    LEEDS = cities.find((c) => c.city === 'Leeds')!.id;
    rexNose = await noseTexture(31);
    rexId = (await registerDog(server, owner.token, { name: 'Rex', nose: rexNose })).body.data.Dog.id;
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Each case starts at a new hour, clear of the scans of the one before.
    server.clock.now = Math.ceil(server.clock.now / HOUR) * HOUR + 5 * HOUR + 2 * 60 * 1000;
    messaging.batches = [];
    messaging.fail = undefined;
    messaging.answer = () => ({ success: true, messageId: 'm-1' });
    await setStatus('Ok');
  });

  it('shows nothing as the last scan before anybody else scanned the dog', async () => {
    assert.equal((await scan(owner.token, String(LEEDS))).body.success, true);
    assert.equal((await detail(owner)).last_scan, undefined);
    assert.deepEqual(await scanEntries(), []);
    assert.deepEqual(messaging.batches, []);
  });

  const cases: Array<{
    who: string;
    scanner: () => Account | undefined;
    status: string;
    leeds: boolean;
    title: string;
    body: string;
  }> = [
    {
      who: 'a guest',
      scanner: () => undefined,
      status: 'Missing',
      leeds: true,
      title: 'Rex, reported missing, was scanned',
      body: "Someone scanned Rex's nose in Leeds at HH:MM.",
    },
    {
      who: 'an official nobody verified',
      scanner: () => officer,
      status: 'Stolen',
      leeds: true,
      title: 'Rex, reported stolen, was scanned',
      body: "Someone registered as an official, not verified, scanned Rex's nose in Leeds at HH:MM.",
    },
    {
      who: 'a verified official',
      scanner: () => verifiedOfficer,
      status: 'Missing',
      leeds: false,
      title: 'Rex, reported missing, was scanned',
      body: "A verified official (police.example.gov) scanned Rex's nose at HH:MM.",
    },
    {
      who: 'another dog owner, without a city',
      scanner: () => otherOwner,
      status: 'Ok',
      leeds: false,
      title: 'Rex was scanned',
      body: "A dog owner scanned Rex's nose at HH:MM.",
    },
  ];
  for (const c of cases) {
    it(`tells the owner of a scan by ${c.who} of a dog marked ${c.status}, once`, async () => {
      await setStatus(c.status);
      const before = (await scanEntries()).length;
      const answer = await scan(c.scanner()?.token, c.leeds ? String(LEEDS) : '');
      assert.equal(answer.body.success, true, answer.body.message);
      const entries = await scanEntries();
      assert.equal(entries.length, before + 1);
      const hhmm = new Date(server.clock.now).toISOString().slice(11, 16);
      assert.equal(entries[0]?.title, c.title);
      assert.equal(entries[0]?.body, c.body.replace('HH:MM', hhmm));
      // The owner learns the role and the city, never who it was.
      const scanner = c.scanner();
      if (scanner) {
        assert.doesNotMatch(entries[0]!.body, new RegExp(scanner.data.first_name));
        assert.doesNotMatch(entries[0]!.body, new RegExp(scanner.data.contact_no));
      }
    });
  }

  it('tells the owner once per scanner and hour, however often they scan', async () => {
    const before = (await scanEntries()).length;
    for (let i = 0; i < 3; i++) {
      await scan(officer.token, String(LEEDS));
      server.clock.advance(20 * 60 * 1000);
    }
    assert.equal((await scanEntries()).length, before + 1, 'three scans within the hour');
    // Guests are scanners of their own, one per client address.
    await scan(undefined, String(LEEDS), '198.51.100.1');
    await scan(undefined, String(LEEDS), '198.51.100.1');
    assert.equal((await scanEntries()).length, before + 2, 'one guest scanning twice');
    await scan(undefined, String(LEEDS), '198.51.100.2');
    assert.equal((await scanEntries()).length, before + 3, 'a guest on another address');
    server.clock.advance(HOUR - 60 * 1000 + 1);
    await scan(officer.token);
    assert.equal((await scanEntries()).length, before + 4, 'an hour after the first notice');
    // Every scan is recorded, notified or not.
    const recorded = await rows(
      server,
      `SELECT role, notified FROM scans WHERE created_at >= ${server.clock.now - 2 * HOUR}`,
    );
    assert.equal(recorded.length, 7);
  });

  it("records the owner's own scans without telling the owner or showing them as the last scan", async () => {
    await scan(undefined, String(LEEDS));
    const last = (await detail(owner)).last_scan;
    const before = (await list(owner)).length;
    server.clock.advance(2 * HOUR);
    await scan(owner.token);
    assert.equal((await list(owner)).length, before);
    assert.deepEqual((await detail(owner)).last_scan, last);
    const [own] = await rows(server, 'SELECT role, notified, scanner_id FROM scans ORDER BY id DESC LIMIT 1');
    assert.deepEqual(own, { role: 'owner', notified: 0, scanner_id: owner.id });
  });

  it("adds the newest scan by someone else to the owner's dog detail only", async () => {
    await scan(officer.token, String(LEEDS));
    const time = new Date(server.clock.now).toISOString();
    assert.deepEqual((await detail(owner)).last_scan, { time, city: 'Leeds', role: 'official' });
    server.clock.advance(60 * 1000);
    await scan(undefined);
    assert.deepEqual((await detail(owner)).last_scan, {
      time: new Date(server.clock.now).toISOString(),
      city: null,
      role: 'guest',
    });
    // The official who scanned may open the detail, and the guest the guest detail: neither sees it.
    assert.equal((await detail(officer)).last_scan, undefined);
    const guestDetail = await call(server, 'GET', `/api/v1/dog/guest/${rexId}`);
    assert.equal(guestDetail.body.data.dog.last_scan, undefined);
  });

  it("keeps no trace of a guest's network address", async () => {
    const address = '203.0.113.77';
    const form = multipart([
      { name: 'dog_nose_image', filename: 'scan.jpg', content: rexNose },
      { name: 'city_id', value: String(LEEDS) },
    ]);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/compare/guest/compare-nose',
      remoteAddress: address,
      headers: { ...form.headers, 'x-forwarded-for': address },
      payload: form.payload,
    });
    assert.equal(answer.json().success, true);
    for (const name of await tableNames(server)) {
      const stored = JSON.stringify(await rows(server, `SELECT * FROM "${name}"`));
      assert.ok(!stored.includes(address), `table ${name} holds the guest's address`);
    }
  });

  describe('push', () => {
    it("sends the owner's phone the notice with the data the app's intake reads", async () => {
      await setStatus('Missing');
      await scan(undefined, String(LEEDS));
      await settle();
      const entries = await scanEntries();
      const [{ id }] = await rows(
        server,
        `SELECT MAX(id) AS id FROM notifications WHERE user_id = ${owner.id}`,
      );
      assert.equal(messaging.batches.length, 1);
      assert.deepEqual(messaging.batches[0], [
        {
          token: owner.deviceToken,
          notification: { title: entries[0]!.title, body: entries[0]!.body },
          data: {
            id: String(id),
            type: 'dog_scanned',
            status: 'Missing',
            task_title: entries[0]!.title,
            notification_type: 'dog_scanned',
          },
          android: { priority: 'high' },
        },
      ]);
      // The app drops a message with anything but text at these keys.
      for (const value of Object.values((messaging.batches[0]![0] as { data: object }).data)) {
        assert.equal(typeof value, 'string');
      }
    });

    it('sends nothing for a scan that is not notified', async () => {
      await scan(owner.token);
      await scan(officer.token);
      await scan(officer.token);
      await settle();
      assert.equal(messaging.batches.length, 1);
    });

    it('reaches every signed-in phone of the owner and no phone that signed out or moved on', async () => {
      const login = async (account: Account, fcm: string) =>
        (
          await call(server, 'POST', '/api/v1/users/login', {
            json: { email: account.email, password: account.password, fcm_tocken: fcm },
          })
        ).body.data.access_token as string;
      const tablet = await login(owner, ' owner-tablet');
      await login(owner, ' lent-phone');
      // The web build and a phone without a token yet send the stand-in; it is not a device.
      await login(owner, '@fcmToken');
      // The lent phone is signed into by someone else, the tablet signs out.
      await login(otherOwner, ' lent-phone');
      await call(server, 'POST', '/api/v1/users/logout', {
        token: tablet,
        json: { fcm_token: ' owner-tablet', device_id: '' },
      });
      await scan(officer.token);
      await settle();
      assert.deepEqual(messaging.tokens(), [owner.deviceToken]);
    });

    it('forgets a token the push service no longer knows, and keeps the list entry when sending fails', async () => {
      const phone = await call(server, 'POST', '/api/v1/users/login', {
        json: { email: owner.email, password: owner.password, fcm_tocken: ' uninstalled-app' },
      });
      assert.equal(phone.body.success, true);
      messaging.answer = (message) =>
        'token' in message && message.token === 'uninstalled-app'
          ? {
              success: false,
              error: { code: 'messaging/registration-token-not-registered', message: 'gone' } as never,
            }
          : { success: true, messageId: 'm-2' };
      await scan(officer.token);
      await settle();
      assert.deepEqual(messaging.tokens().sort(), [owner.deviceToken, 'uninstalled-app'].sort());

      messaging.batches = [];
      messaging.fail = new Error('network unreachable');
      server.clock.advance(2 * HOUR);
      const before = (await scanEntries()).length;
      const answer = await scan(officer.token);
      await settle();
      assert.equal(answer.body.success, true);
      assert.equal((await scanEntries()).length, before + 1);
      assert.deepEqual(messaging.tokens(), [owner.deviceToken]);
    });
  });
});

describe("the admin SDK's messaging from a service-account file", () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pexlo-firebase-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is built from a valid file without reaching the network', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = path.join(dir, 'account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'pexlo-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'push@pexlo-test.iam.gserviceaccount.com',
      }),
    );
    const messaging = await firebaseMessaging(file);
    assert.equal(typeof messaging.sendEach, 'function');
  });

  const bad: Array<[string, string | undefined, RegExp]> = [
    ['a missing file', undefined, /could not be read/],
    ['a file that is not JSON', '{"private_key": "-----BEGIN PRIVATE KEY-----\nsecret', /is not JSON$/],
    [
      'a file without a private key',
      '{"project_id": "p", "client_email": "a@b"}',
      /not a usable service account/,
    ],
  ];
  for (const [what, content, message] of bad) {
    it(`stops the start for ${what}, naming the setting and never the key`, async () => {
      const file = path.join(dir, `${what.replace(/\W+/g, '-')}.json`);
      if (content !== undefined) writeFileSync(file, content);
      await assert.rejects(firebaseMessaging(file), (error: Error) => {
        assert.match(error.message, /^PEXLO_FIREBASE_SERVICE_ACCOUNT: /);
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /secret/);
        return true;
      });
    });
  }
});

describe('push to a phone whose session has gone idle', () => {
  it('is held back once the session is past the idle period, and resumes when the owner signs in again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-idle-'));
    const messaging = new FakeMessaging();
    const server = await startServer({ databasePath: path.join(dir, 'pexlo.sqlite'), messaging });
    try {
      const owner = await signedInAccount(server);
      const nose = await noseTexture(47);
      const dogId = (await registerDog(server, owner.token, { name: 'Rex', nose })).body.data.Dog.id;
      const guestScan = async () => {
        const answer = await call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
          form: [
            { name: 'dog_nose_image', filename: 'scan.jpg', content: nose },
            { name: 'city_id', value: '' },
          ],
        });
        assert.equal(answer.body.data.Dogs.dog_id, dogId);
        await new Promise((resolve) => setImmediate(resolve));
      };

      server.clock.advance(91 * 24 * HOUR);
      await guestScan();
      assert.deepEqual(messaging.tokens(), []);

      await call(server, 'POST', '/api/v1/users/login', {
        json: { email: owner.email, password: owner.password, fcm_tocken: ' phone-again' },
      });
      server.clock.advance(2 * HOUR);
      await guestScan();
      assert.deepEqual(messaging.tokens(), ['phone-again']);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
