/*
 * Tests chat contacts and the relay that stores and streams conversations. Contacts are checked
 * through both parties' lists and the notification that follows. The relay suite listens on a real
 * port, because its streams are read with a plain HTTP client that turns the event stream into
 * snapshots a test can await one at a time. Its tests share three accounts and mostly one
 * conversation, so documents written by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { call, signedInAccount, startServer, type Account, type TestServer } from './helpers.ts';

describe('chat contacts', () => {
  let server: TestServer;
  let officer: Account;
  let owner: Account;
  before(async () => {
    server = await startServer();
    officer = await signedInAccount(server, { role: 'Officer', firstName: 'Olga' });
    owner = await signedInAccount(server, { firstName: 'Omar' });
  });
  after(() => server.close());

  // The sender is known by the token, and the other party is named by chat identity, not by
  // account id.
  const contact = (from: Account, uid: string) =>
    call(server, 'POST', '/api/v1/chat/firebase-save-chat-uid', {
      token: from.token,
      json: { reciever_uid: uid },
    });
  const partners = async (of: Account) =>
    (await call(server, 'GET', '/api/v1/chat/firebase-user-chat-list', { token: of.token })).body.data
      .chat_list;

  it('records a contact that both parties then find in their chat lists', async () => {
    // Starts from an empty list, so that the entry found later must come from the contact made
    // here.
    assert.deepEqual(await partners(officer), []);
    assert.equal((await contact(officer, owner.firebaseUid)).body.success, true);
    assert.equal(
      (await contact(officer, owner.firebaseUid)).body.success,
      true,
      'opening the chat again is fine',
    );

    const [ofOfficer] = await partners(officer);
    assert.equal(ofOfficer.id, owner.id);
    assert.equal(ofOfficer.firebase_uid, owner.firebaseUid);
    assert.equal(ofOfficer.role, 'Owner');
    const ofOwner = await partners(owner);
    assert.deepEqual(
      ofOwner.map((p: { id: number }) => p.id),
      [officer.id],
    );
    assert.equal(ofOwner[0].full_name, officer.data.full_name);

    const notes = (await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token })).body
      .data.chat_list;
    // The contact was made twice, but the owner must be told once. Opening a chat again may not
    // send a second notification.
    assert.equal(notes.filter((n: { title: string }) => n.title === 'New chat').length, 1);
  });

  it("refuses an unknown chat identity and the user's own", async () => {
    // Covers an empty, an unknown and an SQL-like identity, and last the officer's own, which
    // exists but cannot be its own partner.
    for (const uid of ['', 'no-such-uid', "' OR 1=1 --", officer.firebaseUid]) {
      assert.equal((await contact(officer, uid)).body.success, false, uid);
    }
  });
});

/**
 * An open event stream as the tests see it. Snapshots are kept in order of arrival, and next hands
 * them out one by one, waiting if none is unread, so a test must call it once for each snapshot it
 * wants to pass over.
 */
interface Stream {
  snapshots: Array<{ collection: string; docs: Array<{ id: string; data: any }> }>;
  next(): Promise<Stream['snapshots'][number]>;
  close(): void;
}

/**
 * Opens a stream and resolves once the response headers arrive. A refusal resolves with the status
 * number instead of rejecting, so tests can compare it directly; a connection error rejects.
 */
function openStream(base: string, name: string, token: string): Promise<Stream | number> {
  return new Promise((resolve, reject) => {
    const url = `${base}/dev/relay/collections/${encodeURIComponent(name)}/stream?token=${encodeURIComponent(token)}`;
    const request = http.get(url, (response) => {
      if (response.statusCode !== 200) {
        // Lets the unread body drain, since an unread response would hold its connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
        return;
      }
      const snapshots: Stream['snapshots'] = [];
      const waiting: Array<() => void> = [];
      // Network chunks need not end where events end, so text is collected here until an event is
      // complete.
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A blank line ends an event. One chunk may complete several, hence the loop: from
        // "A\n\nB" it takes A and leaves B for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event.split('\n').find((line) => line.startsWith('data: '));
          if (event.startsWith('event: snapshot') && data) {
            // The prefix "data: " is six characters long, and the rest of the line is the JSON.
            snapshots.push(JSON.parse(data.slice(6)));
            // Wakes the longest-waiting reader, after the snapshot has been stored, because the
            // reader takes it from the array.
            waiting.shift()?.();
          }
        }
      });
      // Index of the next unread snapshot. With two stored and read at 1, next returns the second
      // at once and moves read to 2; a further call then waits.
      let read = 0;
      resolve({
        snapshots,
        next: () =>
          new Promise((done) => {
            const take = () => done(snapshots[read++]!);
            if (snapshots.length > read) take();
            else waiting.push(take);
          }),
        close: () => request.destroy(),
      });
    });
    // Once the promise has resolved, a later error has no effect on it, so closing the stream does
    // not fail a test.
    request.on('error', reject);
  });
}

describe('local conversation relay', () => {
  let server: TestServer;
  let base: string;
  let officer: Account;
  let owner: Account;
  let stranger: Account;
  let name: string;

  before(async () => {
    server = await startServer();
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
    // known only after listening, which is why the base address is built afterwards.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    officer = await signedInAccount(server, { role: 'Officer' });
    owner = await signedInAccount(server);
    stranger = await signedInAccount(server, { role: 'Officer' });
    // The name carries both account ids, officer first, and so decides who may read and write the
    // conversation.
    name = `messages ${officer.id}-${owner.id}`;
  });
  after(() => server.close());

  // The collection name is encoded but the id is placed in the path as given, which lets a test
  // send an escaped character such as %01.
  const write = (who: Account, id: string, doc: unknown, query = '') =>
    call(server, 'POST', `/dev/relay/collections/${encodeURIComponent(name)}/docs/${id}${query}`, {
      token: who.token,
      json: doc,
    });
  const message = (text: string, uid: string) => ({
    id: 'uuid',
    text,
    image: null,
    video: null,
    createdAt: 1,
    user: { uid, name: 'x' },
  });

  it('refuses documents nested deeper than 20 levels, and the conversation stays readable', async () => {
    // Uses a conversation of its own, because the next test expects the shared one to be empty at
    // first.
    const own = `messages ${officer.id}-${stranger.id}`;
    const put = (id: string, doc: unknown) =>
      call(server, 'POST', `/dev/relay/collections/${encodeURIComponent(own)}/docs/${id}`, {
        token: officer.token,
        json: doc,
      });
    // Builds a document of the given depth, the innermost object counting as level one: nested(3)
    // wraps the text object twice.
    const nested = (levels: number) => {
      let doc: Record<string, unknown> = { text: 'bottom' };
      for (let i = 1; i < levels; i++) doc = { inner: doc };
      return doc;
    };
    // Exactly 20 levels is still allowed; the loop below begins with the first depth that is not.
    assert.equal((await put('1735000000001', nested(20))).status, 200);
    for (const levels of [21, 4110]) {
      const answer = await put('1735000000002', nested(levels));
      assert.deepEqual([answer.status, answer.body.success], [400, false], `${levels} levels`);
      assert.match(answer.body.message, /more than 20 levels/);
    }
    // Arrays count as levels too.
    assert.equal(
      (await put('1735000000003', { list: [[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]] })).status,
      400,
    );
    const snapshot = await call(server, 'GET', `/dev/relay/collections/${encodeURIComponent(own)}`, {
      token: stranger.token,
    });
    assert.equal(snapshot.status, 200);
    const stream = await openStream(base, own, stranger.token);
    assert.ok(typeof stream !== 'number');
    // Reading through the stream as well shows that the deepest allowed document can be sent in a
    // snapshot after the refused ones.
    assert.ok((await stream.next()).docs.some((doc) => doc.id === '1735000000001'));
    stream.close();
  });

  it('streams whole snapshots in document-id order to both parties', async () => {
    const officerStream = await openStream(base, name, officer.token);
    const ownerStream = await openStream(base, name, owner.token);
    assert.ok(typeof officerStream !== 'number' && typeof ownerStream !== 'number');
    // A stream begins with a snapshot of the present state, even if that is empty. After it comes
    // one snapshot for each write.
    assert.deepEqual((await officerStream.next()).docs, []);
    await ownerStream.next();

    assert.equal((await write(officer, '1700000000200', message('second', officer.firebaseUid))).status, 200);
    assert.equal(
      (await write(owner, '1700000000100', message('first "quoted" Привет', owner.firebaseUid))).status,
      200,
    );
    // Skips the snapshot that followed the first write, so the next one holds both documents.
    await officerStream.next();
    const latest = await officerStream.next();
    // The higher id was written first, so this order shows sorting by id and not by time of
    // writing.
    assert.deepEqual(
      latest.docs.map((doc) => doc.id),
      ['1700000000100', '1700000000200'],
    );
    assert.equal(latest.docs[0]!.data.text, 'first "quoted" Привет');
    await ownerStream.next();
    assert.equal((await ownerStream.next()).docs.length, 2);

    // A set replaces the document whole.
    await write(owner, '1700000000100', { text: 'edited' });
    // The earlier message also had a user, an image and other fields. The exact comparison shows
    // that none of them was merged into the new document.
    assert.deepEqual((await officerStream.next()).docs[0], { id: '1700000000100', data: { text: 'edited' } });
    officerStream.close();
    ownerStream.close();
  });

  it('creates only if absent when asked, so a client can take the next free id', async () => {
    const first = await write(officer, '1800000000000', { text: 'a' }, '?ifAbsent=true');
    assert.equal(first.status, 200);
    const second = await write(owner, '1800000000000', { text: 'b' }, '?ifAbsent=true');
    assert.equal(second.status, 409);
    const snapshot = await call(server, 'GET', `/dev/relay/collections/${encodeURIComponent(name)}`, {
      token: owner.token,
    });
    // A status of 409 alone would not show that the first document survived, so the stored text is
    // read back too.
    assert.equal(snapshot.body.docs.find((d: { id: string }) => d.id === '1800000000000').data.text, 'a');
  });

  it('answers a repeated create of the same message as written and keeps one copy', async () => {
    const sent = { ...message('once', officer.firebaseUid), id: 'msg-uuid-1' };
    // Stands for a client that got no answer and sends again. The second attempt finds the id
    // taken by the same message and must count as success, or the client would store it again
    // under another id.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      assert.equal((await write(officer, '1800000000100', sent, '?ifAbsent=true')).status, 200);
    }
    // Another message at that id is still refused, so the client moves on to a free one.
    const other = { ...message('other', owner.firebaseUid), id: 'msg-uuid-2' };
    assert.equal((await write(owner, '1800000000100', other, '?ifAbsent=true')).status, 409);
    const snapshot = await call(server, 'GET', `/dev/relay/collections/${encodeURIComponent(name)}`, {
      token: owner.token,
    });
    // Filters by the id inside the message, not by the document id, so a copy stored under any
    // other document id would be counted.
    const copies = snapshot.body.docs.filter((d: { data: { id?: string } }) => d.data.id === 'msg-uuid-1');
    assert.deepEqual(
      copies.map((d: { id: string }) => d.id),
      ['1800000000100'],
    );
  });

  it('refuses a third user, names that are not conversations, and documents that are not objects', async () => {
    assert.equal(await openStream(base, name, stranger.token), 403);
    assert.equal((await write(stranger, '1', { text: 'hi' })).status, 403);
    assert.equal(
      (
        await call(server, 'GET', `/dev/relay/collections/${encodeURIComponent(name)}`, {
          token: stranger.token,
        })
      ).status,
      403,
    );
    // The officer does belong to this pair of ids, so the refusal is due to the unknown prefix
    // alone.
    assert.equal(await openStream(base, `chats ${officer.id}-${owner.id}`, officer.token), 403);
    // An array is valid JSON but not an object with named fields, so the relay refuses it as a
    // document.
    assert.equal((await write(officer, '2', [1, 2])).status, 400);
    // The id decodes to a control character. The document itself is valid, so the 400 concerns the
    // id.
    assert.equal((await write(officer, '%01', { text: 'x' })).status, 400);
  });
});
