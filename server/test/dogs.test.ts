/*
 * Pins down what the dog endpoints answer and store, from registration through editing and
 * pictures to deletion. Each of the three suites starts its own server before its cases and closes
 * it afterwards, and reaches it through the shared helpers. The first suite follows one dog, Rex,
 * from case to case: a later case expects the name, status and notices that earlier ones left
 * behind, so its cases must run in the order written. The other two cover a registration sent more
 * than once and a second nose picture, and start each case from fresh accounts or unused nose
 * textures.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  call,
  guestScan,
  noseTexture,
  registerDog,
  samplePicture,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

// Quotes, an SQL fragment and non-Latin letters must come back exactly as they were sent.
const TRICKY_NAME = `O'Hara "Rex"'); DROP TABLE dogs;-- 犬 Шарик`;

// Rex changes as the cases go by: the update renames him and marks him Stolen, the status loop
// ends on Stolen again, and the refusal cases then check for exactly that name and status. Moving,
// skipping or running a case alone can break those after it.
describe('dogs', () => {
  let server: TestServer;
  let owner: Account;
  let stranger: Account;
  let officer: Account;
  let rexId: number;

  // Three accounts serve every case: the owner in city 2, a stranger who never registers a dog,
  // and an Officer, whose role may not register one.
  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server, { cityId: 2 });
    stranger = await signedInAccount(server);
    officer = await signedInAccount(server, { role: 'Officer' });
    // No nose is passed here, yet the guest case below expects a scan of texture 1 to find Rex.
    // The helper's default nose therefore has to stay that texture, and other dogs in this suite
    // need different ones.
    const added = await registerDog(server, owner.token, {
      name: 'Rex',
      photo: await samplePicture(),
      dob: '2019-03-05',
    });
    rexId = added.body.data.Dog.id;
  });
  after(() => server.close());

  it('registers a dog and answers it under "Dog" with integer ids and absolute picture addresses', async () => {
    // Photo and date of birth are left out on purpose of the checks below: a missing date comes
    // back as null, but a missing photo as an empty string.
    const answer = await registerDog(server, owner.token, {
      name: 'Bella',
      nose: await noseTexture(2),
      status: 'Missing',
    });
    assert.equal(answer.body.success, true);
    const dog = answer.body.data.Dog;
    assert.equal(dog.dog_name, 'Bella');
    assert.equal(dog.dog_status, 'Missing');
    assert.equal(dog.dob, null);
    // The form names no city, so the 2 can only have come from the account set up in the hook.
    assert.equal(dog.dog_city_id, 2, "the owner's city");
    assert.equal(dog.owner_id, owner.id);
    // Form values travel as text, and `Number.isInteger('2')` is false, so an id echoed back as a
    // string fails here. The key is the assertion message, which tells which id was wrong.
    for (const key of ['id', 'dog_breed_id', 'dog_color_id', 'dog_city_id', 'owner_id'])
      assert.ok(Number.isInteger(dog[key]), key);
    assert.equal(dog.dog_image, '', 'no photo was sent');
    assert.match(dog.dog_nose_image, /^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  // Each row holds the end of the case title, the form fields to override and a pattern for the
  // refusal. The 30th of February is there because a lenient date parser could roll it over to 2
  // March instead of rejecting it.
  const addRefusals: Array<[string, Record<string, string>, RegExp]> = [
    ['a status outside Ok, Missing, Stolen', { dog_status: 'Lost' }, /status/],
    ['an unknown breed', { dog_breed_id: '9999' }, /breed/],
    ['a date of birth in the future', { dob: '2999-01-01' }, /date of birth/],
    ['a date that does not exist', { dob: '2019-02-30' }, /date of birth/],
  ];
  // The loop runs while the suite is being defined, so every row becomes a case of its own and one
  // failing row does not hide the rest.
  for (const [what, change, message] of addRefusals) {
    it(`refuses a dog with ${what}`, async () => {
      // Starts from a complete set of valid values and swaps in only what the row changes: `{
      // dog_breed_id: '9999' }` replaces the '1' and leaves the other four parts alone. The
      // refusal can then be put down to that one field.
      const form = [
        { name: 'dog_name', value: 'Max' },
        { name: 'dog_breed_id', value: '1' },
        { name: 'dog_color_id', value: '1' },
        { name: 'dog_status', value: 'Ok' },
        { name: 'dog_gender', value: 'Male' },
      ].map((part) => (part.name in change ? { ...part, value: change[part.name]! } : part));
      // The base form has no "dob" part for the mapping above to replace, so a date has to be
      // appended; rows without one send no date at all.
      if (change.dob) form.push({ name: 'dob', value: change.dob });
      const answer = await call(server, 'POST', '/api/v1/dog/', {
        token: owner.token,
        form: [...form, { name: 'dog_nose_image', filename: 'n.jpg', content: await noseTexture(5) }],
      });
      assert.equal(answer.body.success, false);
      // Matching the field's name in the message matters: a refusal for some other reason would
      // also answer `success: false`.
      assert.match(answer.body.message, message);
    });
  }

  it('refuses a dog without a nose picture, with a non-picture, and from an official', async () => {
    // The picture arrives as a plain text part with an empty value and no file name, which must
    // count as no picture at all.
    const noNose = await call(server, 'POST', '/api/v1/dog/', {
      token: owner.token,
      form: [
        { name: 'dog_name', value: 'Max' },
        { name: 'dog_nose_image', value: '' },
      ],
    });
    assert.equal(noNose.body.success, false);
    // These bytes open with a genuine GIF signature, so looking at the first few bytes is not
    // enough to refuse them; the content has to be read as a picture.
    const fake = await registerDog(server, owner.token, { nose: Buffer.from('GIF89a not really') });
    assert.equal(fake.body.success, false);
    assert.match(fake.body.message, /not a picture/);
    const byOfficer = await registerDog(server, officer.token);
    assert.equal(byOfficer.body.success, false);
  });

  it('lists the owner\'s dogs under "Dogs" with "is_active" as a boolean', async () => {
    const list = await call(server, 'GET', '/api/v1/users/my-dogs', { token: owner.token });
    // Looked up by id rather than by position, because the owner also has Bella by now.
    const rex = list.body.data.Dogs.find((dog: { id: number }) => dog.id === rexId);
    // The strict assertions tell false from 0, so a flag passed on as a number would fail. The
    // list also uses shorter field names than the registration answer, such as "status" for
    // "dog_status".
    assert.equal(rex.is_active, false);
    assert.equal(rex.status, 'Ok');
    assert.equal(rex.dob, '2019-03-05');
    assert.equal(rex.breed, 'Beagle');
    // An account without dogs gets an empty array, not a missing field or another owner's entries.
    assert.deepEqual(
      (await call(server, 'GET', '/api/v1/users/my-dogs', { token: stranger.token })).body.data.Dogs,
      [],
    );
  });

  it('answers the detail under "dog", and the guest detail without e-mail or chat identity', async () => {
    const detail = (await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: owner.token })).body.data.dog;
    assert.equal(detail.email, owner.email);
    assert.equal(detail.firebase_uid, owner.firebaseUid);
    // This owner never chose a setting, so 2 is the default; the chat-only case below gets 0.
    assert.equal(detail.communication_setting, 2);
    assert.equal(detail.dog_city, 'Belfast');
    assert.equal(detail.is_active, false);
    // Keep the scan ahead of the guest detail. It proves that texture 1 leads to Rex, and a later
    // case shows that the detail of someone else's dog is refused before a scan.
    assert.equal((await guestScan(server, await noseTexture(1))).body.data.Dogs.dog_id, rexId);
    const guest = (await call(server, 'GET', `/api/v1/dog/guest/${rexId}`)).body.data.dog;
    // JSON cannot carry undefined, so these two checks demand that the fields are left out
    // altogether; null would fail.
    assert.equal(guest.email, undefined);
    assert.equal(guest.firebase_uid, undefined);
    assert.equal(guest.contact_no, detail.contact_no, 'calls are allowed by default');
    assert.equal(guest.name, 'Rex');
  });

  it('hides the number from guests when the owner allows chat only', async () => {
    // A separate account is used because changing the shared owner's setting would alter what
    // other cases see. It does give a telephone number, so the number's absence below comes from
    // the setting and not from an empty profile.
    const chatOnly = await signedInAccount(server);
    await call(server, 'PUT', '/api/v1/users/me', {
      token: chatOnly.token,
      json: {
        first_name: 'Chat',
        last_name: 'Only',
        contact_no: '0123456789',
        communication_setting: 'ChatActive',
      },
    });
    // Texture 7 belongs to no other dog in this suite, so the scan that follows cannot land on
    // Rex.
    const id = (await registerDog(server, chatOnly.token, { nose: await noseTexture(7) })).body.data.Dog.id;
    await guestScan(server, await noseTexture(7));
    const guest = (await call(server, 'GET', `/api/v1/dog/guest/${id}`)).body.data.dog;
    // The setting was sent as the word "ChatActive" and is answered as the number 0.
    assert.equal(guest.communication_setting, 0);
    assert.equal(guest.contact_no, undefined);
  });

  it('updates a dog from JSON, with "dob" null clearing the date', async () => {
    // Sends the ids as strings and expects numbers back, '2' becoming 2, which the strict
    // comparison below enforces. The null has a real date to clear, since Rex was registered with
    // 2019-03-05.
    const update = await call(server, 'PUT', `/api/v1/dog/${rexId}`, {
      token: owner.token,
      json: {
        dog_name: TRICKY_NAME,
        dog_breed_id: '2',
        dog_color_id: '3',
        dog_status: 'Stolen',
        dog_gender: 'Female',
        dob: null,
      },
    });
    assert.equal(update.body.success, true);
    const dog = update.body.data.Dog;
    assert.deepEqual(
      [dog.dog_name, dog.dog_breed_id, dog.dog_color_id, dog.dog_status, dog.dog_gender, dog.dob],
      [TRICKY_NAME, 2, 3, 'Stolen', 'Female', null],
    );
    // Reads the list again instead of relying on the update's own answer: this shows that the name
    // was stored unchanged and that the table survived the SQL fragment in it.
    const listed = (await call(server, 'GET', '/api/v1/users/my-dogs', { token: owner.token })).body.data
      .Dogs;
    assert.ok(listed.some((entry: { name: string }) => entry.name === TRICKY_NAME));
  });

  // The order counts. The update above left Rex on Stolen, so Ok is a real change, and the last
  // round puts him back on Stolen, which the next case expects to find.
  for (const status of ['Ok', 'Missing', 'Stolen']) {
    it(`changes the status to ${status}`, async () => {
      const answer = await call(server, 'PUT', '/api/v1/dog/change-status', {
        token: owner.token,
        json: { id: String(rexId), dog_status: status },
      });
      assert.equal(answer.body.success, true);
      assert.equal(answer.body.data.dog.dog_status, status);
    });
  }

  it('refuses any other status and keeps the old one', async () => {
    // Near misses: wrong case, an unknown word, nothing, and a valid status with SQL behind it.
    // Only an exact match with one of the three allowed words may pass.
    for (const status of ['ok', 'Found', '', "Ok'; --"]) {
      const answer = await call(server, 'PUT', '/api/v1/dog/change-status', {
        token: owner.token,
        json: { id: String(rexId), dog_status: status },
      });
      assert.equal(answer.body.success, false, status);
    }
    // A refusal alone would not show that nothing was written, so the status is read back; Stolen
    // is what the loop above ended on.
    const detail = await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: owner.token });
    assert.equal(detail.body.data.dog.dog_status, 'Stolen');
  });

  it("refuses every change to another owner's dog, and its detail before a scan", async () => {
    const photo = await samplePicture();
    // Each request is wrapped in a function, so that building the table sends nothing and the loop
    // below runs them one after another under their own names.
    const attempts: Array<[string, () => ReturnType<typeof call>]> = [
      ['detail', () => call(server, 'GET', `/api/v1/dog/${rexId}`, { token: stranger.token })],
      [
        'update',
        () =>
          call(server, 'PUT', `/api/v1/dog/${rexId}`, {
            token: stranger.token,
            json: {
              dog_name: 'Mine',
              dog_breed_id: '1',
              dog_color_id: '1',
              dog_status: 'Ok',
              dog_gender: 'Male',
              dob: null,
            },
          }),
      ],
      [
        'status',
        () =>
          call(server, 'PUT', '/api/v1/dog/change-status', {
            token: stranger.token,
            json: { id: String(rexId), dog_status: 'Ok' },
          }),
      ],
      [
        'photo',
        () =>
          call(server, 'PUT', '/api/v1/dog/dog-image', {
            token: stranger.token,
            form: [
              { name: 'id', value: String(rexId) },
              { name: 'dog_image', filename: 'a.jpg', content: photo },
            ],
          }),
      ],
      [
        'nose',
        () =>
          call(server, 'PUT', '/api/v1/dog/nose-image', {
            token: stranger.token,
            form: [
              { name: 'id', value: String(rexId) },
              { name: 'dog_nose_image', filename: 'a.jpg', content: photo },
            ],
          }),
      ],
      ['delete', () => call(server, 'DELETE', `/api/v1/dog/${rexId}`, { token: stranger.token })],
      [
        'payment',
        () =>
          call(server, 'POST', '/api/v1/pay/stripe-create', {
            token: stranger.token,
            json: { id: '1', dog_id: String(rexId), token: 'pm_x' },
          }),
      ],
    ];
    for (const [what, attempt] of attempts) {
      const answer = await attempt();
      // A refusal is reported in the body: the HTTP status stays 200 and only `success` is false,
      // so clients cannot go by the status code.
      assert.deepEqual([answer.status, answer.body.success], [200, false], what);
    }
    // Read as the owner, this one answer shows two things: the delete did not go through, as the
    // dog still exists, and the update did not, as the name is not "Mine".
    const detail = await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: owner.token });
    assert.equal(detail.body.data.dog.name, TRICKY_NAME);
  });

  it('replaces the photo and the nose picture and answers the full record under "dog"', async () => {
    // Taken before any upload, to compare the picture addresses later. Inside this case the name
    // hides the imported `before` hook.
    const before = (await call(server, 'GET', `/api/v1/dog/${rexId}`, { token: owner.token })).body.data.dog;
    // The file name tries to climb out of its directory and ends in ".png". The stored name must
    // show nothing of either: only 32 hex digits and ".jpg" match below.
    const photo = await call(server, 'PUT', '/api/v1/dog/dog-image', {
      token: owner.token,
      form: [
        { name: 'id', value: String(rexId) },
        { name: 'dog_image', filename: 'x/../../up.png', content: await samplePicture('png') },
      ],
    });
    assert.equal(photo.body.success, true);
    assert.notEqual(photo.body.data.dog.dog_image, before.dog_image);
    // Every picture is stored re-encoded, whatever it came as.
    assert.match(photo.body.data.dog.dog_image, /\/uploads\/[0-9a-f]{32}\.jpg$/);
    const nose = await call(server, 'PUT', '/api/v1/dog/nose-image', {
      token: owner.token,
      form: [
        { name: 'id', value: String(rexId) },
        { name: 'dog_nose_image', filename: 'n.webp', content: await noseTexture(3) },
      ],
    });
    assert.equal(nose.body.success, true);
    assert.notEqual(nose.body.data.dog.dog_nose_image, before.dog_nose_image);
    // An empty photo part is refused; it is not a way of removing the photo.
    const empty = await call(server, 'PUT', '/api/v1/dog/dog-image', {
      token: owner.token,
      form: [
        { name: 'id', value: String(rexId) },
        { name: 'dog_image', value: '' },
      ],
    });
    assert.equal(empty.body.success, false);
  });

  it('deletes a dog with its pictures', async () => {
    const added = await registerDog(server, owner.token, {
      name: 'Gone',
      nose: await noseTexture(9),
      photo: await samplePicture(),
    });
    const dog = added.body.data.Dog;
    // A function rather than a value, so that each check reads the directory anew and sees what
    // the deletion changed.
    const uploads = () => readdirSync(path.join(server.dataDir, 'uploads'));
    // Without this check, the ones after the deletion would also pass if the picture had never
    // been stored under that name.
    assert.ok(uploads().includes(path.basename(dog.dog_nose_image)));
    // The request announces JSON but is given no body, and must be accepted all the same.
    const answer = await call(server, 'DELETE', `/api/v1/dog/${dog.id}`, {
      token: owner.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(answer.body.success, true);
    assert.ok(!uploads().includes(path.basename(dog.dog_nose_image)));
    assert.ok(!uploads().includes(path.basename(dog.dog_image)));
    assert.equal(
      (await call(server, 'GET', `/api/v1/dog/${dog.id}`, { token: owner.token })).body.success,
      false,
    );
  });

  it('fills the notification list from registrations and status changes, newest first', async () => {
    // Between Rex's last status change and Gone's registration came refused changes and two
    // picture replacements, and after it a deletion. As the two notices must stand directly
    // together at the top, none of those may add an entry, and Gone's notice must outlive the dog.
    const list = await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token });
    const entries: Array<{ title: string; body: string; time: string }> = list.body.data.chat_list;
    // The last events of this suite: the status changes of Rex, then the registration of Gone.
    assert.deepEqual(
      entries.slice(0, 2).map((entry) => entry.title),
      ['Dog registered', 'Status changed'],
    );
    assert.match(entries[0]!.body, /Gone/);
    // `Date.parse` answers NaN for text it cannot read, so this accepts any format that it
    // understands.
    for (const entry of list.body.data.chat_list) assert.ok(!Number.isNaN(Date.parse(entry.time)));
    // The officer caused none of these events and gets an empty list, which shows that notices are
    // kept per account.
    assert.deepEqual(
      (await call(server, 'GET', '/api/v1/notify/notification-list', { token: officer.token })).body.data
        .chat_list,
      [],
    );
  });
});

describe('a registration sent again', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Counting the owner's dogs through the API shows duplicates that the registration answers alone
  // could hide.
  const dogsOf = async (account: Account) =>
    (await call(server, 'GET', '/api/v1/users/my-dogs', { token: account.token })).body.data.Dogs as Array<{
      id: number;
    }>;
  const notices = async (account: Account) =>
    (
      await call(server, 'GET', '/api/v1/notify/notification-list', { token: account.token })
    ).body.data.chat_list.map((n: { title: string }) => n.title);

  it('answers the dog the first attempt made, once or in parallel, and makes no second one', async () => {
    // A new account starts with no dogs and no notices, so the totals below can be exact.
    const owner = await signedInAccount(server);
    const nose = await noseTexture(21);
    // This attempt is finished before the two repeats start, so both of them meet a dog that
    // already exists.
    const first = await registerDog(server, owner.token, { name: 'Bolt', nose });
    // The answer was lost; the owner sends the same form again, twice at once for good measure.
    const again = await Promise.all([
      registerDog(server, owner.token, { name: 'Bolt', nose }),
      registerDog(server, owner.token, { name: 'Bolt', nose }),
    ]);
    // The repeats must look like the first success, with the same message and id, so that the
    // sender cannot tell them apart and needs no special handling.
    for (const answer of [first, ...again]) {
      assert.equal(answer.body.success, true);
      assert.equal(answer.body.message, 'Bolt has been registered.');
      assert.equal(answer.body.data.Dog.id, first.body.data.Dog.id);
    }
    assert.equal((await dogsOf(owner)).length, 1);
    // One notice for three requests: a repeat must not announce the dog again.
    assert.deepEqual(await notices(owner), ['Dog registered']);

    // Both attempts at once, from the start: still one dog.
    const noseTwo = await noseTexture(22);
    // Here neither attempt has finished when the other begins, so looking for a completed
    // registration would not be enough. Either may win, hence the two ids are compared with each
    // other.
    const twice = await Promise.all([1, 2].map(() => registerDog(server, owner.token, { nose: noseTwo })));
    assert.equal(twice[0]!.body.data.Dog.id, twice[1]!.body.data.Dog.id);
    // Bolt and this one dog make two; a duplicate would make three.
    assert.equal((await dogsOf(owner)).length, 2);
  });

  it('makes a new dog after ten minutes, and for another owner with a twin notice as before', async () => {
    const owner = await signedInAccount(server);
    const other = await signedInAccount(server);
    const nose = await noseTexture(23);
    const first = await registerDog(server, owner.token, { nose });
    // Sent before the clock moves, so it falls within the ten minutes: what makes this a new dog
    // is the different owner, not the time.
    const byOther = await registerDog(server, other.token, { nose });
    assert.notEqual(byOther.body.data.Dog.id, first.body.data.Dog.id);
    assert.ok((await notices(other)).includes('Nose registered twice'));
    // Moves the server's own clock by 660,000 ms, just past the ten minutes, without any waiting.
    // From then on the same picture from the same owner counts as a new registration.
    server.clock.advance(11 * 60 * 1000);
    const later = await registerDog(server, owner.token, { nose });
    assert.notEqual(later.body.data.Dog.id, first.body.data.Dog.id);
    assert.equal((await dogsOf(owner)).length, 2);
  });
});

describe("a dog's second nose picture", () => {
  let server: TestServer;
  let owner: Account;
  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server);
  });
  after(() => server.close());

  const uploads = () => readdirSync(path.join(server.dataDir, 'uploads'));
  // Answers the id of the dog that a guest's scan finds, or undefined when nothing matches; the
  // optional chaining covers an answer without data or without a dog.
  const found = async (nose: Buffer) => (await guestScan(server, nose)).body.data?.Dogs?.dog_id;
  // One endpoint serves both pictures, and the name of the file part decides which of them is
  // replaced.
  const putNose = (id: number, field: string, content: Buffer) =>
    call(server, 'PUT', '/api/v1/dog/nose-image', {
      token: owner.token,
      form: [
        { name: 'id', value: String(id) },
        { name: field, filename: 'n.jpg', content },
      ],
    });

  it('is registered with the dog, found by a scan, replaced on its own and deleted with the dog', async () => {
    // Two different textures stand for two photos of one nose that do not match each other (another light).
    const [first, second, third] = await Promise.all([noseTexture(41), noseTexture(42), noseTexture(43)]);
    const added = await registerDog(server, owner.token, { name: 'Twice', nose: first, second });
    assert.equal(added.body.success, true);
    const id: number = added.body.data.Dog.id;
    // The second picture is tried as well as the first, and each must lead to the same dog on its
    // own.
    assert.equal(await found(second), id);
    assert.equal(await found(first), id);
    const detail = (await call(server, 'GET', `/api/v1/dog/${id}`, { token: owner.token })).body.data.dog;
    assert.match(detail.dog_nose_image_2, /\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Remembered now, because after the replacement the record only gives the new file's address.
    const oldSecond = path.basename(detail.dog_nose_image_2);

    const replaced = await putNose(id, 'dog_nose_image_2', third);
    assert.equal(replaced.body.message, 'The second nose picture of Twice has been updated.');
    assert.equal(replaced.body.data.dog.dog_nose_image, detail.dog_nose_image, 'the first picture stays');
    assert.equal(await found(third), id);
    // The replaced picture must stop matching, not just vanish from the record, while the first
    // one goes on working.
    assert.equal(await found(second), undefined);
    assert.equal(await found(first), id);
    assert.ok(!uploads().includes(oldSecond), 'the replaced picture is gone');

    // Both addresses are collected before the deletion, as the record can no longer be asked for
    // them afterwards.
    const kept = [replaced.body.data.dog.dog_nose_image, replaced.body.data.dog.dog_nose_image_2];
    await call(server, 'DELETE', `/api/v1/dog/${id}`, {
      token: owner.token,
      headers: { 'content-type': 'application/json' },
    });
    for (const url of kept) assert.ok(!uploads().includes(path.basename(url)));
    assert.equal(await found(third), undefined);
  });

  it('refuses a registration whose second picture shows no nose, saying which picture, and keeps nothing', async () => {
    // Counting files catches any leftover, even one stored under a name that no answer ever
    // mentions.
    const before = uploads().length;
    // The first picture is a proper nose and only the second is not, so the refusal must undo or
    // hold back the good one too: no extra file, and no dog found by texture 44.
    const answer = await registerDog(server, owner.token, {
      name: 'Blank',
      nose: await noseTexture(44),
      second: await samplePicture(),
    });
    assert.equal(answer.body.success, false);
    assert.match(answer.body.message, /^Second nose picture: /);
    assert.equal(uploads().length, before);
    assert.equal(await found(await noseTexture(44)), undefined);
  });
});
