/*
 * Drives the notification endpoints over HTTP against one server shared by the whole suite. Two
 * owners and an officer are set up once, and later tests build on the entries and read marks that
 * earlier ones left, so the order of the tests matters. Small helpers wrap the list, the count and
 * the two ways of marking, and the tests compare what a marking call returns with what is read
 * back afterwards. Time comes from the server's clock, which is moved by hand.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  call,
  guestScan,
  noseTexture,
  registerDog,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

interface Entry {
  id: number;
  title: string;
  time: string;
  created_at: string;
  is_read: boolean;
  /**
   * Missing for an entry that is not about a dog, such as a new chat, and for one whose dog has
   * been deleted.
   */
  dog_id?: number;
}

const HOUR = 60 * 60 * 1000;

describe('read state and the dog of notification entries', () => {
  let server: TestServer;
  let owner: Account;
  let other: Account;
  let officer: Account;
  let rexId: number;
  let rexNose: Buffer;

  // The tests rely on the newest entry coming first, at position 0. The unread count in this
  // answer must agree with the one from the separate count endpoint.
  const list = async (account: Account) => {
    const answer = await call(server, 'GET', '/api/v1/notify/notification-list', { token: account.token });
    return {
      entries: answer.body.data.chat_list as Entry[],
      unread: answer.body.data.unread_count as number,
    };
  };
  const unread = async (account: Account) =>
    (await call(server, 'GET', '/api/v1/notify/unread-count', { token: account.token })).body.data
      .unread_count as number;
  // The id is unknown so that tests can send strings, numbers, junk or nothing; an undefined id
  // disappears when the body is written as JSON.
  const markRead = (account: Account, id: unknown) =>
    call(server, 'PUT', '/api/v1/notify/mark-read', { token: account.token, json: { id } });
  const markAllRead = (account: Account, json: Record<string, unknown> = {}) =>
    call(server, 'PUT', '/api/v1/notify/mark-all-read', { token: account.token, json });
  const changeStatus = (status: string) =>
    call(server, 'PUT', '/api/v1/dog/change-status', {
      token: owner.token,
      json: { id: String(rexId), dog_status: status },
    });

  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server);
    other = await signedInAccount(server);
    officer = await signedInAccount(server, { role: 'Officer' });
    rexNose = await noseTexture(61);
    rexId = (await registerDog(server, owner.token, { name: 'Rex', nose: rexNose })).body.data.Dog.id;
    // Gives the other owner an unread entry, without which the later check that marking leaves
    // another user's entries alone would prove nothing.
    await registerDog(server, other.token, { name: 'Fido', nose: await noseTexture(62) });
  });
  after(() => server.close());
  beforeEach(() => server.clock.advance(2 * HOUR));

  it('counts new entries as unread and names the dog of each entry about one', async () => {
    assert.equal((await guestScan(server, rexNose)).body.success, true);
    assert.equal((await changeStatus('Missing')).body.success, true);
    await call(server, 'POST', '/api/v1/chat/firebase-save-chat-uid', {
      token: officer.token,
      json: { reciever_uid: owner.firebaseUid },
    });

    const { entries, unread: count } = await list(owner);
    // The registration dates from the setup, but the three events of this test share one clock
    // time. Something besides the time therefore has to put the chat first and the scan third.
    assert.deepEqual(
      entries.map((entry) => [entry.title, entry.dog_id, entry.is_read]),
      [
        ['New chat', undefined, false],
        ['Status changed', rexId, false],
        ['Rex was scanned', rexId, false],
        ['Dog registered', rexId, false],
      ],
    );
    assert.equal(count, 4);
    assert.equal(await unread(owner), 4);
    for (const entry of entries) {
      // An instant in UTC, as ISO-8601 writes it, beside the old "time".
      assert.match(entry.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(entry.time, entry.created_at);
    }
    // The clock stands still within a test, so the newest entry's time can be compared to the
    // millisecond.
    assert.equal(entries[0]!.created_at, new Date(server.clock.now).toISOString());
    // Starting a chat gives an entry to the person addressed, not to the officer who started it.
    assert.equal(await unread(officer), 0);
  });

  it("marks one of the user's entries read, once, and never another user's", async () => {
    const before = await list(owner);
    const [newest, next] = before.entries;
    const marked = await markRead(owner, String(newest!.id));
    assert.deepEqual(marked.body, {
      success: true,
      message: 'Marked as read.',
      data: { unread_count: before.unread - 1 },
    });
    // Again, and as a JSON number: nothing more changes.
    assert.equal((await markRead(owner, newest!.id)).body.data.unread_count, before.unread - 1);
    const afterOne = await list(owner);
    assert.deepEqual(
      afterOne.entries.slice(0, 2).map((entry) => entry.is_read),
      [true, false],
    );

    // Uses the second entry because the newest is already read: marking that one wrongly would
    // leave the owner's count unchanged and go unnoticed. The answers must be alike, so that
    // someone else's entry cannot be told from an id that does not exist.
    const refusals: Array<[string, unknown]> = [
      ["another user's entry", String(next!.id)],
      ['an id that does not exist', '999999'],
      ['no number at all', 'abc'],
      ['zero', '0'],
      ['nothing', undefined],
    ];
    for (const [name, id] of refusals) {
      const answer = await markRead(other, id);
      assert.deepEqual(answer.body, { success: false, message: 'This notification was not found.' }, name);
    }
    assert.equal(await unread(owner), before.unread - 1, "the other user's attempt marked nothing");
  });

  it('marks all read up to the newest entry seen, so that a later one stays unread', async () => {
    // Taken before the status change, so the entry that change creates lies beyond the bound.
    // Marking up to this id, itself included, leaves exactly one unread.
    const seen = (await list(owner)).entries[0]!.id;
    await changeStatus('Ok');
    const otherBefore = await unread(other);
    assert.ok(otherBefore > 0);

    assert.deepEqual((await markAllRead(owner, { up_to_id: String(seen) })).body.data, { unread_count: 1 });
    const { entries } = await list(owner);
    assert.deepEqual(
      entries.filter((entry) => !entry.is_read).map((entry) => entry.title),
      ['Status changed'],
    );
    // A bound that is not a number must be refused; treating it as no bound would mark everything
    // read, as the call without one does on the next line.
    assert.equal((await markAllRead(owner, { up_to_id: 'newest' })).body.success, false);
    assert.deepEqual((await markAllRead(owner)).body.data, { unread_count: 0 });
    assert.equal(await unread(other), otherBefore, "another user's entries stay as they were");
  });

  it('keeps the entries of a deleted dog, which then open nothing', async () => {
    const gone = await registerDog(server, owner.token, { name: 'Gone', nose: await noseTexture(63) });
    const goneId = gone.body.data.Dog.id;
    assert.equal((await list(owner)).entries[0]!.dog_id, goneId);
    const deleted = await call(server, 'DELETE', `/api/v1/dog/${goneId}`, {
      token: owner.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(deleted.body.success, true);
    // The newest entry is still the registration, so deleting the dog added none above it. The
    // entry keeps its title and unread state and loses only dog_id.
    const [entry] = (await list(owner)).entries;
    assert.equal(entry!.title, 'Dog registered');
    assert.equal(entry!.dog_id, undefined);
    assert.equal(entry!.is_read, false);
  });
});
