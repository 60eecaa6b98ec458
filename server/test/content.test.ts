/*
 * Checks the server's reference lists, static pages, cross-origin headers, hosting of the web
 * build and parsing of environment settings. The first two groups each start a server in before
 * and share it among their tests; the settings group calls readSettings directly and needs none.
 * Tables of inputs and expected results become one test per row, so a case is added by adding a
 * row.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readSettings } from '../src/config.ts';
import { DEFAULT_LIMITS } from '../src/http/limits.ts';
import { call, signedInAccount, startServer, type Account, type TestServer } from './helpers.ts';

describe('reference data and pages', () => {
  let server: TestServer;
  let owner: Account;
  before(async () => {
    server = await startServer();
    owner = await signedInAccount(server);
  });
  after(() => server.close());

  const lists: Array<[string, string, string, string]> = [
    ['/api/v1/city', 'city_list', 'city', 'London'],
    ['/api/v1/dog/breed', 'breed_list', 'breed', 'Labrador Retriever'],
    ['/api/v1/dog/color', 'color_list', 'color', 'Black'],
    ['/api/v1/faq', 'faq_list', 'question', 'How does Pexlo recognise my dog?'],
  ];
  for (const [url, key, field, example] of lists) {
    it(`answers ${url} under "${key}" with integer ids`, async () => {
      const answer = await call(server, 'GET', url, { token: owner.token });
      const list = answer.body.data[key];
      assert.ok(list.some((entry: Record<string, unknown>) => entry[field] === example));
      for (const entry of list) assert.ok(Number.isInteger(entry.id));
    });
  }

  for (const page of ['terms-of-service', 'privacy-policy']) {
    it(`serves the page ${page} as HTML`, async () => {
      const answer = await call(server, 'GET', `/api/v1/cms/${page}`);
      assert.equal(answer.body.data.type, page);
      assert.match(answer.body.data.content, /^<div[^>]*>\s*<h1>/);
    });
  }

  it('refuses an unknown page and answers 404 for unknown API paths and 400 for broken JSON', async () => {
    // With its slashes encoded, the climb stays inside one path segment and arrives as the page
    // name.
    assert.deepEqual((await call(server, 'GET', '/api/v1/cms/..%2F..%2Fetc')).body.success, false);
    const missing = await call(server, 'GET', '/api/v1/nothing-here');
    assert.deepEqual([missing.status, missing.body.success], [404, false]);
    // The payload is raw text that ends after the colon, so parsing fails before the login itself
    // can look at it.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/v1/users/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(broken.json().success, false);
  });

  it('allows the expo dev server origin in dev mode only', async () => {
    // A browser sends this OPTIONS request before a cross-origin call that carries a custom
    // header, and drops the call unless api-token is among the allowed headers.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/users/profile',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /api-token/);
    const foreign = await server.app.inject({
      method: 'GET',
      url: '/api/v1/city',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    // The same origin that the dev server accepted gets no header here. The finally block closes
    // this second server even when the check fails, as after only knows the shared one.
    const quiet = await startServer({ dev: false });
    try {
      const production = await quiet.app.inject({
        method: 'GET',
        url: '/api/v1/city',
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(production.headers['access-control-allow-origin'], undefined);
    } finally {
      await quiet.close();
    }
  });
});

describe('one origin with the web build', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'pexlo-web-'));
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pexlo</title>');
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Paths without a matching file, such as /login, get index.html so that the web app can route
  // them itself. Under /api, /uploads and /dev a miss must stay a JSON 404, or a client would
  // receive a page with status 200 in place of an error.
  const pages: Array<[string, number, RegExp]> = [
    ['/', 200, /<title>Pexlo/],
    ['/_expo/app.js', 200, /console\.log/],
    ['/login', 200, /<title>Pexlo/],
    ['/dogs/12/detail?x=1', 200, /<title>Pexlo/],
    ['/api/v1/unknown', 404, /"success":false/],
    ['/uploads/none.jpg', 404, /"success":false/],
    ['/dev/nothing', 404, /"success":false/],
  ];
  for (const [url, status, body] of pages) {
    it(`answers ${url} with ${status}`, async () => {
      const answer = await server.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, status);
      assert.match(answer.body, body);
    });
  }

  it('never serves a file outside the uploads folder, whatever the raw path', async () => {
    // The file lies in the data folder, right beside uploads, so one step up from uploads would
    // reach it.
    writeFileSync(path.join(server.dataDir, 'secret.txt'), 'top secret');
    // A real socket is used because the path must arrive as written: http.get sends its path
    // option unchanged, while a URL parser would fold /uploads/../secret.txt into /secret.txt on
    // the way. Port 0 lets the system pick a free port.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    for (const rawPath of [
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e%5csecret.txt',
    ]) {
      const body = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: rawPath }, (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      assert.doesNotMatch(body, /top secret/, rawPath);
    }
  });

  it('keeps the API beside the pages', async () => {
    assert.equal((await call(server, 'GET', '/api/v1/city')).body.success, true);
  });
});

describe('settings from the environment', () => {
  // Outside dev mode the mail settings are required, as the bad rows with a blank URL or sender
  // show. Tests that leave dev mode off pass these in, so that a missing mail setting is not what
  // they trip over.
  const mail = {
    PEXLO_SMTP_URL: 'smtp://mail.example.com:587',
    PEXLO_MAIL_FROM: 'Pexlo <no-reply@example.com>',
  };

  it('has safe defaults', () => {
    const settings = readSettings(mail, '/srv/pexlo');
    // The strict comparison tells an absent key from one set to undefined, so a new setting has to
    // be added here even when its default is undefined.
    assert.deepEqual(settings, {
      port: 8787,
      host: '127.0.0.1',
      trustProxy: [],
      publicUrl: undefined,
      s3: undefined,
      dataDir: path.resolve('/srv/pexlo', '.data'),
      dev: false,
      uploadLimitMb: 10,
      webDir: undefined,
      limits: DEFAULT_LIMITS,
      smtpUrl: mail.PEXLO_SMTP_URL,
      mailFrom: mail.PEXLO_MAIL_FROM,
      firebaseServiceAccount: undefined,
      codeSecret: undefined,
      databaseUrl: undefined,
      databasePoolSize: 10,
      // One core stays with the event loop.
      noseThreads: Math.max(1, availableParallelism() - 1),
      officialDomains: [],
    });
  });

  it('reads every variable', () => {
    // Relative paths are resolved against the folder given as second argument: data becomes
    // /srv/pexlo/server/data and ../app/dist becomes /srv/pexlo/app/dist. Spaces around values and
    // list items are dropped, and the public URL loses its final slash.
    const settings = readSettings(
      {
        PEXLO_PORT: '9000',
        PEXLO_DATA_DIR: 'data',
        PEXLO_DEV: '1',
        PEXLO_UPLOAD_LIMIT_MB: '2.5',
        PEXLO_WEB_DIR: '../app/dist',
        PEXLO_LIMITS: ' codeCooldownSeconds=0, codesPerHour = 100 ',
        PEXLO_FIREBASE_SERVICE_ACCOUNT: ' secrets/firebase.json ',
        PEXLO_HOST: '0.0.0.0',
        PEXLO_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8 , loopback',
        PEXLO_PUBLIC_URL: 'https://api.example.com/pexlo/',
        PEXLO_S3_ENDPOINT: 'http://127.0.0.1:9000',
        PEXLO_S3_BUCKET: 'pictures',
        PEXLO_S3_ACCESS_KEY_ID: 'key',
        PEXLO_S3_SECRET_ACCESS_KEY: 'secret',
        PEXLO_CODE_SECRET: ` ${'k'.repeat(40)} `,
        PEXLO_DATABASE_URL: ' postgres://pexlo@db.example.com:5432/pexlo ',
        PEXLO_DATABASE_POOL_SIZE: '25',
        PEXLO_NOSE_THREADS: '6',
        PEXLO_OFFICIAL_DOMAINS: 'police.example.gov',
      },
      '/srv/pexlo/server',
    );
    // The region is not set above and falls back to us-east-1. Limits named in PEXLO_LIMITS
    // override the defaults one by one, and the others keep their values. The mail settings may be
    // undefined here because dev mode is on.
    assert.deepEqual(settings, {
      port: 9000,
      host: '0.0.0.0',
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback'],
      publicUrl: 'https://api.example.com/pexlo',
      s3: {
        bucket: 'pictures',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
      },
      dataDir: '/srv/pexlo/server/data',
      dev: true,
      uploadLimitMb: 2.5,
      webDir: '/srv/pexlo/app/dist',
      limits: { ...DEFAULT_LIMITS, codeCooldownSeconds: 0, codesPerHour: 100 },
      smtpUrl: undefined,
      mailFrom: undefined,
      firebaseServiceAccount: '/srv/pexlo/server/secrets/firebase.json',
      codeSecret: 'k'.repeat(40),
      databaseUrl: 'postgres://pexlo@db.example.com:5432/pexlo',
      databasePoolSize: 25,
      noseThreads: 6,
      officialDomains: ['police.example.gov'],
    });
  });

  // Each row must be refused: 70000 lies above the highest port 65535, /33 exceeds the 32 bits of
  // an IPv4 address, codesPerMinute is not a known limit, and an S3 endpoint without a bucket or a
  // key id without its secret is only half a configuration.
  const bad: Array<Record<string, string>> = [
    { PEXLO_PORT: '0' },
    { PEXLO_PORT: '80a' },
    { PEXLO_PORT: '70000' },
    { PEXLO_UPLOAD_LIMIT_MB: '-1' },
    { PEXLO_UPLOAD_LIMIT_MB: 'lots' },
    { PEXLO_UPLOAD_LIMIT_MB: '1000' },
    { PEXLO_LIMITS: 'codesPerMinute=3' },
    { PEXLO_LIMITS: 'codesPerHour=-1' },
    { PEXLO_LIMITS: 'codesPerHour' },
    { PEXLO_SMTP_URL: 'http://mail.example.com' },
    { PEXLO_DATABASE_URL: 'mysql://db.example.com/pexlo' },
    { PEXLO_DATABASE_URL: 'db.example.com' },
    { PEXLO_DATABASE_POOL_SIZE: '0' },
    { PEXLO_DATABASE_POOL_SIZE: 'many' },
    { PEXLO_SMTP_URL: 'not a url' },
    { PEXLO_SMTP_URL: '', PEXLO_MAIL_FROM: 'a@example.com' },
    { PEXLO_SMTP_URL: 'smtp://mail.example.com', PEXLO_MAIL_FROM: ' ' },
    { PEXLO_HOST: 'example.com' },
    { PEXLO_TRUST_PROXY: '10.0.0.0/33' },
    { PEXLO_TRUST_PROXY: '10.0.0.1, everyone' },
    { PEXLO_TRUST_PROXY: '10.0.0.0/8/1' },
    { PEXLO_PUBLIC_URL: 'api.example.com' },
    { PEXLO_PUBLIC_URL: 'ftp://api.example.com' },
    { PEXLO_PUBLIC_URL: 'https://api.example.com/?x=1' },
    { PEXLO_S3_ENDPOINT: 'http://127.0.0.1:9000' },
    { PEXLO_S3_BUCKET: 'pictures', PEXLO_S3_ENDPOINT: 'localhost:9000' },
    { PEXLO_S3_BUCKET: 'pictures', PEXLO_S3_ACCESS_KEY_ID: 'key' },
    { PEXLO_CODE_SECRET: 'too-short-to-be-a-key' },
  ];
  for (const env of bad) {
    it(`stops with a clear message for ${JSON.stringify(env)}`, () => {
      // The row is spread last so that it can blank or replace a mail setting. The pattern asks
      // the message to mention a PEXLO_ variable.
      assert.throws(() => readSettings({ ...mail, ...env }), /PEXLO_/);
    });
  }

  it('turns dev mode on only for "1"', () => {
    for (const value of ['true', 'yes', '0', ''])
      assert.equal(readSettings({ ...mail, PEXLO_DEV: value }).dev, false, value);
  });
});
