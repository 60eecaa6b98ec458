/*
 * Tests how an official becomes verified and what dog owners are then shown, by two routes: an
 * operator command run as a separate process, and a configured list of email domains applied as an
 * account confirms. In the first suite the command and the test server work on the same database,
 * so a change made by one shows in the other's next answer. Its tests share one officer, who is
 * verified and revoked in turn, and the effect is read back from scan notices and chat lists. The
 * second suite checks the parsing of the setting and starts a server of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { parseOfficialDomains } from '../src/config.ts';
import {
  call,
  noseTexture,
  onPostgres,
  postgresDatabase,
  rows,
  registerDog,
  signedInAccount,
  startServer,
  type Account,
  type TestServer,
} from './helpers.ts';

const HOUR = 60 * 60 * 1000;
/**
 * The promised form resolves with the output and rejects on a non-zero exit, with the exit code
 * and stderr on the error.
 */
const run = promisify(execFile);

describe('verified officials', () => {
  let server: TestServer;
  let owner: Account;
  let officer: Account;
  let rexNose: Buffer;
  // Stays undefined unless the tests run on PostgreSQL. It is set in the before hook and read at
  // each run of the command, which then gets it through its environment.
  let databaseUrl: string | undefined;

  // The operator's command, run as npm runs it, against the test server's data folder.
  const officials = async (...args: string[]) => {
    // Success and failure are brought into one shape, an exit code and a trimmed message, taken
    // from stdout or from stderr. Tests can then check a refusal the same way as a result.
    try {
      // Runs the same Node binary as the tests, with tsx to load TypeScript. The script path is
      // relative, so the tests must be started from the server folder.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/officials.ts', ...args], {
        env: {
          ...process.env,
          PEXLO_DATA_DIR: server.dataDir,
          INIT_CWD: process.cwd(),
          ...(databaseUrl ? { PEXLO_DATABASE_URL: databaseUrl } : {}),
        },
      });
      return { code: 0, out: stdout.trim() };
    } catch (error) {
      const failed = error as { code: number; stderr: string };
      return { code: failed.code, out: failed.stderr.trim() };
    }
  };
  const lastScanNotice = async () => {
    const list = (await call(server, 'GET', '/api/v1/notify/notification-list', { token: owner.token })).body
      .data.chat_list as Array<{ title: string; body: string }>;
    // Takes the first match, which is the latest scan as the list runs newest first. The time of
    // day is masked so that the whole sentence can be compared: "at 14:05." becomes "at HH:MM.".
    return list.find((entry) => entry.title.includes('scanned'))?.body.replace(/\d\d:\d\d/, 'HH:MM');
  };
  const officialScan = async () => {
    server.clock.advance(2 * HOUR);
    const answer = await call(server, 'POST', '/api/v1/compare/compare-nose', {
      token: officer.token,
      form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: rexNose }],
    });
    // Checked before the notice is read, since after a failed scan the lookup would return the
    // notice of an earlier one.
    assert.equal(answer.body.success, true);
    return lastScanNotice();
  };

  before(async () => {
    // The folder and database path are chosen here and passed to the server, because the command's
    // process has to open the same database.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pexlo-officials-'));
    const databasePath = path.join(dataDir, 'pexlo.sqlite');
    databaseUrl = onPostgres ? await postgresDatabase(databasePath) : undefined;
    server = await startServer({ dataDir, databasePath, databaseUrl });
    owner = await signedInAccount(server);
    officer = await signedInAccount(server, { role: 'Officer', email: 'oscar@leeds.example.gov' });
    rexNose = await noseTexture(51);
    await registerDog(server, owner.token, { name: 'Rex', nose: rexNose });
  });
  after(() => server.close());

  it('lists, verifies and revokes with the operator command; owners are told accordingly', async () => {
    // The m flag lets the pattern match one whole line of the list, whatever other accounts it
    // shows. Columns are separated by tabs.
    assert.match((await officials('list')).out, /^oscar@leeds\.example\.gov\t.*\tOfficer\tnot verified$/m);
    assert.equal(
      await officialScan(),
      "Someone registered as an official, not verified, scanned Rex's nose at HH:MM.",
    );

    // The address is typed in mixed case and answered in lower case, so finding the account must
    // not depend on case.
    const verified = await officials('verify', 'Oscar@Leeds.example.gov', 'Leeds City Police');
    assert.deepEqual(verified, {
      code: 0,
      out: 'oscar@leeds.example.gov is now a verified official of Leeds City Police.',
    });
    assert.match((await officials('list')).out, /\tverified \(Leeds City Police\) since \d{4}-/);
    assert.equal(
      await officialScan(),
      "A verified official (Leeds City Police) scanned Rex's nose at HH:MM.",
    );
    // The owner's chat list names the organisation of a verified official.
    await call(server, 'POST', '/api/v1/chat/firebase-save-chat-uid', {
      token: officer.token,
      json: { reciever_uid: owner.firebaseUid },
    });
    const partners = (
      await call(server, 'GET', '/api/v1/chat/firebase-user-chat-list', { token: owner.token })
    ).body.data.chat_list;
    assert.equal(partners[0].organisation, 'Leeds City Police');
    assert.equal(partners[0].verified_official, true);

    // After the revocation the notice must return to exactly the wording used before the
    // verification.
    assert.equal((await officials('revoke', 'oscar@leeds.example.gov')).code, 0);
    assert.equal(
      await officialScan(),
      "Someone registered as an official, not verified, scanned Rex's nose at HH:MM.",
    );
  });

  it('refuses what it cannot do, and never verifies an owner', async () => {
    // Code 1 means a well-formed command that cannot be carried out, code 2 a wrong call, such as
    // a missing address or an unknown verb, which prints the usage. An owner's address gets the
    // same answer as an unknown one, and an organisation of two spaces counts as none.
    const cases: Array<[string[], number, RegExp]> = [
      [['verify', owner.email, 'Leeds City Police'], 1, /^No official account has the address/],
      [['verify', 'nobody@example.com', 'X'], 1, /^No official account has the address/],
      [['verify', 'oscar@leeds.example.gov', '  '], 1, /^The organisation must be/],
      [['revoke'], 2, /^Usage: npm run officials -w server -- list/],
      [['promote', 'oscar@leeds.example.gov'], 2, /^Usage:/],
    ];
    for (const [args, code, out] of cases) {
      const answer = await officials(...args);
      assert.equal(answer.code, code, args.join(' '));
      assert.match(answer.out, out, args.join(' '));
    }
    // Reads the column itself, because a refusal message alone would not prove that nothing was
    // written for the owner.
    assert.deepEqual(await rows(server, `SELECT official_verified_at FROM users WHERE id = ${owner.id}`), [
      { official_verified_at: null },
    ]);
  });
});

describe('PEXLO_OFFICIAL_DOMAINS', () => {
  it('reads domains in lower case and stops at anything else', () => {
    // Entries are split at commas, trimmed and put in lower case, and the empty piece after the
    // last comma is dropped: " Police.Example.gov " becomes "police.example.gov".
    assert.deepEqual(parseOfficialDomains(' Police.Example.gov , vets.example.org,'), [
      'police.example.gov',
      'vets.example.org',
    ]);
    assert.deepEqual(parseOfficialDomains(undefined), []);
    // An address part, a name without a dot and a URL each throw with the setting's name, so a
    // mistyped entry stops the start instead of being skipped.
    for (const bad of ['@police.example.gov', 'police', 'http://x.example.gov'])
      assert.throws(() => parseOfficialDomains(bad), /PEXLO_OFFICIAL_DOMAINS holds/);
  });

  it('verifies officials, never owners, of a listed domain as they confirm', async () => {
    // The domain list is given when a server starts, so this test needs its own and closes it in
    // finally even when a check fails.
    const server = await startServer({ officialDomains: ['vets.example.org'] });
    try {
      // The three accounts separate the two conditions: ann has the listed domain and the right
      // role, bob the domain without the role, cy the role without the domain.
      const vet = await signedInAccount(server, { role: 'Officer', email: 'ann@vets.example.org' });
      const owner = await signedInAccount(server, { role: 'Owner', email: 'bob@vets.example.org' });
      const other = await signedInAccount(server, { role: 'Officer', email: 'cy@example.org' });
      await call(server, 'POST', '/api/v1/chat/firebase-save-chat-uid', {
        token: owner.token,
        json: { reciever_uid: vet.firebaseUid },
      });
      await call(server, 'POST', '/api/v1/chat/firebase-save-chat-uid', {
        token: owner.token,
        json: { reciever_uid: other.firebaseUid },
      });
      const partners = (
        await call(server, 'GET', '/api/v1/chat/firebase-user-chat-list', { token: owner.token })
      ).body.data.chat_list as Array<{ email: string; organisation?: string }>;
      // Keyed by email so that the order of the chats does not matter. A key with an undefined
      // value is kept, which the strict comparison needs for cy, and ann's organisation is the
      // domain itself.
      const byEmail = Object.fromEntries(partners.map((p) => [p.email, p.organisation]));
      assert.deepEqual(byEmail, { 'ann@vets.example.org': 'vets.example.org', 'cy@example.org': undefined });
      const vetsList = (
        await call(server, 'GET', '/api/v1/chat/firebase-user-chat-list', { token: vet.token })
      ).body.data.chat_list;
      assert.equal(vetsList[0].organisation, undefined, 'an owner is never an organisation');
    } finally {
      await server.close();
    }
  });
});
