/*
 * Follows a nose picture from registration to a match, with generated noses in place of real
 * photos. A seed stands for one nose, which can be pictured for registration or as a phone photo
 * of varying difficulty, so a test knows which dog a scan should find. The first group shares one
 * server and builds up state as it goes, the second restarts a server on the same database file,
 * and the third registers the same nose under two accounts. Refused scans come back as 200 with a
 * message, so the tests read the body.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import sharp from 'sharp';
import { domeNose, photograph, poorShot, registrationShot } from '../bench/synthDome.ts';
import { LEVELS } from '../bench/synthNoses.ts';
import { NO_MATCH } from '../src/routes/scan.ts';
import { QUALITY_MESSAGES } from '../src/services/noseFeatures.ts';
import { TWIN_TITLE } from '../src/services/noseTwins.ts';
import {
  type Account,
  type TestServer,
  call,
  noseTexture,
  registerDog,
  rows,
  samplePicture,
  signedInAccount,
  startServer,
  syntheticNose,
} from './helpers.ts';

/**
 * Skips the first level and names the next three. The cast tells the type checker that four
 * entries exist, so none of the names can be undefined.
 */
const [, CAREFUL, PHONE, HARDEST] = LEVELS as [
  unknown,
  (typeof LEVELS)[number],
  (typeof LEVELS)[number],
  (typeof LEVELS)[number],
];

describe('nose scan', () => {
  let server: TestServer;
  let owner: Account;
  let officer: Account;
  let rexId: number;
  let rexNose: Buffer;
  // The source of different pictures of one nose: registration() for storing it, photo() for
  // scanning it.
  const rex = syntheticNose(11);

  // Without a picture the field is still sent, as an empty text value, so the server sees a form
  // with the field present but no file.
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
    rexNose = await rex.registration();
    rexId = (
      await registerDog(server, owner.token, { name: 'Rex', nose: rexNose, photo: await samplePicture() })
    ).body.data.Dog.id;
    // Three more dogs, so that a scan has to pick Rex out of several. The patterns alternate: 12
    // and 14 are beads, 13 is cells.
    for (const seed of [12, 13, 14]) {
      const nose = await syntheticNose(seed, seed % 2 ? 'cells' : 'beads').registration();
      await registerDog(server, owner.token, { name: `Other ${seed}`, nose });
    }
  });
  after(() => server.close());

  it('finds the dog from a phone photo of its nose and answers it under "Dogs" with its owner', async () => {
    const picture = await rex.photo(PHONE, 1);
    // This scan is also what lets the officer open Rex's detail in the next test, so the two have
    // to stay in this order.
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
    // Has the same role as the first officer but has scanned nothing, so the scan and not the role
    // makes the difference.
    const other = await signedInAccount(server, { role: 'Officer' });
    assert.equal(
      (await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: other.token })).body.success,
      false,
    );
    const detail = await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: officer.token });
    assert.equal(detail.body.success, true);
    assert.equal(detail.body.data.dog.email, owner.email);
  });

  it("answers a guest without the owner's e-mail and chat identity, even from a hard photo", async () => {
    const answer = await scan('/api/v1/compare/guest/compare-nose', await rex.photo(HARDEST, 2));
    assert.equal(answer.body.data.Dogs.dog_id, rexId);
    assert.equal(answer.body.data.email, undefined);
    assert.equal(answer.body.data.firebase_uid, undefined);
    // The contact number stays in a guest's answer; the e-mail address and the chat identity are
    // what is left out.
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
      // Rex is shared by the whole group, so he goes back to Ok even when an assertion above
      // fails.
      await call(server, 'PUT', '/api/v1/dog/change-status', {
        token: owner.token,
        json: { id: String(rexId), dog_status: 'Ok' },
      });
    }
  });

  // A picture of one flat grey, from 0 for black to 255 for white. At 480 pixels a side it is
  // meant to fail for its brightness and not for its size.
  const plain = (level: number) =>
    sharp({ create: { width: 480, height: 480, channels: 3, background: { r: level, g: level, b: level } } })
      .jpeg()
      .toBuffer();
  // The pictures are functions because this table is built while the tests are being declared,
  // before the hook has filled rexNose. Each is called inside its own test. A string has to equal
  // the message exactly, a pattern only has to match it. The unknown city goes with Rex's own good
  // nose, so nothing but the city can be refused.
  const refusals: Array<[string, () => Promise<Buffer | undefined>, string, string | RegExp]> = [
    ['an unknown nose', () => syntheticNose(99).photo(CAREFUL, 3), '', NO_MATCH],
    ['a picture too small', () => sharp(rexNose).resize(200).toBuffer(), '', QUALITY_MESSAGES.small],
    [
      'a whole photo with the nose far away',
      () => photograph(domeNose(5), poorShot(0, registrationShot(5).shot, 5), 5),
      '',
      QUALITY_MESSAGES.far,
    ],
    ['a black picture', () => plain(0), '', QUALITY_MESSAGES.dark],
    ['a white picture', () => plain(255), '', QUALITY_MESSAGES.bright],
    ['a blurred picture', () => sharp(rexNose).blur(6).toBuffer(), '', QUALITY_MESSAGES.blurred],
    ['no picture', async () => undefined, '', /picture of the dog's nose/],
    ['a file that is not a picture', async () => Buffer.from('%PDF-1.7'), '', /not a picture/],
    ['an unknown city', async () => rexNose, '4242', /city/],
  ];
  for (const [what, picture, city, message] of refusals) {
    it(`refuses ${what} with 200 and a message`, async () => {
      const answer = await scan('/api/v1/compare/guest/compare-nose', await picture(), city);
      assert.deepEqual([answer.status, answer.body.success], [200, false]);
      if (typeof message === 'string') assert.equal(answer.body.message, message);
      else assert.match(answer.body.message, message);
    });
  }

  it('prefers the dog of the given city when two dogs have the same nose', async () => {
    const twinOwner = await signedInAccount(server, { cityId: 9 });
    // The same nose made 10 percent brighter, so the two files differ while both dogs fit the
    // scan.
    const twinNose = await sharp(rexNose).linear(1.1, 0).jpeg().toBuffer();
    const twinId = (await registerDog(server, twinOwner.token, { name: 'Twin', nose: twinNose })).body.data
      .Dog.id;
    // One photo serves all three scans, so the city is the only thing that changes between them.
    const photo = await rex.photo(CAREFUL, 4);
    const inTwinCity = await scan('/api/v1/compare/guest/compare-nose', photo, '9');
    assert.equal(inTwinCity.body.data.Dogs.dog_id, twinId);
    const inRexCity = await scan('/api/v1/compare/guest/compare-nose', photo, '4');
    assert.equal(inRexCity.body.data.Dogs.dog_id, rexId);
    const elsewhere = await scan('/api/v1/compare/guest/compare-nose', photo, '2');
    // Neither dog lives in city 2, so either one is a right answer. The twin stays registered,
    // which is why a later test gives Rex's city.
    assert.ok([rexId, twinId].includes(elsewhere.body.data.Dogs.dog_id));
  });

  it('matches a replaced nose picture, refuses a poor replacement and forgets a deleted dog', async () => {
    // Inside this test these names are two noses and hide the imported hooks: the one first
    // registered and the one that replaces it.
    const before = syntheticNose(20, 'cells');
    const after = syntheticNose(21);
    const owned = await signedInAccount(server);
    const id = (await registerDog(server, owned.token, { name: 'Moved', nose: await before.registration() }))
      .body.data.Dog.id;
    const replace = async (picture: Buffer) =>
      call(server, 'PUT', '/api/v1/dog/nose-image', {
        token: owned.token,
        form: [
          { name: 'id', value: String(id) },
          { name: 'dog_nose_image', filename: 'n.jpg', content: picture },
        ],
      });
    // The blurred picture shows the replacement nose, so its quality is the only ground for
    // refusing it.
    const poor = await replace(
      await sharp(await after.registration())
        .blur(6)
        .toBuffer(),
    );
    assert.deepEqual([poor.body.success, poor.body.message], [false, QUALITY_MESSAGES.blurred]);
    assert.equal((await replace(await after.registration())).body.success, true);
    const found = await scan('/api/v1/compare/guest/compare-nose', await after.photo(PHONE, 5));
    assert.equal(found.body.data.Dogs.dog_id, id);
    // The old nose must no longer match once it is replaced. If its features stayed in the index,
    // this would still find the dog.
    const old = await scan('/api/v1/compare/guest/compare-nose', await before.photo(CAREFUL, 6));
    assert.equal(old.body.message, NO_MATCH);
    await call(server, 'DELETE', `/api/v1/dog/${id}`, { token: owned.token });
    // The same nose was found a moment ago, so NO_MATCH here comes from the deletion.
    const gone = await scan('/api/v1/compare/guest/compare-nose', await after.photo(CAREFUL, 7));
    assert.equal(gone.body.message, NO_MATCH);
  });

  it('refuses a nose picture that looks like a JPEG but does not decode, on each way in, and keeps nothing', async () => {
    const whole = await rex.registration();
    // The first 600 bytes of a real JPEG followed by 2000 filler bytes: the beginning looks right,
    // and the fault shows only on decoding.
    const broken = Buffer.concat([whole.subarray(0, 600), Buffer.alloc(2000, 0x55)]);
    const dogs = async () => (await rows(server, 'SELECT id FROM dogs')).length;
    const before = await dogs();
    // The two kinds of scan, a registration and a replacement each have to give the same message.
    // They run one after another, and the count taken before them shows whether the registration
    // left a dog behind.
    const answers = [
      await scan('/api/v1/compare/guest/compare-nose', broken),
      await scan('/api/v1/compare/compare-nose', broken, '', officer.token),
      await registerDog(server, owner.token, { name: 'Broken', nose: broken }),
      await call(server, 'PUT', '/api/v1/dog/nose-image', {
        token: owner.token,
        form: [
          { name: 'id', value: String(rexId) },
          { name: 'dog_nose_image', filename: 'n.jpg', content: broken },
        ],
      }),
    ];
    for (const answer of answers)
      assert.deepEqual(
        [answer.status, answer.body.success, answer.body.message],
        [200, false, 'The picture could not be read. Please choose another one.'],
      );
    assert.equal(await dogs(), before);
    // Rex's nose is registered twice by now; its city tells them apart.
    const still = await scan('/api/v1/compare/guest/compare-nose', await rex.photo(CAREFUL, 8), '4');
    // Rex is still found, so the refused replacement did not touch the nose already stored.
    assert.equal(still.body.data.Dogs.dog_id, rexId);
  });
});

describe('noses kept across starts', () => {
  const nose = syntheticNose(31, 'cells');
  let dir: string;
  let file: string;
  // Each test gets a new folder and database, since the tests below damage the stored features in
  // different ways.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pexlo-restart-'));
    file = path.join(dir, 'pexlo.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // With `asSecond`, the scanned nose is the dog's second nose picture and its first is another.
  const scanAfterRestart = async (prepare?: (server: TestServer) => Promise<unknown>, asSecond = false) => {
    const first = await startServer({ databasePath: file, dataDir: dir });
    const account = await signedInAccount(first);
    // The other texture in first place makes sure that a match can only come through the second
    // picture.
    const pictures = asSecond
      ? { nose: await noseTexture(61), second: await nose.registration() }
      : { nose: await nose.registration() };
    const id = (await registerDog(first, account.token, pictures)).body.data.Dog.id;
    // The stored features are changed while the first server runs. It is then closed, so what it
    // holds in memory is gone and the second server has to start from the database and the
    // pictures.
    await prepare?.(first);
    // Only the app closes here. The folder has to stay for the second server and is removed after
    // the test.
    await first.app.close();
    const second = await startServer({ databasePath: file, dataDir: dir });
    try {
      const again = await call(second, 'POST', '/api/v1/compare/guest/compare-nose', {
        form: [{ name: 'dog_nose_image', filename: 's.jpg', content: await nose.photo(PHONE, 8) }],
      });
      // Without a match there is no data, and found is undefined. The test then fails on comparing
      // the ids instead of on reading a property.
      return { id, found: again.body.data?.Dogs.dog_id };
    } finally {
      await second.app.close();
    }
  };

  it('finds registered dogs again after a restart from the same database file', async () => {
    const { id, found } = await scanAfterRestart();
    assert.equal(found, id);
  });

  it('gives a dog stored before nose features existed its features from its stored picture', async () => {
    // The database as a server before nose features left it: a dog with its picture only.
    const { id, found } = await scanAfterRestart((server) => rows(server, 'DELETE FROM nose_features'));
    // With the rows gone, a match is possible only if the second server read the stored picture.
    assert.equal(found, id);
  });

  it('describes a nose stored another way again, from its stored picture', async () => {
    // Descriptors of another way are not comparable with a scan's: stand-in bytes that match nothing.
    const { id, found } = await scanAfterRestart((server) =>
      rows(server, 'UPDATE nose_features SET descriptors = points, features_version = 0'),
    );
    // The altered rows are still there but match nothing, so the server has to notice the other
    // version number and not just a missing row.
    assert.equal(found, id);
  });

  it("describes a dog's second nose picture stored another way again, from that picture", async () => {
    // Second pictures have their features in a table of their own, so the first picture's rows
    // stay current and only this table calls for new work.
    const { id, found } = await scanAfterRestart(
      (server) => rows(server, 'UPDATE second_nose_features SET descriptors = points, features_version = 0'),
      true,
    );
    assert.equal(found, id);
  });
});

describe('a nose registered twice', () => {
  let server: TestServer;
  let file: string;
  before(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pexlo-twins-'));
    file = path.join(dataDir, 'pexlo.sqlite');
    server = await startServer({ databasePath: file, dataDir });
  });
  after(() => server.close());

  // The list can hold other notifications, so it is filtered by the twin title before the texts
  // are compared.
  const notices = async (account: Account) =>
    (
      await call(server, 'GET', '/api/v1/notify/notification-list', { token: account.token })
    ).body.data.chat_list
      .filter((entry: { title: string }) => entry.title === TWIN_TITLE)
      .map((entry: { body: string }) => entry.body);
  // Reads the same entries as notices but gives the dog each one points to.
  const twinDogs = async (account: Account) =>
    (
      await call(server, 'GET', '/api/v1/notify/notification-list', { token: account.token })
    ).body.data.chat_list
      .filter((entry: { title: string }) => entry.title === TWIN_TITLE)
      .map((entry: { dog_id: number }) => entry.dog_id);

  it("registers the dog, records it and tells both owners when the nose matches another owner's dog", async () => {
    const nose = syntheticNose(41);
    const first = await signedInAccount(server);
    const second = await signedInAccount(server);
    const firstId = (
      await registerDog(server, first.token, { name: 'Biscuit', nose: await nose.registration() })
    ).body.data.Dog.id;
    // The same owner registering the nose again is no news to anyone.
    await registerDog(server, first.token, { name: 'Biscuit again', nose: await nose.photo(CAREFUL, 9) });
    // The owner now has two dogs with one nose and no notice, so a match within one account is
    // passed over.
    assert.deepEqual(await notices(first), []);

    // A harder photo than the one registered first, so the match rests on the nose and not on
    // equal files. The registration still succeeds: a twin is reported, not refused.
    const again = await registerDog(server, second.token, {
      name: 'Crumpet',
      nose: await nose.photo(PHONE, 10),
    });
    assert.equal(again.body.success, true);
    assert.deepEqual(await notices(first), ["A nose like Biscuit's was registered by another account."]);
    assert.deepEqual(await notices(second), [
      "A nose like Crumpet's is already registered by another account.",
    ]);
    // Each owner's entry opens that owner's own dog.
    assert.deepEqual(await twinDogs(first), [firstId]);
    assert.deepEqual(await twinDogs(second), [again.body.data.Dog.id]);
    // One row, with the newly registered dog first and the earlier one second. The owner's own
    // repeat left no row, and although the nose fits both of that owner's dogs, only Biscuit is
    // recorded.
    const twins = await rows(server, 'SELECT dog_id, other_dog_id, inliers FROM nose_twins');
    assert.deepEqual(
      twins.map((twin: { dog_id: number; other_dog_id: number }) => [twin.dog_id, twin.other_dog_id]),
      [[again.body.data.Dog.id, firstId]],
    );
    // A nose unlike the others must add nothing: the second owner still has the one notice from
    // before.
    const other = await registerDog(server, second.token, {
      name: 'Stranger',
      nose: await syntheticNose(42, 'cells').registration(),
    });
    assert.equal(other.body.success, true);
    assert.equal((await notices(second)).length, 1);
  });
});
