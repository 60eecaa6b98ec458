/*
 * Exercises the signed-in user's own account through the HTTP routes: reading and updating the
 * profile, storing a profile picture and changing the password. Most tests share one server and
 * one owner, so names, settings and pictures carry over from test to test. The upload limit gets a
 * server of its own, and the password test an account of its own, because they would disturb the
 * others.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { thumbName } from '../src/http/uploads.ts';
import { after, before, describe, it } from 'node:test';
import {
  call,
  samplePicture,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

describe('profile', () => {
  let server: TestServer;
  let owner: Account;
  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server, { cityId: 3 });
  });
  after(() => server.close());

  it('answers the user with the communication setting as a number and the dogs under "Dogs"', async () => {
    const answer = await call(server, 'GET', '/api/v1/users/profile', { token: owner.token });
    const user = answer.body.data.user;
    assert.equal(answer.body.success, true);
    // A new account starts with 2, the number the table below gives for BothActive. The test reads
    // it before those updates run.
    assert.equal(user.communication_setting, 2);
    assert.deepEqual(user.Dogs, []);
    assert.equal(user.firebase_uid, owner.firebaseUid);
    assert.equal(user.user_city, 'Birmingham');
  });

  const settings: Array<[string, number]> = [
    ['ChatActive', 0],
    ['CallActive', 1],
    ['BothActive', 2],
  ];
  for (const [sent, stored] of settings) {
    it(`stores "${sent}" as ${stored}`, async () => {
      const update = await call(server, 'PUT', '/api/v1/users/me', {
        token: owner.token,
        json: {
          first_name: 'Sam',
          last_name: 'Smith',
          contact_no: '+44 (0)20-7946',
          communication_setting: sent,
        },
      });
      assert.equal(update.body.success, true);
      assert.equal(update.body.data.user.communication_setting, stored);
      assert.equal(update.body.data.user.contact_no, '+44 (0)20-7946');
      // The answer to an update leaves the dogs out altogether, unlike the profile answer, where
      // an owner without dogs gets an empty list.
      assert.equal(update.body.data.user.Dogs, undefined);
    });
  }

  it('refuses an unknown communication setting and keeps the profile', async () => {
    const before = (await call(server, 'GET', '/api/v1/users/profile', { token: owner.token })).body.data
      .user;
    // '1' is the stored number of CallActive, but the route takes the names only. The other fields
    // are acceptable, so a partial save would show up as the first name 'Changed'.
    const update = await call(server, 'PUT', '/api/v1/users/me', {
      token: owner.token,
      json: { first_name: 'Changed', last_name: 'Name', contact_no: '0123456', communication_setting: '1' },
    });
    assert.equal(update.body.success, false);
    const now = (await call(server, 'GET', '/api/v1/users/profile', { token: owner.token })).body.data.user;
    assert.equal(now.first_name, before.first_name);
  });

  it('stores a profile picture under a random name and serves it at an absolute address', async () => {
    const png = await samplePicture('png');
    // The file name tries to climb out of the upload folder, and the Host header sets the address
    // expected in the answer. Neither the name nor its .png ending survives: the stored name is 32
    // hex digits with .jpg.
    const upload = await call(server, 'PUT', '/api/v1/users/image', {
      token: owner.token,
      form: [{ name: 'profile_image', filename: '../../../etc/passwd.png', content: png }],
      headers: { host: 'pexlo.test:8787' },
    });
    assert.equal(upload.body.success, true);
    const url: string = upload.body.data.user.profile_image;
    assert.match(url, /^http:\/\/pexlo\.test:8787\/uploads\/[0-9a-f]{32}\.jpg$/);
    const name = path.basename(url);
    // This owner has the only upload on the server so far, so the folder holds just the picture
    // and its thumbnail. Both lists are sorted because the order of a folder listing means nothing
    // here.
    assert.deepEqual(
      readdirSync(path.join(server.dataDir, 'uploads')).sort(),
      [name, thumbName(name)].sort(),
    );
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');

    // A second picture replaces the first on disk too.
    await call(server, 'PUT', '/api/v1/users/image', {
      token: owner.token,
      form: [{ name: 'profile_image', filename: 'me.webp', content: await samplePicture('webp') }],
    });
    const files = readdirSync(path.join(server.dataDir, 'uploads'));
    // Two files are the new picture and its thumbnail. Had the first upload stayed, there would be
    // four.
    assert.equal(files.length, 2);
    assert.ok(!files.includes(name));
  });

  // These are sent under the name picture.jpg, so the refusal has to come from the bytes and not
  // from the file name.
  const notPictures: Array<[string, Buffer]> = [
    ['a text file named .jpg', Buffer.from('hello, I am not a picture')],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])],
    ['an empty file', Buffer.alloc(0)],
  ];
  for (const [what, content] of notPictures) {
    it(`refuses ${what} as a picture`, async () => {
      const answer = await call(server, 'PUT', '/api/v1/users/image', {
        token: owner.token,
        form: [{ name: 'profile_image', filename: 'picture.jpg', content }],
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, false);
    });
  }

  it('refuses a picture above the upload limit', async () => {
    const small = await startServer({ uploadLimitMb: 0.001 });
    try {
      const account = await signedInAccount(small);
      // The limit of 0.001 MB is about a thousand bytes, so the 4096 bytes of padding alone go
      // past it. A real JPEG comes first, so that the size and not the format is the reason for
      // the refusal.
      const big = Buffer.concat([await samplePicture('jpeg'), Buffer.alloc(4096)]);
      const answer = await call(small, 'PUT', '/api/v1/users/image', {
        token: account.token,
        form: [{ name: 'profile_image', filename: 'big.jpg', content: big }],
      });
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, /too large/);
    } finally {
      await small.close();
    }
  });

  it('changes the password only with the right old one and signs out the other sessions', async () => {
    const account = await signedInAccount(server);
    // A second session of the same account, which should end when the password changes.
    const other = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: account.email, password: account.password },
    });
    const change = (old_password: string, password: string) =>
      call(server, 'POST', '/api/v1/users/change-password', {
        token: account.token,
        json: { old_password, password },
      });

    // The order matters: the two refusals come while the old password is still valid. The second
    // gives the right old password, so only the new one, 'abc', can be at fault. The third attempt
    // then shows that neither refusal changed anything.
    assert.equal((await change('wrong-one', 'fresh-pass')).body.success, false);
    assert.equal((await change(account.password, 'abc')).body.success, false);
    assert.equal((await change(account.password, 'fresh-pass ')).body.success, true);

    // The session that made the change goes on with its old token; the other one gets 401.
    assert.equal((await call(server, 'GET', '/api/v1/users/profile', { token: account.token })).status, 200);
    assert.equal(
      (await call(server, 'GET', '/api/v1/users/profile', { token: other.body.data.access_token })).status,
      401,
    );
    const login = await call(server, 'POST', '/api/v1/users/login', {
      json: { email: account.email, password: 'fresh-pass ' },
    });
    assert.equal(login.body.success, true, 'the new password keeps its trailing space');
  });
});
