/** @jest-environment node */
// The node environment makes Jest resolve the SDK's Node build, which speaks gRPC to the
// emulator; the React Native build would try WebChannel, which the emulator does not offer.
import { FirestoreServer, FirestoreStateDocument } from '@firestore-emulator/server';
import { createServer } from 'node:net';

import type { DocumentFields, StoredDocument } from './conversations.types';
import { writeAtFreeId } from '../chat/messageIds';
import { firestoreConversations, type FirestoreConversations } from './conversationsFirestore';

// The emulator merges a write that has no field mask into the stored document, where Cloud
// Firestore replaces the document whole. Put the documented behaviour back, so that a client
// sending a merge (which carries a mask) is told apart from one sending a plain set.
const emulatorSet = FirestoreStateDocument.prototype.set;
FirestoreStateDocument.prototype.set = function (date, fields, updateMask = []) {
  // Emptying the stored fields first leaves the emulator's merge nothing to keep: a stored text
  // and image overwritten with just a text ends up without the image. A missing mask counts as an
  // empty one through the default.
  if (updateMask.length === 0) (this as unknown as { fields: DocumentFields }).fields = {};
  return emulatorSet.call(this, date, fields, updateMask);
};

const options = {
  apiKey: 'test-key',
  authDomain: '',
  projectId: 'demo-pexlo',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};

/**
 * Binds port 0 so the system picks an unused port, reads the number, and resolves once the probe
 * has closed, because the emulator has to bind that same port next.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let server: FirestoreServer;
let port: number;
let official: FirestoreConversations;
let owner: FirestoreConversations;
let clients = 0;

/**
 * The adapter reuses an app that already has the requested name, so the counter in the name is
 * what makes each call a separate client. Call it after `port` is set, since the emulator address
 * is taken here.
 */
function client(): FirestoreConversations {
  clients += 1;
  return firestoreConversations(options, {
    emulator: { host: '127.0.0.1', port },
    appName: `test-client-${clients}`,
  });
}

/**
 * Listens on a client of its own (the emulator serves one listen target per stream, and the
 * SDK keeps one stream per client), collects the snapshots and lets a test wait for one.
 */
function recorder(collection: string) {
  const conversations = client();
  const snapshots: StoredDocument[][] = [];
  const waiters: { test: (docs: StoredDocument[]) => boolean; done: () => void }[] = [];
  const stop = conversations.listen(collection, (docs) => {
    snapshots.push(docs);
    // Walks a copy because a satisfied waiter is removed from the list inside the loop. The
    // snapshot was pushed before this, so `done` resolves with the one that passed the test.
    for (const w of [...waiters]) {
      if (w.test(docs)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done();
      }
    }
  });
  // Resolves at once if the latest snapshot already passes, otherwise with the first later one
  // that does. Earlier snapshots are not searched, so a state that has already been replaced
  // cannot be waited for.
  const until = (test: (docs: StoredDocument[]) => boolean) =>
    new Promise<StoredDocument[]>((resolve, reject) => {
      const last = snapshots[snapshots.length - 1];
      if (last && test(last)) return resolve(last);
      // Shorter than the 20 second Jest limit below, so a single stuck wait fails with the
      // snapshots it did get rather than with a bare timeout.
      const timer = setTimeout(
        () => reject(new Error(`no such snapshot; got ${JSON.stringify(snapshots)}`)),
        8000,
      );
      waiters.push({
        test,
        done: () => {
          clearTimeout(timer);
          resolve(snapshots[snapshots.length - 1]);
        },
      });
    });
  return {
    snapshots,
    until,
    // Unsubscribes before ending the client, so the listener is gone by the time its connection is
    // terminated.
    stop: async () => {
      stop();
      await conversations.close();
    },
  };
}

/**
 * Sets without reading first, so it creates the document or replaces it whatever was there.
 */
function put(conversations: FirestoreConversations, collection: string, id: string, fields: DocumentFields) {
  return conversations.runTransaction(async (t) => t.set({ collection, id }, fields));
}

jest.setTimeout(20000);

const ids = (docs: StoredDocument[]) => docs.map((d) => d.id);

// The order matters: the port has to be known before the emulator starts, and both shared clients
// take it when they are created.
beforeAll(async () => {
  port = await freePort();
  server = new FirestoreServer();
  await server.start(port);
  official = client();
  owner = client();
});

// The clients shut down while the emulator is still running; stopping it first would cut their
// connections from under them.
afterAll(async () => {
  await Promise.all([official.close(), owner.close()]);
  server.stop();
});

describe('the Firestore conversations adapter against the emulator', () => {
  it('delivers an empty first snapshot, then every document in ascending id order', async () => {
    const seen = recorder('messages 7-21');
    // Waiting for the empty snapshot proves the listener is attached, so the writes below reach it
    // as live changes and not as part of its first answer.
    await seen.until((docs) => docs.length === 0);
    // Written out of order on purpose: the highest id goes first, so insertion order could not
    // pass for id order.
    for (const id of ['1700000000300', '1700000000100', '1700000000200']) {
      await put(owner, 'messages 7-21', id, { text: id });
    }
    const docs = await seen.until((d) => d.length === 3);
    expect(ids(docs)).toEqual(['1700000000100', '1700000000200', '1700000000300']);
    expect(docs[0].fields).toEqual({ text: '1700000000100' });
    await seen.stop();
  });

  it("shows the other party's document without any action by the listener", async () => {
    const officialSees = recorder('messages 8-22');
    await officialSees.until((d) => d.length === 0);
    await put(owner, 'messages 8-22', '1700000000001', { text: 'Hello from the owner', user: { uid: 'o' } });
    const docs = await officialSees.until((d) => d.length === 1);
    expect(docs[0]).toEqual({
      id: '1700000000001',
      fields: { text: 'Hello from the owner', user: { uid: 'o' } },
    });
    await officialSees.stop();
  });

  it('replaces a document whole on a transactional set and keeps nulls as nulls', async () => {
    const seen = recorder('messages 9-23');
    await put(official, 'messages 9-23', '1700000000001', {
      text: 'first',
      image: 'a.png',
      user: { uid: 'x', color: 1 },
    });
    // The first version has to be seen before it is overwritten, which shows that there was an
    // `image` and a `user.color` to lose.
    await seen.until((d) => d[0]?.fields.text === 'first');
    await put(official, 'messages 9-23', '1700000000001', {
      text: 'second',
      video: null,
      user: { uid: 'x' },
    });
    const docs = await seen.until((d) => d[0]?.fields.text === 'second');
    // A merge would have kept `image`. The null matters too: `toEqual` overlooks an undefined
    // property but not a null one, so a dropped `video` would fail here.
    expect(docs[0].fields).toEqual({ text: 'second', video: null, user: { uid: 'x' } });
    await seen.stop();
  });

  it('lets two writers starting at one id in the same instant take two ids', async () => {
    const collection = 'messages 10-24';
    const taken = await Promise.all([
      writeAtFreeId(official, collection, 1700000000500, { text: 'a' }),
      writeAtFreeId(owner, collection, 1700000000500, { text: 'b' }),
    ]);
    // Which writer gets the first id is not fixed, so the ids are sorted before comparing: one
    // stays at 1700000000500 and the other moves on to 1700000000501.
    expect([...taken].sort()).toEqual(['1700000000500', '1700000000501']);
    const seen = recorder(collection);
    const docs = await seen.until((d) => d.length === 2);
    // Both texts must survive; a lost race that overwrote the other message would leave one of
    // them missing.
    expect(docs.map((d) => d.fields.text).sort()).toEqual(['a', 'b']);
    await seen.stop();
  });

  it('moves past an id that is already taken and leaves that document alone', async () => {
    const collection = 'messages 11-25';
    await put(owner, collection, '1700000000900', { text: 'older' });
    const id = await writeAtFreeId(official, collection, 1700000000900, { text: 'newer' });
    expect(id).toBe('1700000000901');
    const seen = recorder(collection);
    const docs = await seen.until((d) => d.length === 2);
    // The older document must still hold its own text under its own id, not just be present.
    expect(docs.map((d) => [d.id, d.fields.text])).toEqual([
      ['1700000000900', 'older'],
      ['1700000000901', 'newer'],
    ]);
    await seen.stop();
  });
});
