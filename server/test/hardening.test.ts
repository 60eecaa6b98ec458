/*
 * Runs the server in-process and checks how it copes with malformed or crowding uploads, how it
 * mails and stores verification codes, and whether its files survive restarts, backups and
 * restores. Requests go in through `inject`, and the checks read the answers, the database rows,
 * the printed lines and the files on disk. The first suite shares one server and account; later
 * tests that need a server start their own. Tests that still need the data folder stop a server
 * with `app.close()`, because the helper's `close()` also deletes that folder. `onPostgres`
 * switches the parts that depend on where the database lives.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { backup, defaultBackupFolder } from '../src/backup.ts';
import { printable } from '../src/http/io.ts';
import { PICTURES_BUSY } from '../src/services/pictures.ts';
import {
  type Account,
  type TestServer,
  call,
  guestScan,
  multipart,
  noseTexture,
  onPostgres,
  postgresDatabase,
  registerDog,
  rows,
  samplePicture,
  signUpBody,
  signedInAccount,
  startServer,
} from './helpers.ts';

describe('bad input', () => {
  let server: TestServer;
  let account: Account;
  before(async () => {
    server = await startServer();
    account = await signedInAccount(server);
  });
  after(() => server.close());

  const boundary = '----pexlo-test-boundary';
  // Each entry is a label, a content type and a body. The first body ends after a part's value
  // with no closing delimiter, the second contains no delimiter at all, and the third is delimited
  // properly but its content type does not say by what.
  const malformed: Array<[string, string, string]> = [
    [
      'a body cut off inside a part',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="city_id"\r\n\r\n1`,
    ],
    ['a body without any boundary', `multipart/form-data; boundary=${boundary}`, 'just some text'],
    ['a type without a boundary', 'multipart/form-data', `--${boundary}\r\n\r\nvalue\r\n--${boundary}--\r\n`],
  ];
  // URL, method and whether the request carries an `api-token`. The token is sent where it is
  // marked so that the 400 comes from the form and not from a missing sign-in.
  const endpoints: Array<[string, 'POST' | 'PUT', boolean]> = [
    ['/api/v1/compare/guest/compare-nose', 'POST', false],
    ['/api/v1/compare/compare-nose', 'POST', true],
    ['/api/v1/users/image', 'PUT', true],
    ['/api/v1/dog/', 'POST', true],
    ['/api/v1/dog/nose-image', 'PUT', true],
  ];
  // This loop runs while the suite is being defined, before `before` has set `server` and
  // `account`. Both may therefore be read only inside the test callbacks.
  for (const [what, type, body] of malformed) {
    it(`answers ${what} with 400 on every multipart endpoint`, async () => {
      for (const [url, method, signedIn] of endpoints) {
        const response = await server.app.inject({
          method,
          url,
          headers: {
            'content-type': type,
            ...(signedIn ? { 'api-token': account.token } : {}),
          },
          payload: body,
        });
        // Five endpoints share one test, so the URL in the message is what tells a failure's
        // endpoint.
        assert.equal(response.statusCode, 400, `${url}: ${response.body}`);
        assert.deepEqual(response.json(), {
          success: false,
          message: 'The form could not be read. Please send it again.',
        });
      }
    });
  }

  it('answers a repeated query parameter with 400', async () => {
    const answer = await call(server, 'GET', '/dev/outbox?email=a@example.com&email=b@example.com');
    assert.deepEqual(answer.status, 400);
    assert.equal(answer.body.message, 'The parameter "email" is given more than once.');
    // A different route and parameter name show that the rule is not tied to `email`. The last
    // request gives `email` once and must pass, so it is the repetition that is refused.
    assert.equal((await call(server, 'GET', '/api/v1/city?x=1&x=2')).status, 400);
    assert.equal((await call(server, 'GET', '/dev/outbox?email=a@example.com')).status, 200);
  });

  it('drains file parts of unknown names instead of reading them', async () => {
    // The dog stays registered on the shared server, and the next test scans the same texture,
    // seed 41.
    const nose = await noseTexture(41);
    await registerDog(server, account.token, { nose });
    // Larger than the upload limit: read, it would be refused as too large.
    const huge = Buffer.alloc(11 * 1024 * 1024, 7);
    // The oversized content comes twice: before the scan under another field name, and after it
    // under the scan's own name. The one usable picture between them must still lead to a
    // successful answer.
    const answer = await call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
      form: [
        { name: 'padding', filename: 'a.bin', content: huge },
        { name: 'dog_nose_image', filename: 'scan.jpg', content: nose },
        { name: 'dog_nose_image', filename: 'again.jpg', content: huge },
      ],
    });
    assert.equal(answer.body.success, true, answer.body.message);
  });

  it('runs at most 2 uploads per client at once', async () => {
    const nose = await noseTexture(41);
    // The body is built here instead of by `call`, because the test needs the raw bytes to send
    // them in two pieces through a stream.
    const { payload, headers } = multipart([{ name: 'dog_nose_image', filename: 'scan.jpg', content: nose }]);
    // Two uploads whose bodies arrive slowly hold both slots of 10.7.7.7.
    const bodies = [new PassThrough(), new PassThrough()];
    // The promises are collected without awaiting them: neither request can finish until its
    // stream ends further down, so awaiting here would hang the test.
    const slow = bodies.map((body) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/compare/guest/compare-nose',
        headers,
        payload: body,
        remoteAddress: '10.7.7.7',
      }),
    );
    // The first 100 bytes stop inside the part's own headers, in the file name, so the server has
    // begun a form but has no picture data yet.
    for (const body of bodies) body.write(payload.subarray(0, 100));
    // Gives the server time to take up both uploads. Without the pause the third request could
    // arrive before the two slots are held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = await guestScan(server, nose, '10.7.7.7');
    // The refusal travels in the body: the status is still 200, and `success` is what tells it
    // from a served scan.
    assert.deepEqual([third.status, third.body.success], [200, false]);
    assert.match(third.body.message, /Another upload from this device is still running/);
    assert.equal((await guestScan(server, nose, '10.7.7.8')).body.success, true, 'other clients go on');
    // Sends the rest from byte 100 on, so that each stream adds up to the full payload. Both held
    // uploads must succeed, and a further scan from the same address then shows that finishing
    // gave the slots back.
    for (const body of bodies) body.end(payload.subarray(100));
    for (const answer of await Promise.all(slow)) assert.equal(answer.json().success, true);
    assert.equal((await guestScan(server, nose, '10.7.7.7')).body.success, true, 'the slots are free again');
  });
});

describe('uploads across all clients', () => {
  it('reads as many at once as there are slots, holds a few more unread, and refuses the rest', async () => {
    // With one slot and one place in line, the first upload is read, the second waits and the
    // third is refused. Each comes from an address of its own, which keeps the limit per client
    // out of the result.
    const server = await startServer({ uploadSlots: { slots: 1, queue: 1 } });
    try {
      const nose = await noseTexture(43);
      await registerDog(server, (await signedInAccount(server)).token, { nose });
      const { payload, headers } = multipart([
        { name: 'dog_nose_image', filename: 'scan.jpg', content: nose },
      ]);
      const slowBody = new PassThrough();
      const first = server.app.inject({
        method: 'POST',
        url: '/api/v1/compare/guest/compare-nose',
        headers,
        payload: slowBody,
        remoteAddress: '10.8.0.1',
      });
      slowBody.write(payload.subarray(0, 100));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Another address: it waits in line while the first one's body trickles in.
      const second = guestScan(server, nose, '10.8.0.2');
      // The second scan must have taken the place in line before the third is sent, or the third
      // could take it instead. Awaiting `second` here would hang, since it is served only after
      // `slowBody` ends.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const third = await guestScan(server, nose, '10.8.0.3');
      assert.deepEqual([third.body.success, third.body.message], [false, PICTURES_BUSY]);
      slowBody.end(payload.subarray(100));
      assert.equal((await first).json().success, true);
      assert.equal((await second).body.success, true, 'the one in line is served');
      assert.equal((await guestScan(server, nose, '10.8.0.3')).body.success, true, 'the slot is free again');
    } finally {
      await server.close();
    }
  });
});

describe('mail outside dev mode', () => {
  let smtp: SMTPServer;
  let port: number;
  const received: Array<{ from: string; to: string[]; text: string }> = [];

  before(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // Collects one message and records it with its envelope before calling `done`, which accepts
      // the mail. The sender's client thus hears of success only once `received` holds the entry.
      // `setEncoding` keeps a character that is split between two chunks intact.
      onData(stream, session, done) {
        let text = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (text += chunk));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            text,
          });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    port = (smtp.server.address() as { port: number }).port;
  });
  after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  it('sends the code by SMTP and keeps it nowhere in clear', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-smtp-'));
    const file = path.join(dir, 'pexlo.sqlite');
    const server = await startServer({
      dev: false,
      databasePath: file,
      dataDir: dir,
      mailer: undefined,
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: 'Pexlo <codes@pexlo.example>',
    });
    try {
      const body = signUpBody({ email: 'mailbox+codes@mail.example.com' });
      assert.equal((await call(server, 'POST', '/api/v1/users/', { json: body })).body.success, true);
      // The mail may arrive after the sign-up has been answered, so this polls up to 100 times, 20
      // ms apart, about two seconds. If nothing comes, `at(-1)` gives undefined and the next
      // assertion fails.
      for (let i = 0; i < 100 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      const mail = received.at(-1);
      assert.ok(mail, 'a mail arrived');
      // The envelope carries the bare address, without the display name that `mailFrom` has.
      assert.equal(mail.from, 'codes@pexlo.example');
      assert.deepEqual(mail.to, ['mailbox+codes@mail.example.com']);
      assert.match(mail.text, /^To: mailbox\+codes@mail\.example\.com$/m);
      assert.match(mail.text, /Subject: Your Pexlo verification code/);
      const code = /code to confirm your account is ([0-9]{6})/.exec(mail.text)?.[1];
      assert.ok(code, mail.text);
      assert.doesNotMatch(server.printed.join('\n'), new RegExp(code));
      // Whole rows of both tables are turned into one string, so the code would be found in
      // whichever column it stood.
      const stored = JSON.stringify([
        await rows(server, 'SELECT * FROM outbox'),
        await rows(server, 'SELECT * FROM codes'),
      ]);
      assert.doesNotMatch(stored, new RegExp(code));
      // Shows that the code taken from the mail is the one in force. Without this, its absence
      // from the tables would prove little.
      const verify = await call(server, 'PUT', '/api/v1/users/verify', {
        json: { email: body.email, otp: code },
      });
      assert.equal(verify.body.success, true);
    } finally {
      await server.close();
      // `server.close()` has already removed this folder, as it is the server's `dataDir`. `force`
      // keeps the second removal from failing on a missing path.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes the codes an earlier dev-mode run left in the outbox', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-outbox-'));
    const file = path.join(dir, 'pexlo.sqlite');
    try {
      const dev = await startServer({ databasePath: file, dataDir: dir });
      await call(dev, 'POST', '/api/v1/users/', { json: signUpBody() });
      // Closes the app alone: the helper's `close()` would delete the folder, and the next server
      // would find no outbox to clean.
      await dev.app.close();
      const quiet = await startServer({ databasePath: file, dataDir: dir, dev: false });
      const left = await rows(quiet, 'SELECT code, body FROM outbox');
      await quiet.app.close();
      // The row itself stays; its code becomes null and its body empty.
      assert.deepEqual(left, [{ code: null, body: '' }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start outside dev mode without a way to send mail', async () => {
    await assert.rejects(startServer({ dev: false, mailer: undefined }), /needs a way to send mail/);
  });
});

describe('console output', () => {
  it('escapes control and invisible characters', () => {
    const cases: Array<[string, string]> = [
      ['plain@example.com', 'plain@example.com'],
      ['ä@example.com', 'ä@example.com'],
      ['a\u001b[31mb', 'a\\u001b[31mb'],
      ['line\nbreak', 'line\\u000abreak'],
      ['back\\slash', 'back\\u005cslash'],
      ['zero\u200bwidth', 'zero\\u200bwidth'],
    ];
    for (const [input, shown] of cases) assert.equal(printable(input), shown, JSON.stringify(input));
  });
});

describe('stored files', () => {
  it('are readable by the server user alone, whatever the umask, and so are backups beside the data folder', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-modes-'));
    const dataDir = path.join(dir, 'data');
    // Under this umask, files created with default modes would come out as 644 and folders as 755,
    // so finding 600 and 700 below shows that the server narrows them itself. The umask belongs to
    // the whole process, hence its return to `previous` in the `finally`.
    const previous = process.umask(0o022);
    try {
      const server = await startServer({ databasePath: path.join(dataDir, 'pexlo.sqlite'), dataDir });
      const owner = await signedInAccount(server);
      await registerDog(server, owner.token, { photo: await samplePicture() });
      const target = defaultBackupFolder(dataDir, new Date('2026-12-21T05:00:00Z'));
      assert.equal(path.dirname(path.dirname(target)), dir, 'beside the data folder');
      // The separator matters: without it, a sibling folder whose name merely begins with `data`
      // would count as inside.
      assert.ok(!target.startsWith(dataDir + path.sep), 'not inside it');
      // The backup command copies an SQLite data folder; PostgreSQL is backed up with its own tools.
      if (!onPostgres) await backup(dataDir, target);
      const mode = (file: string) => statSync(file).mode & 0o777;
      const inside = (folder: string) => readdirSync(folder).map((name) => path.join(folder, name));
      const folders = [dataDir, path.join(dataDir, 'uploads')];
      // On PostgreSQL the database is the database server's, not files here.
      const files = [path.join(dataDir, 'code-secret'), ...inside(path.join(dataDir, 'uploads'))];
      // SQLite keeps the `-wal` and `-shm` files while the database is open and normally removes
      // them at the last close, so the modes have to be read before the server is closed.
      if (!onPostgres) {
        folders.push(target, path.join(target, 'uploads'));
        files.push(
          ...['pexlo.sqlite', 'pexlo.sqlite-wal', 'pexlo.sqlite-shm'].map((f) => path.join(dataDir, f)),
          path.join(target, 'pexlo.sqlite'),
          ...inside(path.join(target, 'uploads')),
        );
      }
      // Keeps the loops below from passing on nearly empty lists. The secret and four pictures,
      // photo and nose each with a small copy, make five even on PostgreSQL.
      assert.ok(files.length >= 5);
      for (const folder of folders) assert.equal(mode(folder).toString(8), '700', folder);
      for (const file of files) assert.equal(mode(file).toString(8), '600', file);
      if (!onPostgres)
        assert.ok(!readdirSync(target).includes('code-secret'), 'the secret stays out of backups');
      await server.app.close();
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes at start the pictures that no row named an hour after they were stored, and only those', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-sweep-'));
    const file = path.join(dir, 'pexlo.sqlite');
    try {
      const first = await startServer({ databasePath: file, dataDir: dir });
      const owner = await signedInAccount(first);
      await registerDog(first, owner.token, { photo: await samplePicture() });
      const kept = readdirSync(path.join(dir, 'uploads')).sort();
      // Two pictures, each with its small copy.
      assert.equal(kept.length, 4);
      // What a crash between storing a picture and its row leaves (two hours ago, a picture with its
      // small copy, and just now: the latter may be another instance's upload in progress), and
      // files that are not uploads.
      const [stale, fresh] = [`${'ab'.repeat(16)}.jpg`, `${'cd'.repeat(16)}.png`];
      const staleThumb = `${'ab'.repeat(16)}.thumb.jpg`;
      // Only the first three names get a row in `pending_uploads` below. The last two have none
      // and must survive, even though one of them ends in `.jpg`.
      for (const name of [stale, staleThumb, fresh, 'README.txt', 'notes.jpg'])
        writeFileSync(path.join(dir, 'uploads', name), 'x');
      // A test server's clock starts at a fixed instant and moves only through `advance`. The
      // second server therefore starts at this same time, and the ages written here still hold for
      // it: two hours, or 7,200,000 ms, and zero.
      const now = first.clock.now;
      // The kept pictures' own rows are as old: a row names them (the small copy through its picture).
      await rows(first, `UPDATE pending_uploads SET created_at = ${now - 2 * 3600_000}`);
      // Inserted after the update above, which touches the whole table; the other way round it
      // would make `fresh` two hours old as well.
      await rows(
        first,
        `INSERT INTO pending_uploads (name, created_at) VALUES ('${stale}', ${now - 2 * 3600_000}), ('${staleThumb}', ${now - 2 * 3600_000}), ('${fresh}', ${now})`,
      );
      await first.app.close();

      const second = await startServer({ databasePath: file, dataDir: dir });
      await second.app.close();
      // Just the stale picture and its small copy are gone.
      assert.deepEqual(
        readdirSync(path.join(dir, 'uploads')).sort(),
        [...kept, fresh, 'README.txt', 'notes.jpg'].sort(),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** The bytes the server stored for a dog's photo (re-encoded from what was sent). */
  const storedPhoto = (dir: string, added: { body: { data: { Dog: { dog_image: string } } } }) =>
    readFileSync(path.join(dir, 'uploads', path.basename(added.body.data.Dog.dog_image)));

  /** A server on restored data serves the owner's dogs, their pictures and their noses as before. */
  const assertServesRestored = async (
    restored: TestServer,
    owner: Account,
    kept: { id: number; photo: Buffer },
  ) => {
    // Signs in with the original password, which works only if the account came over with the
    // data, already verified.
    const signedIn = await call(restored, 'POST', '/api/v1/users/login', {
      json: { email: owner.email, password: owner.password },
    });
    const token = signedIn.body.data.access_token;
    const dogs = (await call(restored, 'GET', '/api/v1/users/my-dogs', { token })).body.data.Dogs;
    assert.deepEqual(
      dogs.map((dog: { id: number; name: string }) => [dog.id, dog.name]),
      [[kept.id, 'Kept']],
    );
    // `dog_image` is a full URL, while `inject` is given just the path on this server.
    const picture = await restored.app.inject({ method: 'GET', url: new URL(dogs[0].dog_image).pathname });
    assert.equal(picture.statusCode, 200);
    assert.ok(picture.rawPayload.equals(kept.photo));
    // Seed 1 is the nose `registerDog` uses when it is given none, as for the dog named Kept, so
    // the scan must lead back to that dog's id.
    const scan = await guestScan(restored, await noseTexture(1));
    assert.equal(scan.body.data.Dogs.dog_id, kept.id, 'the restored nose still matches');
    const fresh = await registerDog(restored, token, { name: 'After', nose: await noseTexture(9) });
    assert.equal(fresh.body.success, true, 'new rows get ids of their own');
  };

  it(
    'backs up while the server runs, and a restored copy serves the dogs and pictures',
    { skip: onPostgres && 'a copy of the SQLite file' },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-live-'));
      const copy = mkdtempSync(path.join(tmpdir(), 'pexlo-backup-'));
      try {
        const live = await startServer({ databasePath: path.join(dir, 'pexlo.sqlite'), dataDir: dir });
        const owner = await signedInAccount(live);
        const added = await registerDog(live, owner.token, {
          name: 'Kept',
          photo: await samplePicture('png'),
        });
        const id = added.body.data.Dog.id;
        const photo = storedPhoto(dir, added);
        // The live server is still open here, so the copy is taken from a database in use.
        const { pictures } = await backup(dir, path.join(copy, 'restored'));
        // The photo and the nose, each with its small copy.
        assert.equal(pictures, 4);
        // Written after the copy: not in it.
        await registerDog(live, owner.token, { name: 'Later', nose: await noseTexture(5) });
        await live.app.close();
        // A second backup into the same folder is refused, so an earlier one is not overwritten.
        await assert.rejects(backup(dir, path.join(copy, 'restored')), /already holds a backup/);

        const restoredDir = path.join(copy, 'restored');
        const restored = await startServer({
          databasePath: path.join(restoredDir, 'pexlo.sqlite'),
          dataDir: restoredDir,
        });
        try {
          await assertServesRestored(restored, owner, { id, photo });
        } finally {
          await restored.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
        rmSync(copy, { recursive: true, force: true });
      }
    },
  );

  it(
    'restores a PostgreSQL dump with a copy of the uploads, as README.md describes',
    { skip: !onPostgres && 'PostgreSQL only' },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-live-'));
      const restoredDir = mkdtempSync(path.join(tmpdir(), 'pexlo-restored-'));
      const dump = path.join(restoredDir, 'pexlo.dump');
      // The programs of the cluster's own version when npm test says where they are, else from PATH.
      const bin = process.env.PEXLO_TEST_POSTGRES_BIN;
      // Falls back to the bare name, which the system looks up in PATH, when no folder is set or
      // the program is not in it.
      const tool = (name: string) => (bin && existsSync(path.join(bin, name)) ? path.join(bin, name) : name);
      const run = (name: string, args: string[]) => {
        // `spawnSync` does not throw when a program cannot be started: the status is null and the
        // reason is in `error`. A program that ran and failed explains itself on stderr, so the
        // message tries both.
        const result = spawnSync(tool(name), args, { encoding: 'utf8' });
        assert.equal(result.status, 0, `${name}: ${result.error?.message ?? result.stderr}`);
      };
      try {
        const live = await startServer({ databasePath: path.join(dir, 'pexlo.sqlite'), dataDir: dir });
        const owner = await signedInAccount(live);
        const added = await registerDog(live, owner.token, {
          name: 'Kept',
          photo: await samplePicture('png'),
        });
        const id = added.body.data.Dog.id;
        const photo = storedPhoto(dir, added);
        // The dump first, then the pictures: a picture is written before its row, so every row the
        // dump holds finds its picture.
        run('pg_dump', [
          '--format=custom',
          `--file=${dump}`,
          await postgresDatabase(path.join(dir, 'pexlo.sqlite')),
        ]);
        cpSync(path.join(dir, 'uploads'), path.join(restoredDir, 'uploads'), { recursive: true });
        await live.app.close();

        // The database name is derived from the path, so starting the server with this same
        // `databasePath` below opens the database filled here. The restore must come first, while
        // the new database is still empty.
        const target = await postgresDatabase(path.join(restoredDir, 'pexlo.sqlite'));
        run('pg_restore', ['--no-owner', `--dbname=${target}`, dump]);
        const restored = await startServer({
          databasePath: path.join(restoredDir, 'pexlo.sqlite'),
          dataDir: restoredDir,
        });
        try {
          await assertServesRestored(restored, owner, { id, photo });
        } finally {
          await restored.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
        rmSync(restoredDir, { recursive: true, force: true });
      }
    },
  );
});
