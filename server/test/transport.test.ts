/*
 * Checks two things a client meets at the HTTP level: the security headers on different kinds of
 * answer, and the time limits on slow requests. The header checks inject requests into the app,
 * while the slow ones need a listening port, because they write raw bytes to a socket and measure
 * how long the server keeps it open. Each group starts its own server and closes it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, multipart, noseTexture, startServer, type TestServer } from './helpers.ts';

describe('security headers', () => {
  let server: TestServer;

  before(async () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'pexlo-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pexlo</title>');
    server = await startServer({ webDir });
  });
  after(() => server.close());

  it('come with the page, with API answers, with refusals and with pictures', async () => {
    const form = multipart([{ name: 'dog_nose_image', filename: 'n.jpg', content: await noseTexture(2) }]);
    // `as const` keeps each entry a pair, so the loop gets a string label and a typed response
    // rather than a union of both.
    const answers = [
      ['the page', await server.app.inject({ method: 'GET', url: '/' })],
      ['an address inside the page', await server.app.inject({ method: 'GET', url: '/dogs/3' })],
      ['an API answer', await server.app.inject({ method: 'GET', url: '/api/v1/city' })],
      ['a 401', await server.app.inject({ method: 'GET', url: '/api/v1/users/profile' })],
      [
        'an upload',
        await server.app.inject({
          method: 'POST',
          url: '/api/v1/compare/guest/compare-nose',
          headers: form.headers,
          payload: form.payload,
        }),
      ],
    ] as const;
    for (const [label, answer] of answers) {
      const csp = String(answer.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, label);
      // The ending makes 'self' the sole script source: `script-src 'self'; ...` matches, while
      // `script-src 'self' 'unsafe-inline'` fails.
      assert.match(csp, /script-src 'self'(;|$)/, label);
      assert.match(csp, /object-src 'none'/, label);
      assert.equal(answer.headers['x-frame-options'], 'DENY', label);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', label);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', label);
      // Plain HTTP on loopback: a browser ignores HSTS there, and it would pin a name to HTTPS.
      assert.equal(answer.headers['strict-transport-security'], undefined, label);
    }
  });
});

/** Sends `head`, then the body one byte every `everyMs`; answers how the server ended it, and when. */
function trickle(port: number, head: string, everyMs: number): Promise<{ ms: number; reply: string }> {
  // Resolves only when the socket closes and never rejects, so a caller waits for as long as the
  // server keeps the connection open.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => socket.write('x'), everyMs);
    });
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // Writing to a connection the server has dropped can raise an error, which would be thrown
    // without a listener. The close event still follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, reply });
    });
  });
}

describe('slow requests', () => {
  let server: TestServer;
  let port: number;

  before(async () => {
    // Limits of a few seconds at most keep the tests quick; the bounds asserted below, 5000 and
    // 3000 ms, leave slack above them.
    server = await startServer({ timeouts: { headersMs: 800, idleMs: 1500, requestMs: 2500 } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as { port: number }).port;
  });
  after(() => server.close());

  it('closes a body sent a byte at a time, and its upload slot frees up', async () => {
    // The declared 100000 bytes at one per 200 ms would take over five hours, so the body cannot
    // complete by itself. The gaps also stay far below the 1500 ms of `idleMs`, so steady
    // trickling has to be stopped by a limit on the whole request.
    const head =
      'POST /api/v1/compare/guest/compare-nose HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n';
    // Two at once fill this client's upload slots, as the attack did.
    const ended = await Promise.all([trickle(port, head, 200), trickle(port, head, 200)]);
    for (const { ms } of ended) assert.ok(ms < 5000, `closed after ${ms} ms`);
    const form = multipart([{ name: 'dog_nose_image', filename: 'n.jpg', content: await noseTexture(2) }]);
    const after = await fetch(`http://127.0.0.1:${port}/api/v1/compare/guest/compare-nose`, {
      method: 'POST',
      headers: form.headers,
      body: new Uint8Array(form.payload),
    });
    // Only the refusal for a busy slot is ruled out here; the comparison's own result does not
    // matter, but the answer must be JSON with a text message.
    const body = (await after.json()) as { message: string };
    assert.doesNotMatch(body.message, /Another upload/);
  });

  it('closes a connection whose headers never end', async () => {
    // The head stops after the Host line without the blank line that ends headers, so each further
    // `x` just extends an unfinished header.
    const { ms } = await trickle(port, 'GET /api/v1/city HTTP/1.1\r\nHost: 127.0.0.1\r\n', 100);
    assert.ok(ms < 3000, `closed after ${ms} ms`);
  });

  it('lets a request that keeps its pace through', async () => {
    const answer = await call(server, 'GET', '/api/v1/city');
    assert.equal(answer.body.success, true);
  });
});
