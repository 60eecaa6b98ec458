// The phones' event stream over XMLHttpRequest, driven by a scripted request: React Native's
// request grows `responseText` and reports progress, which is all the stream relies on.
import { openEventStream } from './conversationsRelayStream';

/**
 * Stands in for XMLHttpRequest with the members the stream uses. Nothing happens on its own: a
 * test sets the state and fires the handlers itself.
 */
class ScriptedRequest {
  static last: ScriptedRequest;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  url = '';
  aborted = false;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    // The stream creates its request internally, so this is how a test gets hold of it. Read it
    // before opening another stream, which overwrites it.
    ScriptedRequest.last = this;
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  send() {}
  abort() {
    this.aborted = true;
    // Fires the handler at once, and that is what settles `ended` as closed, both after `close()`
    // and when the stream aborts itself at its limit.
    this.onabort?.();
  }
  /** The server sends more text. */
  receive(text: string) {
    // The status has to be set before progress is reported, because the stream skips progress
    // while the status is not 200.
    this.status = 200;
    this.responseText += text;
    this.onprogress?.();
  }
}

const original = globalThis.XMLHttpRequest;
beforeAll(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = ScriptedRequest;
});
afterAll(() => {
  globalThis.XMLHttpRequest = original;
});

describe('the phone event stream', () => {
  it('sends the token as a header and reads events that arrive in pieces', async () => {
    const events: [string, string][] = [];
    const stream = openEventStream('http://relay/x/stream', { 'api-token': 'tok' }, (n, d) =>
      events.push([n, d]),
    );
    const request = ScriptedRequest.last;
    expect(request.headers).toEqual({ 'api-token': 'tok', accept: 'text/event-stream' });
    // The event line is complete, but the data line has no line end yet, so the parser holds it
    // back.
    request.receive('event: snapshot\ndata: {"docs"');
    expect(events).toEqual([]);
    // The first blank line delivers the joined data. The ping is a comment line, and the blank
    // line after it finds no data, so no second event comes.
    request.receive(':[]}\n\n: ping\n\n');
    expect(events).toEqual([['snapshot', '{"docs":[]}']]);
    stream.close();
    await expect(stream.ended).resolves.toEqual({ kind: 'closed' });
  });

  it('ends a connection that has carried too much text, so that a fresh one replaces it', async () => {
    let count = 0;
    const stream = openEventStream('http://relay/x/stream', {}, () => (count += 1));
    const request = ScriptedRequest.last;
    const snapshot = `event: snapshot\ndata: ${'x'.repeat(1024 * 1024)}\n\n`;
    // Each piece is 1,048,600 characters. Seven make 7,340,200, under the limit of 8,388,608; the
    // eighth brings 8,388,800 and triggers the abort. The bound of 20 keeps a missing abort from
    // looping forever.
    for (let i = 0; i < 20 && !request.aborted; i += 1) request.receive(snapshot);
    expect(request.aborted).toBe(true);
    // Every event received before the end is delivered; eight of these pass the limit.
    expect(count).toBe(8);
    await expect(stream.ended).resolves.toEqual({ kind: 'closed' });
  });

  it('reports a refusal with its status and body, and an unreachable relay as an error', async () => {
    const refused = openEventStream('http://relay/x/stream', {}, () => undefined);
    Object.assign(ScriptedRequest.last, { status: 403, responseText: '{"message":"no"}' }).onload?.();
    await expect(refused.ended).resolves.toEqual({ kind: 'refused', status: 403, body: '{"message":"no"}' });

    const unreachable = openEventStream('http://relay/x/stream', {}, () => undefined);
    // Nothing was received and `close()` was not called, so the error rejects; after some text it
    // would resolve as closed.
    ScriptedRequest.last.onerror?.();
    await expect(unreachable.ended).rejects.toThrow('relay unreachable');
  });
});
