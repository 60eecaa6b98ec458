import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { call, signedInAccount, startServer, type TestServer } from './helpers.ts';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/fonts/Poppins.${HASH}.woff2`;
const scriptText = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const indexText = '<!doctype html><title>Pexlo</title>';

/** A build folder as the web build leaves it: files beside their Brotli and gzip twins. */
function writeBuild(dir: string): void {
  const files: Array<[string, string]> = [
    ['index.html', indexText],
    [SCRIPT, scriptText],
    ['metadata.json', '{}'],
  ];
  for (const [name, text] of files) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
  mkdirSync(path.join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(path.join(dir, FONT), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the web build', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'pexlo-web-'));
    writeBuild(webDir);
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const cases: Array<[string, string, string | undefined, string, string]> = [
    // url, accept-encoding, content-encoding sent, cache-control, text
    [`/${SCRIPT}`, 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', scriptText],
    [`/${SCRIPT}`, 'gzip', 'gzip', 'public, max-age=31536000, immutable', scriptText],
    [`/${SCRIPT}`, 'identity', undefined, 'public, max-age=31536000, immutable', scriptText],
    ['/', 'gzip, br', 'br', 'no-cache', indexText],
    ['/index.html', 'gzip', 'gzip', 'no-cache', indexText],
    ['/dogs/12/detail', 'br', 'br', 'no-cache', indexText],
    ['/metadata.json', '', undefined, 'no-cache', '{}'],
  ];
  for (const [url, accept, encoding, cache, text] of cases) {
    it(`answers ${url} for "${accept}" with ${encoding ?? 'no encoding'} and ${cache}`, async () => {
      const answer = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['cache-control'], cache);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      assert.equal(decoded(encoding, answer.rawPayload), text);
      if (url.endsWith('.js')) assert.match(String(answer.headers['content-type']), /javascript/);
    });
  }

  it('answers robots.txt with rules for crawlers, not with the page', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/robots.txt' });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain/);
    assert.match(answer.body, /^User-agent: \*$/m);
    assert.match(answer.body, /^Disallow: \/api\/$/m);
    assert.doesNotMatch(answer.body, /<html|<title/i);
  });

  it('keeps a hashed file without twins cached for good', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: `/${FONT}`,
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
  });
});

describe('compressing API answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('compresses a long answer for a client that accepts it and leaves a short one alone', async () => {
    const token = (await signedInAccount(server)).token;
    const long = await server.app.inject({
      method: 'GET',
      url: '/api/v1/faq',
      headers: { 'accept-encoding': 'gzip, br', 'api-token': token },
    });
    assert.ok(Number(long.headers['content-length'] ?? long.rawPayload.length) < 1024 * 64);
    assert.equal(long.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(decoded('br', long.rawPayload)).success, true);
    const plain = await server.app.inject({
      method: 'GET',
      url: '/api/v1/faq',
      headers: { 'api-token': token },
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.json().success, true);
    const short = await server.app.inject({
      method: 'POST',
      url: '/api/v1/users/login',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/json' },
      payload: '{"email":"nobody@example.com","password":"wrong"}',
    });
    assert.equal(short.headers['content-encoding'], undefined);
    assert.equal(short.json().success, false);
  });

  it('still answers the city list in the same envelope', async () => {
    assert.equal((await call(server, 'GET', '/api/v1/city')).body.success, true);
  });
});
