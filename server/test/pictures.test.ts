/*
 * Checks how pictures are stored, and what the server does to them between upload and serving. The
 * same expectations run against the uploads folder and a test S3 server, so either store can take
 * the other's place. Test uploads come from phonePhoto, sideways and full of metadata, and are
 * fetched back and inspected by assertClean and topIsRed. Suites that need a restart close one
 * server and start another on the same database and data folder. The final suite covers the limit
 * on simultaneous decodes and needs no server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import sharp, { type Metadata } from 'sharp';
import { thumbName } from '../src/http/uploads.ts';
import { SAVED_INDEX } from '../src/services/nose.ts';
import { decodeSlotsFor, folderPictures, s3Pictures, type PictureStore } from '../src/services/pictures.ts';
import { Slots } from '../src/threads.ts';
import {
  call,
  guestScan,
  noseTexture,
  registerDog,
  rows,
  samplePicture,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';
import { startS3, type TestS3 } from './s3.ts';

/**
 * Has the shape of the names the server gives its pictures: 32 hex digits and an extension.
 */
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

  // The stores are made by functions because dir and s3 are still unset when this table is built;
  // the before hook fills them in later.
  const stores: Array<[string, () => PictureStore]> = [
    ['the uploads folder', () => folderPictures(dir)],
    ['an S3-API store', () => s3Pictures(s3.settings)],
  ];
  for (const [name, make] of stores) {
    it(`keeps, streams and removes pictures in ${name}`, async () => {
      const store = make();
      const bytes = await samplePicture('jpeg');
      // A missing picture is reported as undefined by both get and stream, not as a thrown error.
      assert.equal(await store.get(NAME), undefined);
      assert.equal(await store.stream(NAME), undefined);
      await store.put(NAME, bytes, 'image/jpeg');
      assert.deepEqual(await store.get(NAME), bytes);
      const stream = await store.stream(NAME);
      assert.ok(stream);
      // The length is known before the body is read, and it has to agree with the bytes that
      // follow.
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
    // The database is a file inside dir, so a later test can close this server and open another on
    // the same data.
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

  // Picture addresses are absolute, while inject takes a path. The query is kept because
  // ?size=thumb selects the small copy.
  const served = async (url: string) => {
    const { pathname, search } = new URL(url);
    const response = await server.app.inject({ method: 'GET', url: pathname + search });
    return { status: response.statusCode, type: response.headers['content-type'], body: response.rawPayload };
  };
  const nameOf = (url: string) => path.basename(new URL(url).pathname);
  /** A stored picture's name and its small copy's. */
  const namesOf = (url: string) => [nameOf(url), thumbName(nameOf(url))];

  it('stores, serves, replaces and removes pictures and their small copies there, and none in the data folder', async () => {
    const store = s3Pictures(s3.settings);
    const owner = await signedInAccount(server);
    const photo = await samplePicture('png');
    const nose = await noseTexture(41);
    const added = await registerDog(server, owner.token, { name: 'Kite', photo, nose });
    assert.equal(added.body.success, true, added.body.message);
    const { id, dog_image: photoUrl, dog_nose_image: noseUrl } = added.body.data.Dog;
    // Four names in all: photo and nose picture, each with its small copy.
    const names = [...namesOf(photoUrl), ...namesOf(noseUrl)];
    for (const name of names) assert.ok(await store.has(name), name);
    // Each is pending until the sweep has seen its row.
    const pending = (await rows(server, 'SELECT name FROM pending_uploads')).map((row) => row.name);
    for (const name of names) assert.ok(pending.includes(name), `${name} is pending`);
    // Pictures written to the data folder, or an uploads folder created there, would show up as an
    // extra entry and fail this comparison.
    assert.deepEqual(
      // The database and the saved nose shortlist (with its part while it is written) stay here.
      readdirSync(dir).filter((name) => !name.startsWith('pexlo.sqlite') && !name.startsWith(SAVED_INDEX)),
      ['code-secret'],
    );

    for (const url of [photoUrl, `${photoUrl}?size=thumb`]) {
      const fetched = await served(url);
      assert.deepEqual([fetched.status, fetched.type], [200, 'image/jpeg'], url);
      const name = url.endsWith('?size=thumb') ? thumbName(nameOf(url)) : nameOf(url);
      // Compares with the store's own bytes, so serving must not alter them, and the thumb address
      // must give the small copy rather than the full picture.
      assert.deepEqual(fetched.body, await store.get(name), url);
    }
    assert.equal((await guestScan(server, nose)).body.data?.Dogs?.dog_id, id);

    const replaced = await call(server, 'PUT', '/api/v1/dog/dog-image', {
      token: owner.token,
      form: [
        { name: 'id', value: String(id) },
        { name: 'dog_image', filename: 'new.webp', content: await samplePicture('webp') },
      ],
    });
    assert.equal(replaced.body.success, true, replaced.body.message);
    // The replacement is served under a new address. That is why the old addresses can be expected
    // to answer 404 and the old names to be gone from the store.
    const newUrl: string = replaced.body.data.dog.dog_image;
    for (const url of [photoUrl, `${photoUrl}?size=thumb`])
      assert.equal((await served(url)).status, 404, url);
    for (const name of namesOf(photoUrl)) assert.equal(await store.has(name), false, name);
    assert.equal((await served(`${newUrl}?size=thumb`)).type, 'image/jpeg');

    const deleted = await call(server, 'DELETE', `/api/v1/dog/${id}`, { token: owner.token });
    assert.equal(deleted.body.success, true);
    // By now the first photo has been replaced, so the dog's pictures are the nose and the new
    // photo.
    for (const name of [...namesOf(noseUrl), ...namesOf(newUrl)])
      assert.equal(await store.has(name), false, name);
  });

  it('gives a dog stored before nose features existed its features from the picture in the store', async () => {
    const owner = await signedInAccount(server);
    const nose = await noseTexture(42);
    const added = await registerDog(server, owner.token, { name: 'Old', nose });
    const id: number = added.body.data.Dog.id;
    // Puts the dog in the state of an older record: its picture is in the store but its features
    // row is missing.
    await rows(server, `DELETE FROM nose_features WHERE dog_id = ${id}`);
    await server.app.close();

    // Assigned to the shared variable so that the after hook closes this server and not the one
    // already closed.
    server = await startServer({
      s3: s3.settings,
      databasePath: path.join(dir, 'pexlo.sqlite'),
      dataDir: dir,
    });
    assert.equal((await guestScan(server, nose)).body.data?.Dogs?.dog_id, id);
  });
});

// What a phone writes into a photo: where it was taken, with what, by whom.
const EXIF = {
  IFD0: { Make: 'PexloCam', Model: 'Snapper 9', Artist: 'Jane Owner', Copyright: 'Jane Owner' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '51/1 30/1 2618/100',
    GPSLongitudeRef: 'W',
    GPSLongitude: '0/1 7/1 3955/100',
  },
};

/**
 * A picture stored sideways, as phones do, with EXIF orientation 6 ("turn a quarter clockwise to
 * show"): stored `width` x `height` with its left half red, it shows upright `height` wide with
 * red on top. Or a nose texture, which the matcher accepts, with the same metadata.
 */
async function phonePhoto(width: number, height: number, nose = false): Promise<Buffer> {
  // The nose always uses seed 5, so each nose made here shows the same texture and a later scan
  // can match an earlier registration. The fill option stretches it to the exact size. In the
  // plain picture the red block covers half the width, so width must be even.
  const base = nose
    ? sharp(await noseTexture(5, 640)).resize(width, height, { fit: 'fill' })
    : sharp({ create: { width, height, channels: 3, background: { r: 20, g: 40, b: 220 } } }).composite([
        {
          input: { create: { width: width / 2, height, channels: 3, background: { r: 230, g: 20, b: 20 } } },
          left: 0,
          top: 0,
        },
      ]);
  // Encodes the drawing first, then attaches metadata to the finished JPEG in a second pass.
  const flat = await base.jpeg().toBuffer();
  // Setting the orientation only writes the tag and leaves the pixels as they are. A 3200 x 2000
  // picture is therefore stored in that shape but meant to be seen as 2000 x 3200.
  return sharp(flat).withExif(EXIF).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Fails on any status but 200, so callers can go straight to the picture. The metadata describes
 * the served bytes themselves.
 */
async function served(server: TestServer, url: string) {
  const answer = await server.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
  assert.equal(answer.statusCode, 200, url);
  const bytes = answer.rawPayload;
  return { headers: answer.headers, bytes, meta: await sharp(bytes).metadata() };
}

/** Nothing of the original's metadata is left, and the picture stands as it was shown. */
async function assertClean(bytes: Buffer, meta: Metadata, label: string) {
  assert.equal(meta.format, 'jpeg', label);
  // With no orientation tag left, a viewer has nothing to turn the picture by, so the pixels must
  // already stand upright.
  for (const key of ['exif', 'xmp', 'iptc', 'icc', 'orientation'] as const)
    assert.equal(meta[key], undefined, `${label}: ${key}`);
  // Searches the raw bytes as well, which would also find these words outside the blocks that
  // sharp reports.
  for (const text of ['PexloCam', 'Jane Owner', 'Snapper'])
    assert.ok(!bytes.includes(text), `${label}: ${text}`);
}

async function topIsRed(bytes: Buffer): Promise<boolean> {
  // Takes a small corner and looks at its first pixel, where index 0 is red and index 2 is blue.
  // The red half is drawn with 230 and 20, the other with 20 and 220, so limits of 150 and 100
  // leave room for JPEG loss. A picture turned the wrong way round would have red at the bottom
  // and fail.
  const { data } = await sharp(bytes)
    .extract({ left: 0, top: 0, width: 8, height: 8 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (data[0] as number) > 150 && (data[2] as number) < 100;
}

describe('stored pictures', () => {
  let server: TestServer;
  let owner: Account;
  let dog: { dog_image: string; dog_nose_image: string };
  let profileImage: string;

  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server);
    // Uploads one photo above the size limit and a nose below it, so both shrinking and keeping
    // the size are covered.
    const added = await registerDog(server, owner.token, {
      photo: await phonePhoto(3200, 2000),
      nose: await phonePhoto(640, 480, true),
    });
    assert.equal(added.body.success, true, added.body.message);
    dog = added.body.data.Dog;
    const profile = await call(server, 'PUT', '/api/v1/users/image', {
      token: owner.token,
      form: [{ name: 'profile_image', filename: 'me.jpg', content: await phonePhoto(1000, 800) }],
    });
    profileImage = profile.body.data.user.profile_image;
  });
  after(() => server.close());

  it('serves dog, nose and profile pictures upright, without GPS, camera or owner fields, within their size', async () => {
    // The addresses are functions because dog and profileImage are set by the before hook. The
    // 3200 x 2000 photo is expected at half size, 1600 by 1000; the other two keep their
    // dimensions.
    const cases: Array<[string, () => string, number, number]> = [
      // [label, url, long side shown, short side shown]
      ['dog photo', () => dog.dog_image, 1600, 1000],
      ['nose picture', () => dog.dog_nose_image, 640, 480],
      ['profile picture', () => profileImage, 1000, 800],
    ];
    for (const [label, url, long, short] of cases) {
      const { bytes, meta, headers } = await served(server, url());
      await assertClean(bytes, meta, label);
      // Stored sideways, shown upright: the long side now runs down.
      assert.deepEqual([meta.width, meta.height], [short, long], label);
      // A replaced picture gets a new name, so what lies at an address does not change and may be
      // cached for a year.
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', label);
      assert.equal(headers['x-content-type-options'], 'nosniff', label);
      // The nose picture is a texture without a red half, so the colour check does not apply to
      // it.
      if (label !== 'nose picture') assert.ok(await topIsRed(bytes), `${label} upright`);
    }
  });

  it('serves a small copy at the same address with ?size=thumb, kept as long', async () => {
    for (const url of [dog.dog_image, profileImage]) {
      const full = await served(server, url);
      const thumb = await served(server, `${url}?size=thumb`);
      await assertClean(thumb.bytes, thumb.meta, 'thumb');
      // The shorter side sets the size: a photo of 1000 x 1600 comes down to 256 x 410 or so, and
      // a profile picture of 800 x 1000 to 256 x 320.
      assert.equal(Math.min(thumb.meta.width!, thumb.meta.height!), 256);
      assert.ok(thumb.bytes.length < full.bytes.length / 3, 'the small copy is much smaller');
      assert.ok(await topIsRed(thumb.bytes));
      assert.equal(thumb.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    // Any other size is not a size: the picture itself.
    const other = await server.app.inject({
      method: 'GET',
      url: `${new URL(profileImage).pathname}?size=huge`,
    });
    // Comparing lengths is enough here, since the small copy was shown above to be less than a
    // third of the full size.
    assert.equal(other.headers['content-length'], String((await served(server, profileImage)).bytes.length));
  });

  it('refuses a picture whose bytes do not decode, and stores nothing for it', async () => {
    // Counted before the upload, because the before hook has already put pictures in this folder.
    const before = readdirSync(path.join(server.dataDir, 'uploads')).length;
    // The first 600 bytes still begin like a JPEG but are too few to hold the picture, so it is
    // decoding that has to fail.
    const broken = (await phonePhoto(400, 300)).subarray(0, 600);
    const answer = await call(server, 'PUT', '/api/v1/users/image', {
      token: owner.token,
      form: [{ name: 'profile_image', filename: 'me.jpg', content: broken }],
    });
    assert.equal(answer.body.success, false);
    assert.match(answer.body.message, /could not be read/);
    // An unchanged count means that neither the picture nor a small copy was left behind.
    assert.equal(readdirSync(path.join(server.dataDir, 'uploads')).length, before);
  });
});

describe('pictures stored before re-encoding', () => {
  let s3: TestS3;
  before(async () => {
    s3 = await startS3();
  });
  after(() => s3.close());

  // Each entry gives the server's settings together with a store on the same place, so the test
  // can plant and look up files directly. For the data folder s3 stays undefined, and the server
  // falls back to its uploads folder.
  const stores: Array<[string, (dataDir: string) => { s3?: TestS3['settings']; store: PictureStore }]> = [
    ['the data folder', (dataDir) => ({ store: folderPictures(path.join(dataDir, 'uploads')) })],
    ['an S3-API store', () => ({ s3: s3.settings, store: s3Pictures(s3.settings) })],
  ];
  for (const [where, open] of stores) {
    it(`are converted at start under new names, with their small copies, and the old files go (${where})`, async () => {
      // A database file of its own, so that a second server can open what the first one left.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'pexlo-pictures-'));
      const databasePath = path.join(dataDir, 'pexlo.sqlite');
      const { s3: s3Settings, store } = open(dataDir);
      let server = await startServer({ dataDir, databasePath, s3: s3Settings });
      const owner = await signedInAccount(server);
      // Registers a real nose, because the scan at the end has to find this dog by it.
      const added = await registerDog(server, owner.token, { nose: await phonePhoto(640, 480, true) });
      const dogId = added.body.data.Dog.id;

      // As an older server stored them: the uploaded bytes as they came, with no small copy.
      const oldPhoto = `${'a'.repeat(32)}.jpg`;
      const oldProfile = `${'b'.repeat(32)}.png`;
      // Writes straight to the store, past the upload handling that would have re-encoded the
      // picture.
      await store.put(oldPhoto, await phonePhoto(2400, 1200), 'image/jpeg');
      await store.put(
        oldProfile,
        await sharp(await phonePhoto(400, 300))
          .withExif(EXIF)
          .png()
          .toBuffer(),
        'image/png',
      );
      // Points the rows at the planted files. The server is still running, so this has to happen
      // before it closes and the next one starts.
      await rows(server, `UPDATE dogs SET dog_image = '${oldPhoto}' WHERE id = ${dogId}`);
      await rows(server, `UPDATE users SET profile_image = '${oldProfile}' WHERE id = ${owner.id}`);
      await server.app.close();

      // This start does the conversion; everything checked below is its result.
      server = await startServer({ dataDir, databasePath, s3: s3Settings });
      try {
        const detail = await call(server, 'GET', `/api/v1/dog/${dogId}`, { token: owner.token });
        const photoUrl: string = detail.body.data.dog.dog_image;
        assert.match(photoUrl, /\/uploads\/[0-9a-f]{32}\.jpg$/);
        // The old name also fits the pattern above, so only this line proves that the picture was
        // renamed.
        assert.ok(!photoUrl.endsWith(oldPhoto));
        const photo = await served(server, photoUrl);
        await assertClean(photo.bytes, photo.meta, 'converted photo');
        // Turned upright, 2400 x 1200 becomes 1200 x 2400, and limiting the long side to 1600
        // gives 800 x 1600.
        assert.deepEqual([photo.meta.width, photo.meta.height], [800, 1600]);
        const profile = (await call(server, 'GET', '/api/v1/users/profile', { token: owner.token })).body.data
          .user;
        // The old profile picture was a PNG; assertClean expects a JPEG, so the change of format
        // is checked too.
        const converted = await served(server, `${profile.profile_image}?size=thumb`);
        await assertClean(converted.bytes, converted.meta, 'converted profile thumb');
        for (const name of [oldPhoto, oldProfile])
          assert.equal(await store.has(name), false, `${name} removed`);
        // The nose is included although it came in through a normal upload: after the restart
        // every picture must have a small copy.
        for (const url of [photoUrl, detail.body.data.dog.dog_nose_image, profile.profile_image]) {
          const name = path.basename(new URL(url).pathname);
          assert.ok(await store.has(thumbName(name)), `${name} has a small copy`);
        }
        // The converted nose still identifies the dog.
        const scan = await call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
          form: [{ name: 'dog_nose_image', filename: 'n.jpg', content: await phonePhoto(640, 480, true) }],
        });
        assert.equal(scan.body.data?.Dogs?.dog_id, dogId);
      } finally {
        // The server closes before its folder is removed, since the database file is inside it.
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('decode slots', () => {
  it('runs as many as it has slots, queues as many as its line holds, and refuses the rest at once', async () => {
    // One slot and one place in line, the smallest setup that shows running, waiting and refusal
    // together.
    const slots = new Slots(1, 1);
    const order: string[] = [];
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Occupies the only slot until the gate opens, which makes the order of events certain without
    // timers.
    const first = slots.run(async () => {
      await gate;
      order.push('first');
      return 1;
    });
    const second = slots.run(async () => {
      order.push('second');
      return 2;
    });
    // A refusal resolves to undefined instead of throwing. It is awaited while the gate is still
    // shut, so a call that waited for a slot would hang here.
    assert.equal(await slots.run(async () => 3), undefined, 'the line is full');
    release();
    // Results come wrapped as { value }, which keeps a job that itself returns undefined distinct
    // from a refusal.
    assert.deepEqual([await first, await second], [{ value: 1 }, { value: 2 }]);
    assert.deepEqual(order, ['first', 'second']);
    // Both the slot and the place in line have to be given back once their jobs end.
    assert.deepEqual(await slots.run(async () => 4), { value: 4 }, 'free again');
  });

  const GiB = 2 ** 30;
  // The rows fit half the cores rounded down and one decode per 2 GiB, whichever is less, kept
  // between 2 and 8. So 15 cores give 7, 8 GiB holds 16 cores to 4, the smallest machine still
  // gets 2 and the largest stops at 8.
  for (const [cores, memory, expected] of [
    [2, 2 * GiB, 2],
    [15, 24 * GiB, 7],
    [16, 8 * GiB, 4],
    [64, 256 * GiB, 8],
  ] as const) {
    it(`lets ${expected} decode at once on ${cores} cores and ${memory / GiB} GiB`, () => {
      assert.equal(decodeSlotsFor(cores, memory), expected);
    });
  }
});
