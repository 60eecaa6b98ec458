/** @jest-environment ./test/loopbackEnv.js */
// Node's own fetch streams response bodies the way browsers do, so the web stream runs here
// against a small relay that speaks the reference server's wire format.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { writeAtFreeId } from '../chat/messageIds';
import type { DocumentFields, StoredDocument } from './conversations.types';
import { RelayError, relayConversations, relaySettings } from './conversationsRelay';
import { SseParser } from './conversationsRelaySse';

// Puts the web stream in place of the module Jest would resolve by default; `requireActual` keeps
// it the real implementation, so reconnecting and parsing are exercised too.
jest.mock('./conversationsRelayStream', () => jest.requireActual('./conversationsRelayStream.web'));

// The preset's fetch needs the native runtime; put Node's own back (kept aside by the environment).
Object.assign(globalThis, (globalThis as { __nodeWeb?: object }).__nodeWeb);

/** The relay: documents per collection, live streams, "only if absent" writes, two known tokens. */
function fakeRelay() {
  // Exposed to the tests, which look in here to see what a write really stored.
  const docs = new Map<string, Map<string, DocumentFields>>();
  const streams = new Map<string, Set<http.ServerResponse>>();
  // Tracked so that `close` can cut them: an event stream does not end by itself, and the server's
  // close waits for open connections.
  const sockets = new Set<Socket>();
  const seen: { method: string; url: string; token: string | undefined }[] = [];
  // A Map keeps insertion order, so the ids are sorted as text here to keep the promise of
  // ascending id order. Ids are Map keys and cannot repeat, so the comparison needs no case for
  // equality.
  const snapshot = (name: string) => ({
    collection: name,
    docs: [...(docs.get(name) ?? new Map()).entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([id, data]) => ({ id, data })),
  });
  // One event is a name line, a data line and a blank line that ends it. `JSON.stringify` escapes
  // line breaks inside texts, so a snapshot fits on one data line.
  const send = (res: http.ServerResponse, name: string) =>
    res.write(`event: snapshot\ndata: ${JSON.stringify(snapshot(name))}\n\n`);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '', 'http://relay');
    const token = req.headers['api-token'] as string | undefined;
    // Recorded before any check, so refused requests count as well; the refusal test relies on
    // that.
    seen.push({ method: req.method ?? '', url: req.url ?? '', token });
    // For `/dev/relay/collections/messages%207-21/docs/17`, group 1 is `messages%207-21`, still
    // escaped, and group 3 is `17`. A bare collection address does not match and gets the 404, so
    // `latest` cannot be tested against this relay.
    const match = /^\/dev\/relay\/collections\/([^/]+)(\/stream|\/docs\/([^/]+))$/.exec(url.pathname);
    // The adapter takes its error text from `message` in this envelope.
    const fail = (status: number, message: string) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: false, message }));
    };
    if (!match) return fail(404, 'Not found');
    // Checked before the stream opens, so a stranger gets a plain 403 with a body rather than an
    // event stream that breaks off.
    if (token !== 'tok-official' && token !== 'tok-owner')
      return fail(403, 'Only the two people of this conversation may use it.');
    const name = decodeURIComponent(match[1]);
    if (match[2] === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      if (!streams.has(name)) streams.set(name, new Set());
      streams.get(name)!.add(res);
      // Forgets a closed stream, so later writes are not broadcast to it.
      res.on('close', () => streams.get(name)?.delete(res));
      // A line starting with a colon is a comment in this format; the listener must not take it
      // for an event.
      res.write(': hello\n\n');
      return send(res, name);
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const id = decodeURIComponent(match[3]);
      if (!docs.has(name)) docs.set(name, new Map());
      const collection = docs.get(name)!;
      // The check and the store below run in one synchronous callback, so of two simultaneous
      // writes to one id the second is sure to find the first and get the 409.
      if (url.searchParams.get('ifAbsent') === 'true' && collection.has(id)) {
        return fail(409, 'A document with this id already exists.');
      }
      collection.set(id, JSON.parse(body));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, message: 'Saved.', id }));
      // Each write sends the whole collection again to its open streams, the writer's own
      // included.
      for (const s of streams.get(name) ?? []) send(s, name);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return {
    docs,
    seen,
    /** Cuts every open stream, as a restarted server would. */
    dropStreams: () => streams.forEach((set) => set.forEach((res) => res.destroy())),
    // Port 0 lets the system choose. The address ends in a slash because the adapter appends
    // `dev/relay/...` to it directly.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
        ),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

let relay: ReturnType<typeof fakeRelay>;
let base: string;
/**
 * Collected here so that listeners end after each test, even one that failed halfway.
 */
const stops: (() => void)[] = [];

function listenFor(token: string, collection: string) {
  const snapshots: StoredDocument[][] = [];
  const errors: Error[] = [];
  let wake: () => void = () => undefined;
  const stop = relayConversations(base, async () => token).listen(
    collection,
    (docs) => {
      snapshots.push(docs);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  stops.push(stop);
  // Tests the condition again after each snapshot or error, and at least about every 50 ms for
  // conditions that neither of them signals. It gives up after 5 seconds and reports the snapshots
  // so far.
  const until = async (test: () => boolean) => {
    const deadline = Date.now() + 5000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`gave up; snapshots ${JSON.stringify(snapshots)}`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  };
  return { snapshots, errors, until, stop };
}

beforeEach(async () => {
  relay = fakeRelay();
  base = await relay.start();
  // Has to be set before a test listens, because `listen` copies it as its first wait.
  relaySettings.retryMs = 20;
});

afterEach(async () => {
  // Listeners stop before the relay closes; otherwise they would take the closing for a dropped
  // stream and try to reconnect. `splice(0)` also empties the list for the next test.
  stops.splice(0).forEach((stop) => stop());
  await relay.close();
});

describe('the relay conversations adapter', () => {
  it("delivers the first snapshot at once and the other party's write live, in id order", async () => {
    const official = listenFor('tok-official', 'messages 7-21');
    await official.until(() => official.snapshots.length === 1);
    expect(official.snapshots[0]).toEqual([]);
    const owner = relayConversations(base, async () => 'tok-owner');
    // The higher id is written first, so the expected order can come only from sorting.
    await writeAtFreeId(owner, 'messages 7-21', 1700000000002, { text: 'second' });
    await writeAtFreeId(owner, 'messages 7-21', 1700000000001, { text: 'first' });
    await official.until(() => official.snapshots.at(-1)?.length === 2);
    expect(official.snapshots.at(-1)).toEqual([
      { id: '1700000000001', fields: { text: 'first' } },
      { id: '1700000000002', fields: { text: 'second' } },
    ]);
    // The name is escaped in the path and the token travels as a header, never in the address.
    const stream = relay.seen.find((r) => r.url.endsWith('/stream'))!;
    expect(stream.url).toBe('/dev/relay/collections/messages%207-21/stream');
    expect(stream.token).toBe('tok-official');
    expect(relay.seen.every((r) => !r.url.includes('tok-'))).toBe(true);
  });

  it('gives two writers that start at one id two ids, and replaces a document whole on a plain set', async () => {
    const a = relayConversations(base, async () => 'tok-official');
    const b = relayConversations(base, async () => 'tok-owner');
    // Neither client has seen the id, so both may try 1700000000500 as absent. The one answered
    // 409 notes that the document exists and runs its work again, ending at 1700000000501.
    const taken = await Promise.all([
      writeAtFreeId(a, 'messages 7-21', 1700000000500, { text: 'a' }),
      writeAtFreeId(b, 'messages 7-21', 1700000000500, { text: 'b' }),
    ]);
    expect([...taken].sort()).toEqual(['1700000000500', '1700000000501']);

    // No read comes before this set, so it goes out without `ifAbsent` and replaces the existing
    // document instead of getting a 409.
    await a.runTransaction(async (t) =>
      t.set({ collection: 'messages 7-21', id: '1700000000500' }, { only: 1 }),
    );
    expect(relay.docs.get('messages 7-21')!.get('1700000000500')).toEqual({ only: 1 });
  });

  it('reports a refusal once and does not keep asking', async () => {
    const stranger = listenFor('tok-stranger', 'messages 7-21');
    await stranger.until(() => stranger.errors.length === 1);
    // Time enough for a wrong retry to show: with a first wait of 20 ms that then doubles, new
    // requests would come after about 20 and 60 ms.
    await new Promise((r) => setTimeout(r, 100));
    expect(stranger.errors[0]).toBeInstanceOf(RelayError);
    expect(stranger.errors[0].message).toBe('Only the two people of this conversation may use it.');
    expect(relay.seen.filter((r) => r.url.endsWith('/stream'))).toHaveLength(1);
    expect(stranger.snapshots).toEqual([]);
  });

  it('fails a refused write with the relay message', async () => {
    // A 403 is not a conflict, so the transaction throws at once instead of running the work
    // again.
    const stranger = relayConversations(base, async () => 'tok-stranger');
    await expect(writeAtFreeId(stranger, 'messages 7-21', 1, { text: 'x' })).rejects.toThrow(
      'Only the two people of this conversation may use it.',
    );
  });

  it('reconnects a dropped stream and carries on with a fresh snapshot', async () => {
    const official = listenFor('tok-official', 'messages 7-21');
    await official.until(() => official.snapshots.length === 1);
    // The write below may land before or after the listener is back. Either way it arrives, in the
    // first snapshot of the new stream or as a broadcast on it.
    relay.dropStreams();
    await writeAtFreeId(
      relayConversations(base, async () => 'tok-owner'),
      'messages 7-21',
      1700000000001,
      {
        text: 'while away',
      },
    );
    await official.until(() => official.snapshots.at(-1)?.length === 1);
    expect(official.snapshots.at(-1)![0].fields).toEqual({ text: 'while away' });
    // A lower bound, since the number of reconnects is not what is being tested.
    expect(relay.seen.filter((r) => r.url.endsWith('/stream')).length).toBeGreaterThanOrEqual(2);
  });
});

describe('server-sent event text', () => {
  // Holds a comment, a named event whose data spans two lines, and an unnamed event with bare `\n`
  // endings, so both line endings occur in one text.
  const text = ': ping\r\n\r\nevent: snapshot\r\ndata: {"a":\r\ndata: 1}\r\n\r\ndata: plain\n\n';
  it.each([
    ['in one piece', [text]],
    ['one character at a time', [...text]],
    ['split between "\\r" and "\\n"', [text.slice(0, 8), text.slice(8)]],
    ['split inside a data line', [text.slice(0, 30), text.slice(30)]],
  ])('is read the same %s', (_, chunks) => {
    // The same events must come out however the text is cut, so the parser has to carry unfinished
    // lines from one `feed` to the next. One character at a time also splits each `\r\n` pair.
    const events: [string, string][] = [];
    const parser = new SseParser((name, data) => events.push([name, data]));
    for (const chunk of chunks) parser.feed(chunk);
    // The comment yields nothing, two data lines are joined with a line break, and an event
    // without a name is called `message`.
    expect(events).toEqual([
      ['snapshot', '{"a":\n1}'],
      ['message', 'plain'],
    ]);
  });
});
