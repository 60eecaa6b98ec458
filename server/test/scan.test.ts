import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  call,
  noseTexture,
  registerDog,
  samplePicture,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

describe('nose scan', () => {
  let server: TestServer;
  let owner: Account;
  let officer: Account;
  let rexId: number;
  let rexNose: Buffer;

  const scan = (url: string, picture: Buffer | undefined, cityId = '', token?: string) =>
    call(server, 'POST', url, {
      token,
      form: [
        picture
          ? { name: 'dog_nose_image', filename: 'scan.jpg', content: picture }
          : { name: 'dog_nose_image', value: '' },
        { name: 'city_id', value: cityId },
      ],
    });

  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server, { cityId: 4 });
    officer = await signedInAccount(server, { role: 'Officer' });
    rexNose = await noseTexture(11);
    rexId = (
      await registerDog(server, owner.token, { name: 'Rex', nose: rexNose, photo: await samplePicture() })
    ).body.data.Dog.id;
    for (const seed of [12, 13, 14])
      await registerDog(server, owner.token, { name: `Other ${seed}`, nose: await noseTexture(seed) });
  });
  after(() => server.close());

  it('finds the dog from a fresh picture of its nose and answers it under "Dogs" with its owner', async () => {
    const picture = await sharp(rexNose)
      .extract({ left: 8, top: 8, width: 464, height: 464 })
      .resize(300)
      .jpeg({ quality: 60 })
      .toBuffer();
    const answer = await scan('/api/v1/compare/compare-nose', picture, '', officer.token);
    assert.equal(answer.body.success, true);
    const data = answer.body.data;
    assert.equal(data.Dogs.dog_id, rexId);
    assert.equal(data.Dogs.name, 'Rex');
    assert.match(data.Dogs.dog_image, /^http:\/\/.+\/uploads\//);
    assert.equal(data.id, owner.id);
    assert.equal(data.email, owner.email);
    assert.equal(data.firebase_uid, owner.firebaseUid);
    assert.equal(data.user_city, 'Bristol');
  });

  it('lets an official who scanned a dog open its detail, and nobody else', async () => {
    const other = await signedInAccount(server, { role: 'Officer' });
    assert.equal(
      (await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: other.token })).body.success,
      false,
    );
    const detail = await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: officer.token });
    assert.equal(detail.body.success, true);
    assert.equal(detail.body.data.dog.email, owner.email);
  });

  it("answers a guest without the owner's e-mail and chat identity", async () => {
    const answer = await scan('/api/v1/compare/guest/compare-nose', rexNose);
    assert.equal(answer.body.data.Dogs.dog_id, rexId);
    assert.equal(answer.body.data.email, undefined);
    assert.equal(answer.body.data.firebase_uid, undefined);
    assert.equal(typeof answer.body.data.contact_no, 'string');
  });

  it('tells a finder that the owner reported the dog stolen, in the scan and in both details', async () => {
    const marked = await call(server, 'PUT', '/api/v1/dog/change-status', {
      token: owner.token,
      json: { id: String(rexId), dog_status: 'Stolen' },
    });
    assert.equal(marked.body.success, true, marked.body.message);
    try {
      const official = await scan('/api/v1/compare/compare-nose', rexNose, '', officer.token);
      const guest = await scan('/api/v1/compare/guest/compare-nose', rexNose);
      const detail = await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: officer.token });
      const guestDetail = await call(server, 'GET', `/api/v1/dog/guest/${rexId}`);
      assert.deepEqual(
        [official, guest].map((a) => a.body.data.Dogs.dog_status),
        ['Stolen', 'Stolen'],
      );
      assert.deepEqual(
        [detail, guestDetail].map((a) => a.body.data.dog.dog_status),
        ['Stolen', 'Stolen'],
      );
    } finally {
      await call(server, 'PUT', '/api/v1/dog/change-status', {
        token: owner.token,
        json: { id: String(rexId), dog_status: 'Ok' },
      });
    }
  });

  const refusals: Array<[string, () => Promise<Buffer | undefined>, string, RegExp]> = [
    ['an unknown nose', () => noseTexture(99), '', /No registered dog/],
    ['no picture', async () => undefined, '', /picture of the dog's nose/],
    ['a file that is not a picture', async () => Buffer.from('%PDF-1.7'), '', /not a picture/],
    ['an unknown city', async () => rexNose, '4242', /city/],
  ];
  for (const [what, picture, city, message] of refusals) {
    it(`refuses ${what} with 200 and a message`, async () => {
      const answer = await scan('/api/v1/compare/guest/compare-nose', await picture(), city);
      assert.deepEqual([answer.status, answer.body.success], [200, false]);
      assert.match(answer.body.message, message);
    });
  }

  it('prefers the dog of the given city when two noses are alike', async () => {
    const twinOwner = await signedInAccount(server, { cityId: 9 });
    const twinNose = await sharp(rexNose).linear(1.1, 0).jpeg().toBuffer();
    const twinId = (await registerDog(server, twinOwner.token, { name: 'Twin', nose: twinNose })).body.data
      .Dog.id;
    const nearTwin = await sharp(twinNose).jpeg({ quality: 70 }).toBuffer();
    const inTwinCity = await scan('/api/v1/compare/guest/compare-nose', rexNose, '9');
    assert.equal(inTwinCity.body.data.Dogs.dog_id, twinId);
    const inRexCity = await scan('/api/v1/compare/guest/compare-nose', nearTwin, '4');
    assert.equal(inRexCity.body.data.Dogs.dog_id, rexId);
  });

  it('matches a replaced nose picture and forgets a deleted dog', async () => {
    const newNose = await noseTexture(21);
    const owned = await signedInAccount(server);
    const id = (await registerDog(server, owned.token, { name: 'Moved', nose: await noseTexture(20) })).body
      .data.Dog.id;
    await call(server, 'PUT', '/api/v1/dog/nose-image', {
      token: owned.token,
      form: [
        { name: 'id', value: String(id) },
        { name: 'dog_nose_image', filename: 'n.jpg', content: newNose },
      ],
    });
    assert.equal((await scan('/api/v1/compare/guest/compare-nose', newNose)).body.data.Dogs.dog_id, id);
    assert.equal(
      (await scan('/api/v1/compare/guest/compare-nose', await noseTexture(20))).body.success,
      false,
    );
    await call(server, 'DELETE', `/api/v1/dog/${id}`, { token: owned.token });
    assert.equal((await scan('/api/v1/compare/guest/compare-nose', newNose)).body.success, false);
  });

  it('finds registered dogs again after a restart from the same database file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-restart-'));
    const file = path.join(dir, 'pexlo.sqlite');
    try {
      const first = await startServer({ databasePath: file, dataDir: dir });
      const account = await signedInAccount(first);
      const id = (await registerDog(first, account.token, { nose: rexNose })).body.data.Dog.id;
      await first.app.close();
      const second = await startServer({ databasePath: file, dataDir: dir });
      const again = await call(second, 'POST', '/api/v1/compare/guest/compare-nose', {
        form: [
          { name: 'dog_nose_image', filename: 's.jpg', content: rexNose },
          { name: 'city_id', value: '1' },
        ],
      });
      assert.equal(again.body.data.Dogs.dog_id, id);
      await second.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
