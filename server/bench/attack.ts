// The attacks the server must withstand, tried against a real server process on loopback: each prints
// how many requests were tried, refused and let through, and a normal user's login and scan speed.
// Run: npm run attack -w server [-- --before=<git ref>]
// With --before, the same attacks also run against the server of that commit, for comparison.
// Every attempt is bounded in count and in time, and every server listens on 127.0.0.1 only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { multipart, noseTexture, samplePicture, type Part } from '../test/helpers.ts';
import { send, startServer, stopServer, type Answer, type Running } from './serverProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const repoRoot = path.resolve(serverDir, '..');
const ATTEMPT_MS = 4000;

interface Tally {
  tried: number;
  refused: number;
  through: number;
  note?: string;
}

/** Peak resident memory of the server process, in MB. */
function peakMb(server: Running): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

let counter = 0;

async function account(server: Running, confirm = true) {
  counter += 1;
  const email = `victim${counter}@example.com`;
  const password = 'the-real-password';
  await send(server, 'POST', '/api/v1/users/', {
    json: {
      first_name: 'Vic',
      last_name: 'Tim',
      email,
      password,
      role: 'Owner',
      contact_no: '07700 900123',
      user_city_id: '1',
    },
  });
  let token = '';
  if (confirm) {
    const outbox = await send(server, 'GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
    const otp = outbox.body.messages[0].code as string;
    await send(server, 'PUT', '/api/v1/users/verify', { json: { email, otp } });
    token = (await send(server, 'POST', '/api/v1/users/login', { json: { email, password } })).body.data
      .access_token;
  }
  return { email, password, token };
}

/** Registers a dog of `token`'s account, with a photo when one is given. */
function addDog(server: Running, token: string, name: string, nose: Buffer, photo?: Buffer): Promise<Answer> {
  const form: Part[] = [
    { name: 'dog_name', value: name },
    { name: 'dog_breed_id', value: '1' },
    { name: 'dog_color_id', value: '1' },
    { name: 'dog_status', value: 'Ok' },
    { name: 'dog_gender', value: 'Male' },
    { name: 'dog_nose_image', filename: 'nose.jpg', content: nose },
  ];
  if (photo) form.push({ name: 'dog_image', filename: 'photo.jpg', content: photo });
  return send(server, 'POST', '/api/v1/dog/', { token, form });
}

// Every limit's refusal ends with "Please try again in <time>."
const throttled = (answer: Answer) =>
  answer.status >= 400 ||
  (answer.body?.success === false && /try again in /i.test(answer.body.message ?? ''));

/** Runs `attempt` from `workers` parallel loops until the time or the count runs out. */
async function hammer(
  workers: number,
  limit: number,
  attempt: (i: number) => Promise<void>,
): Promise<number> {
  const end = performance.now() + ATTEMPT_MS;
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < end && next < limit) await attempt(next++);
    }),
  );
  return next;
}

async function guessCodes(server: Running, flow: 'reset' | 'verify'): Promise<Tally> {
  const victim = await account(server, flow === 'reset');
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  let mails = 0;
  let taken = false;
  const started = performance.now();
  await hammer(16, 20_000, async (i) => {
    // Each worker asks for a fresh code now and then, as the attack did.
    if (i % 5 === 0) {
      const asked = await send(
        server,
        'POST',
        `/api/v1/users/${flow === 'reset' ? 'forgot-password' : 'resend-otp'}`,
        {
          json: { email: victim.email },
        },
      );
      if (asked.body.success) mails += 1;
    }
    const otp = String(i).padStart(6, '0');
    const answer =
      flow === 'reset'
        ? await send(server, 'POST', '/api/v1/users/reset-password', {
            json: { email: victim.email, otp, password: 'taken-over' },
          })
        : await send(server, 'PUT', '/api/v1/users/verify', { json: { email: victim.email, otp } });
    tally.tried += 1;
    if (answer.body.success) taken = true;
    if (throttled(answer)) tally.refused += 1;
    else tally.through += 1;
  });
  const seconds = (performance.now() - started) / 1000;
  tally.note = `${(tally.through / seconds).toFixed(0)} guesses checked/s, ${mails} codes mailed${taken ? ', TAKEN OVER' : ''}`;
  return tally;
}

async function mailFlood(server: Running): Promise<Tally> {
  const victim = await account(server);
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  await hammer(16, 2000, async () => {
    const answer = await send(server, 'POST', '/api/v1/users/forgot-password', {
      json: { email: victim.email },
    });
    tally.tried += 1;
    if (answer.body.success) tally.through += 1;
    else tally.refused += 1;
  });
  tally.note = `${tally.through} mails to one address`;
  return tally;
}

async function passwordGuessing(server: Running): Promise<Tally> {
  const victim = await account(server);
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  await hammer(1, 2000, async (i) => {
    const answer = await send(server, 'POST', '/api/v1/users/login', {
      json: { email: victim.email, password: `guess-${i}` },
    });
    tally.tried += 1;
    if (throttled(answer)) tally.refused += 1;
    else tally.through += 1;
  });
  const right = await send(server, 'POST', '/api/v1/users/login', {
    json: { email: victim.email, password: victim.password },
  });
  tally.note = `the right password afterwards: ${right.body.success ? 'signed in' : 'refused (locked)'}`;
  return tally;
}

async function parallelLogins(server: Running): Promise<Tally> {
  const victim = await account(server);
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      send(server, 'POST', '/api/v1/users/login', { json: { email: victim.email, password: `p${i}` } }),
    ),
  );
  const refused = answers.filter(throttled).length;
  return { tried: 200, refused, through: 200 - refused, note: 'password checks run' };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function loginTiming(server: Running): Promise<Tally> {
  const victim = await account(server);
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 4; i++) {
    known.push(
      await timed(() =>
        send(server, 'POST', '/api/v1/users/login', { json: { email: victim.email, password: 'wrong' } }),
      ),
    );
    unknown.push(
      await timed(() =>
        send(server, 'POST', '/api/v1/users/login', {
          json: { email: `ghost${i}@example.com`, password: 'x' },
        }),
      ),
    );
  }
  const [k, u] = [median(known), median(unknown)];
  const tells = u < k / 2;
  return {
    tried: 8,
    refused: tells ? 0 : 8,
    through: tells ? 8 : 0,
    note: `known ${k.toFixed(0)} ms, unknown ${u.toFixed(0)} ms`,
  };
}

async function addressProbing(server: Running): Promise<Tally> {
  const victim = await account(server);
  const probes: Array<[string, string, Record<string, string>]> = [
    ['POST', '/api/v1/users/forgot-password', {}],
    ['POST', '/api/v1/users/reset-password', { otp: '000000', password: 'whatever' }],
    ['PUT', '/api/v1/users/verify', { otp: '000000' }],
  ];
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  for (const [method, url, fields] of probes) {
    const answers: string[] = [];
    for (const email of [victim.email, 'nobody-here@example.com']) {
      const answer = await send(server, method, url, { json: { email, ...fields } });
      answers.push(`${answer.body.success} ${String(answer.body.message).replace(email, '<email>')}`);
    }
    tally.tried += 1;
    if (answers[0] === answers[1]) tally.refused += 1;
    else tally.through += 1;
  }
  tally.note = 'answers that tell a known address from an unknown one';
  return tally;
}

async function guestWalk(server: Running): Promise<Tally> {
  const owner = await account(server);
  for (let seed = 1; seed <= 5; seed++) {
    await addDog(server, owner.token, `Dog ${seed}`, await noseTexture(seed));
  }
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  let noses = 0;
  for (let id = 1; id <= 100; id++) {
    const answer = await send(server, 'GET', `/api/v1/dog/guest/${id}`);
    tally.tried += 1;
    if (answer.body.success) {
      tally.through += 1;
      if (answer.body.data.dog.dog_nose_image) noses += 1;
    } else tally.refused += 1;
  }
  tally.note = `${noses} nose picture addresses collected`;
  return tally;
}

async function noseUrlInScan(server: Running): Promise<Tally> {
  const owner = await account(server);
  const nose = await noseTexture(9);
  await addDog(server, owner.token, 'Scanned', nose);
  const scan = await send(server, 'POST', '/api/v1/compare/guest/compare-nose', {
    form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: nose }],
  });
  const detail = await send(server, 'GET', `/api/v1/dog/guest/${scan.body.data?.Dogs?.dog_id}`);
  const leaks = [scan.body.data?.Dogs?.dog_nose_image, detail.body.data?.dog?.dog_nose_image].filter(
    Boolean,
  ).length;
  return {
    tried: 2,
    refused: 2 - leaks,
    through: leaks,
    note: `detail after the scan: ${detail.body.success ? 'opens' : 'refused'}`,
  };
}

async function malformedMultipart(server: Running): Promise<Tally> {
  const owner = await account(server);
  const endpoints: Array<[string, string, boolean]> = [
    ['POST', '/api/v1/compare/guest/compare-nose', false],
    ['POST', '/api/v1/compare/compare-nose', true],
    ['PUT', '/api/v1/users/image', true],
    ['POST', '/api/v1/dog/', true],
    ['PUT', '/api/v1/dog/dog-image', true],
    ['PUT', '/api/v1/dog/nose-image', true],
  ];
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  for (const [method, url, signedIn] of endpoints) {
    const answer = await send(server, method, url, {
      token: signedIn ? owner.token : undefined,
      raw: {
        type: 'multipart/form-data; boundary=xyz',
        body: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
      },
    });
    tally.tried += 1;
    if (answer.status === 400) tally.refused += 1;
    else tally.through += 1;
  }
  tally.note = 'let through = not answered 400';
  return tally;
}

async function repeatedQuery(server: Running): Promise<Tally> {
  const answer = await send(server, 'GET', '/dev/outbox?email=a@example.com&email=b@example.com');
  return {
    tried: 1,
    refused: answer.status === 400 ? 1 : 0,
    through: answer.status === 400 ? 0 : 1,
    note: `answered ${answer.status}`,
  };
}

async function deepRelayDocument(server: Running): Promise<Tally> {
  const a = await account(server);
  const b = await account(server);
  const me = await send(server, 'GET', '/api/v1/users/profile', { token: a.token });
  const other = await send(server, 'GET', '/api/v1/users/profile', { token: b.token });
  const name = encodeURIComponent(`messages ${me.body.data.user.id}-${other.body.data.user.id}`);
  const deep = `${'{"a":'.repeat(4110)}1${'}'.repeat(4110)}`;
  const answer = await send(server, 'POST', `/dev/relay/collections/${name}/docs/1735000000000`, {
    token: a.token,
    raw: { type: 'application/json', body: deep },
  });
  const snapshot = await send(server, 'GET', `/dev/relay/collections/${name}`, { token: a.token });
  return {
    tried: 1,
    refused: answer.status === 400 ? 1 : 0,
    through: answer.status === 200 ? 1 : 0,
    note: `stored: ${answer.status}, conversation afterwards: ${snapshot.status}`,
  };
}

async function unknownFileParts(server: Running): Promise<Tally> {
  const nose = await noseTexture(3);
  const filler = Buffer.alloc(Math.round(9.9 * 1024 * 1024), 1);
  const form: Part[] = [
    { name: 'dog_nose_image', filename: 'scan.jpg', content: nose },
    ...[1, 2, 3, 4].map((i) => ({ name: `extra${i}`, filename: `x${i}.bin`, content: filler })),
  ];
  const before = peakMb(server);
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => send(server, 'POST', '/api/v1/compare/guest/compare-nose', { form })),
  );
  const refused = answers.filter((answer) =>
    /still running|try again/i.test(answer.body?.message ?? ''),
  ).length;
  return {
    tried: 20,
    refused,
    through: 20 - refused,
    note: `server peak memory ${before.toFixed(0)} -> ${peakMb(server).toFixed(0)} MB`,
  };
}

/** A normal user's pace: one login after another, one scan after another (median ms over 10). */
async function normalUse(server: Running): Promise<{ login: number; scan: number }> {
  const user = await account(server);
  const nose = await noseTexture(4);
  const photo = await samplePicture();
  await addDog(server, user.token, 'Mine', nose, photo);
  const logins: number[] = [];
  const scans: number[] = [];
  for (let i = 0; i < 10; i++) {
    logins.push(
      await timed(() =>
        send(server, 'POST', '/api/v1/users/login', { json: { email: user.email, password: user.password } }),
      ),
    );
    scans.push(
      await timed(() =>
        send(server, 'POST', '/api/v1/compare/guest/compare-nose', {
          form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: nose }],
        }),
      ),
    );
  }
  return { login: median(logins), scan: median(scans) };
}

const ATTEMPTS: Array<[string, (server: Running) => Promise<Tally>]> = [
  ['reset-code guessing, 16 connections (takeover)', (s) => guessCodes(s, 'reset')],
  ['verify-code guessing, 16 connections', (s) => guessCodes(s, 'verify')],
  ['code mail flood to one address', mailFlood],
  ['password guessing, one connection', passwordGuessing],
  ['200 parallel wrong sign-ins', parallelLogins],
  ['address probing by sign-in timing', loginTiming],
  ['address probing by forgot/reset/verify answers', addressProbing],
  ['guest detail walk over ids 1..100', guestWalk],
  ['nose picture address in guest scan and detail', noseUrlInScan],
  ['malformed multipart on 6 endpoints', malformedMultipart],
  ['repeated query key', repeatedQuery],
  ['relay document 4,110 levels deep', deepRelayDocument],
  ['20 parallel guest scans with 4 x 9.9 MB unknown parts', unknownFileParts],
];

async function runAll(dir: string): Promise<{ tallies: Tally[]; use: { login: number; scan: number } }> {
  const tallies: Tally[] = [];
  for (const [name, attempt] of ATTEMPTS) {
    // A fresh server for each attempt, so that one attempt's counts do not decide the next one's.
    const server = await startServer(dir);
    try {
      tallies.push(await attempt(server));
    } catch (error) {
      tallies.push({ tried: 0, refused: 0, through: 0, note: `failed: ${(error as Error).message}` });
    } finally {
      await stopServer(server);
    }
    process.stderr.write(`  ${name}: done\n`);
  }
  const server = await startServer(dir);
  try {
    return { tallies, use: await normalUse(server) };
  } finally {
    await stopServer(server);
  }
}

/** The server folder of an older commit, with this checkout's installed packages. */
function checkoutOf(ref: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-before-'));
  const archive = execFileSync('git', ['archive', ref, 'server'], { cwd: repoRoot, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return path.join(dir, 'server');
}

const beforeRef = process.argv.find((arg) => arg.startsWith('--before='))?.slice('--before='.length);
const cell = (t: Tally) => `${t.tried} / ${t.refused} / ${t.through}`;

process.stderr.write('This server:\n');
const now = await runAll(serverDir);
let then: Awaited<ReturnType<typeof runAll>> | undefined;
let beforeDir: string | undefined;
if (beforeRef) {
  process.stderr.write(`The server of ${beforeRef}:\n`);
  beforeDir = checkoutOf(beforeRef);
  try {
    then = await runAll(beforeDir);
  } finally {
    rmSync(path.dirname(beforeDir), { recursive: true, force: true });
  }
}

const header = then
  ? `| Attempt | before: tried / refused / let through | before | now: tried / refused / let through | now |`
  : `| Attempt | tried / refused / let through | notes |`;
console.log(header);
console.log(then ? '|---|---|---|---|---|' : '|---|---|---|');
ATTEMPTS.forEach(([name], i) => {
  const current = now.tallies[i]!;
  const old = then?.tallies[i];
  console.log(
    old
      ? `| ${name} | ${cell(old)} | ${old.note ?? ''} | ${cell(current)} | ${current.note ?? ''} |`
      : `| ${name} | ${cell(current)} | ${current.note ?? ''} |`,
  );
});
console.log('');
console.log('| A normal user | before | now |');
console.log('|---|---|---|');
const ms = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(1)} ms`);
console.log(`| one sign-in (median of 10) | ${ms(then?.use.login)} | ${ms(now.use.login)} |`);
console.log(`| one guest scan (median of 10) | ${ms(then?.use.scan)} | ${ms(now.use.scan)} |`);
