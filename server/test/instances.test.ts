/*
 * Checks that servers sharing one database agree with each other. The first suite starts two
 * servers on the same database and data directory, makes a change through one and looks for its
 * effect through the other, covering dogs, noses and failed sign-ins. Dog and nose changes are
 * polled for because they may arrive late, while the sign-in locks are expected at once. The
 * second suite spawns a separate server process, kills it while uploads hang, and starts a
 * successor on the same data, which must respect the dead process's upload slots until they
 * expire.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { UPLOAD_SLOT_MS } from '../src/http/limits.ts';
import {
  call,
  freePort,
  guestScan,
  noseTexture,
  onPostgres,
  postgresDatabase,
  registerDog,
  samplePicture,
  SERVER_COMMAND,
  signedInAccount,
  startServer,
  type TestServer,
} from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const SECOND = 1000;

/** Polls `check` until it holds, for at most `ms`; answers how long that took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    // Tested after the check, so a check begun just before the deadline still counts, and a slow
    // one can push the total past `ms`.
    if (Date.now() - start > ms) assert.fail(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const login = (server: TestServer, email: string, password: string) =>
  call(server, 'POST', '/api/v1/users/login', { json: { email, password } });

describe('two instances on one database', () => {
  let dir: string;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pexlo-two-'));
    const shared = { databasePath: path.join(dir, 'pexlo.sqlite'), dataDir: dir };
    a = await startServer(shared);
    b = await startServer(shared);
  });
  after(async () => {
    // Both servers work inside `dir`, so they are closed before it is removed.
    await a.app.close();
    await b.app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The two clocks are separate. Moving just one would make the servers disagree about the age of
  // what they share.
  const advance = (ms: number) => {
    a.clock.advance(ms);
    b.clock.advance(ms);
  };

  it('finds a dog registered through one by a scan through the other, and not once it is deleted', async () => {
    const owner = await signedInAccount(a);
    const nose = await noseTexture(61);
    const id: number = (await registerDog(a, owner.token, { name: 'Comet', nose })).body.data.Dog.id;
    // Gives a function because `within` calls it afresh on each poll. While nothing is found the
    // `?.` chain yields undefined, which differs from `id`, and polling goes on.
    const foundOn = (server: TestServer) => async () =>
      (await guestScan(server, nose)).body.data?.Dogs?.dog_id === id;
    await within(2 * SECOND, foundOn(b));

    // The guest's find on B opens the detail on A as well, for that client only.
    assert.equal((await call(a, 'GET', `/api/v1/dog/guest/${id}`)).body.success, true);
    const other = await call(a, 'GET', `/api/v1/dog/guest/${id}`, { remoteAddress: '192.0.2.7' });
    assert.equal(other.body.success, false);

    // The deletion goes through B with a token that A issued, so sessions and deletions are shown
    // to cross over too.
    const deleted = await call(b, 'DELETE', `/api/v1/dog/${id}`, { token: owner.token });
    assert.equal(deleted.body.success, true);
    await within(2 * SECOND, async () => (await guestScan(a, nose)).body.success === false);
  });

  it('finds the new nose and not the old one after a replacement on the other', async () => {
    const owner = await signedInAccount(b);
    const [oldNose, newNose] = [await noseTexture(62), await noseTexture(63)];
    const id: number = (await registerDog(b, owner.token, { nose: oldNose })).body.data.Dog.id;
    const replaced = await call(b, 'PUT', '/api/v1/dog/nose-image', {
      token: owner.token,
      form: [
        { name: 'id', value: String(id) },
        { name: 'dog_nose_image', filename: 'nose.jpg', content: newNose },
      ],
    });
    assert.equal(replaced.body.success, true, replaced.body.message);
    await within(2 * SECOND, async () => (await guestScan(a, newNose)).body.data?.Dogs?.dog_id === id);
    // Not polled: by the time A finds the new nose, the old one must already be gone there.
    assert.equal((await guestScan(a, oldNose)).body.success, false);
  });

  it('locks an account and a client after the failed sign-ins spread over both', async () => {
    const victim = await signedInAccount(a);
    for (let i = 0; i < 10; i++) {
      // Past the slow-down after the fifth, so that only the lock refuses.
      advance(31 * SECOND);
      // Alternating gives five failures to each server, so neither reaches ten from its own
      // requests alone.
      const answer = await login(i % 2 ? a : b, victim.email, 'wrong-password');
      assert.doesNotMatch(answer.body.message, /Too many/, `try ${i + 1}`);
    }
    advance(31 * SECOND);
    for (const server of [a, b]) {
      const locked = await login(server, victim.email, victim.password);
      assert.match(locked.body.message, /^Too many failed sign-ins for this account\./);
    }

    // Takes the ten earlier failures out of the counts. Were they still in, the client would reach
    // 30 after twenty of the tries below instead of thirty.
    advance(16 * 60 * SECOND);
    for (let i = 0; i < 30; i++) {
      // A new address per try keeps the account counts at one, so just the client's count grows.
      const answer = await login(i % 2 ? a : b, `nobody-${i}@example.com`, 'wrong-password');
      assert.doesNotMatch(answer.body.message, /Too many/, `try ${i + 1}`);
    }
    for (const server of [a, b]) {
      const locked = await login(server, victim.email, victim.password);
      assert.match(locked.body.message, /^Too many failed sign-ins from this device\./);
    }
  });
});

/** A guest scan that has sent its headers and part of its body, and waits. */
function hangingUpload(port: number): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The header announces 100000 bytes but only the opening boundary follows, so the server
      // keeps waiting for the rest.
      socket.write(
        'POST /api/v1/compare/guest/compare-nose HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
      );
      resolve(() => socket.destroy());
    });
    // Still needed after the promise has settled: killing the server can reset the socket, and an
    // 'error' event without a listener would throw.
    socket.on('error', reject);
  });
}

describe('an instance that is killed', () => {
  it('leaves upload slots that expire', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-killed-'));
    const file = path.join(dir, 'pexlo.sqlite');
    const databaseUrl = onPostgres ? await postgresDatabase(file) : undefined;
    const port = await freePort();
    const killed = spawn(process.execPath, SERVER_COMMAND, {
      cwd: serverDir,
      env: {
        ...process.env,
        PEXLO_DEV: '1',
        PEXLO_PORT: String(port),
        PEXLO_DATA_DIR: dir,
        PEXLO_LIMITS: '',
        // As in the other tests' servers: a machine-sized nose pool starting beside every other
        // test file's would hold up the uploads below.
        PEXLO_NOSE_THREADS: '2',
        ...(databaseUrl ? { PEXLO_DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, so the exit cannot slip by before it is awaited.
    const gone = new Promise((resolve) => killed.once('exit', resolve));
    let offset = 0;
    let survivor: TestServer | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        let output = '';
        killed.stdout.on('data', (chunk: Buffer) => {
          // Collected across chunks, because the ready line may arrive in pieces.
          output += chunk.toString();
          if (output.includes('Ready: ')) resolve();
        });
        killed.once('exit', () => reject(new Error(`the server ended: ${output}`)));
      });
      // Both of the loopback client's slots, held by uploads that never end.
      await hangingUpload(port);
      await hangingUpload(port);
      // Real time for the server to read both requests; `hangingUpload` resolves once it has
      // written, not once the server has taken a slot.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // SIGKILL cannot be caught, so the process gets no chance to give its slots back.
      killed.kill('SIGKILL');
      await gone;

      survivor = await startServer({
        databasePath: file,
        databaseUrl,
        dataDir: dir,
        // Reads `offset` at each call, so assigning it later moves the running server's clock.
        clock: () => Date.now() + offset,
      });
      const owner = await signedInAccount(survivor, { email: 'survivor@example.com' });
      const upload = async () =>
        call(survivor!, 'PUT', '/api/v1/users/image', {
          token: owner.token,
          remoteAddress: '127.0.0.1',
          form: [{ name: 'profile_image', filename: 'me.png', content: await samplePicture('png') }],
        });
      // Refused although no upload is running any more: the slots are still recorded in the shared
      // data.
      assert.match((await upload()).body.message, /^Another upload from this device is still running/);
      offset = UPLOAD_SLOT_MS + SECOND;
      assert.equal((await upload()).body.success, true);
    } finally {
      // Covers a failure before the kill above; for a process that has already ended it does
      // nothing.
      killed.kill('SIGKILL');
      await survivor?.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
