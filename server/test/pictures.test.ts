import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { folderPictures, s3Pictures, type PictureStore } from '../src/services/pictures.ts';
import {
  call,
  guestScan,
  noseTexture,
  registerDog,
  rows,
  samplePicture,
  signedInAccount,
  startServer,
  type TestServer,
} from './helpers.ts';
import { startS3, type TestS3 } from './s3.ts';

const NAME = `${'ab'.repeat(16)}.jpg`;

describe('picture stores', () => {
  let s3: TestS3;
  let dir: string;
  before(async () => {
    s3 = await startS3();
    dir = mkdtempSync(path.join(tmpdir(), 'pexlo-pictures-'));
  });
  after(async () => {
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const stores: Array<[string, () => PictureStore]> = [
    ['the uploads folder', () => folderPictures(dir)],
    ['an S3-API store', () => s3Pictures(s3.settings)],
  ];
  for (const [name, make] of stores) {
    it(`keeps, streams and removes pictures in ${name}`, async () => {
      const store = make();
      const bytes = await samplePicture('jpeg');
      assert.equal(await store.get(NAME), undefined);
      assert.equal(await store.stream(NAME), undefined);
      await store.put(NAME, bytes, 'image/jpeg');
      assert.deepEqual(await store.get(NAME), bytes);
      const stream = await store.stream(NAME);
      assert.ok(stream);
      assert.equal(stream.length, bytes.length);
      assert.deepEqual(await buffer(stream.body), bytes);
      await store.delete(NAME);
      assert.equal(await store.get(NAME), undefined);
      // Removing what is already gone (a retried delete) is no error.
      await store.delete(NAME);
    });
  }
});

describe('a server keeping its pictures in an S3-API store', () => {
  let s3: TestS3;
  let dir: string;
  let server: TestServer;
  before(async () => {
    s3 = await startS3();
    dir = mkdtempSync(path.join(tmpdir(), 'pexlo-s3-server-'));
    server = await startServer({
      s3: s3.settings,
      databasePath: path.join(dir, 'pexlo.sqlite'),
      dataDir: dir,
    });
  });
  after(async () => {
    await server.close();
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const served = async (url: string) => {
    const response = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    return { status: response.statusCode, type: response.headers['content-type'], body: response.rawPayload };
  };
  const nameOf = (url: string) => path.basename(new URL(url).pathname);

  it('stores, serves, replaces and removes pictures there, and none in the data folder', async () => {
    const store = s3Pictures(s3.settings);
    const owner = await signedInAccount(server);
    const photo = await samplePicture('png');
    const nose = await noseTexture(41);
    const added = await registerDog(server, owner.token, { name: 'Kite', photo, nose });
    assert.equal(added.body.success, true, added.body.message);
    const { id, dog_image: photoUrl, dog_nose_image: noseUrl } = added.body.data.Dog;
    assert.deepEqual(await store.get(nameOf(photoUrl)), photo);
    assert.deepEqual(await store.get(nameOf(noseUrl)), nose);
    assert.deepEqual(
      readdirSync(dir).filter((name) => !name.startsWith('pexlo.sqlite')),
      [],
    );

    const fetched = await served(photoUrl);
    assert.deepEqual([fetched.status, fetched.type], [200, 'image/png']);
    assert.deepEqual(fetched.body, photo);
    assert.equal((await guestScan(server, nose)).body.data?.Dogs?.dog_id, id);

    const replaced = await call(server, 'PUT', '/api/v1/dog/dog-image', {
      token: owner.token,
      form: [
        { name: 'id', value: String(id) },
        { name: 'dog_image', filename: 'new.webp', content: await samplePicture('webp') },
      ],
    });
    assert.equal(replaced.body.success, true, replaced.body.message);
    assert.equal((await served(photoUrl)).status, 404);
    assert.equal(await store.get(nameOf(photoUrl)), undefined);
    assert.equal((await served(replaced.body.data.dog.dog_image)).type, 'image/webp');

    const deleted = await call(server, 'DELETE', `/api/v1/dog/${id}`, { token: owner.token });
    assert.equal(deleted.body.success, true);
    assert.equal(await store.get(nameOf(noseUrl)), undefined);
    assert.equal(await store.get(nameOf(replaced.body.data.dog.dog_image)), undefined);
  });

  it('gives a dog stored before nose features existed its features from the picture in the store', async () => {
    const owner = await signedInAccount(server);
    const nose = await noseTexture(42);
    const added = await registerDog(server, owner.token, { name: 'Old', nose });
    const id: number = added.body.data.Dog.id;
    await rows(server, `DELETE FROM nose_features WHERE dog_id = ${id}`);
    await server.app.close();

    server = await startServer({
      s3: s3.settings,
      databasePath: path.join(dir, 'pexlo.sqlite'),
      dataDir: dir,
    });
    assert.equal((await guestScan(server, nose)).body.data?.Dogs?.dog_id, id);
  });
});
