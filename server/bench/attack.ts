// The attacks the server must withstand, tried against a real server process on loopback: each prints
// how many requests were tried, refused and let through, and a normal user's login and scan speed.
// Run: npm run attack -w server [-- --before=<git ref>] [-- --only=<part of an attempt's name>]
// With --before, the same attacks also run against the server of that commit, for comparison.
// Every attempt is bounded in count and in time, and every server listens on 127.0.0.1 only.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { multipart, noseTexture, samplePicture, type Part } from '../test/helpers.ts';
import { send, startServer, stopServer, type Answer, type Running } from './serverProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const repoRoot = path.resolve(serverDir, '..');
/**
 * Time budget in milliseconds for one call of hammer. It is checked before a request begins, so
 * requests already under way may end a little later.
 */
const ATTEMPT_MS = 4000;

/**
 * One row of the result table. What is counted depends on the attempt: requests, pairs of answers,
 * pictures, headers or files. A high `through` is the bad outcome, and an attempt that threw is
 * recorded with three zeros and the error in `note`.
 */
interface Tally {
  tried: number;
  refused: number;
  through: number;
  note?: string;
}

/** Peak resident memory of the server process, in MB. */
function peakMb(server: Running): number {
  // Reads Linux's /proc, where VmHWM is the highest resident size so far in kB: 204800 becomes 200
  // MB. It does not fall when memory is freed, so two readings around an attempt show how far the
  // attempt raised the peak.
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Shared by all the servers this process starts, so each account gets an address of its own,
 * victim1, victim2 and so on, even while attempts run side by side.
 */
let counter = 0;

/**
 * Signs a new user up and, unless `confirm` is false, verifies the address and logs in. The code
 * comes from the server's /dev/outbox instead of a mailbox, so confirming needs a server that
 * offers that route. Without confirming, the token stays empty and the account still waits for its
 * code.
 */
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
  // The deadline is common to all the loops, so more workers mean more requests in the same time,
  // not a longer run.
  const end = performance.now() + ATTEMPT_MS;
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // Checking `next` and taking a number happen without an await between them, so on
      // JavaScript's single thread two workers cannot get the same number or pass the limit. With
      // a limit of 2000 the last number handed out is 1999.
      while (performance.now() < end && next < limit) await attempt(next++);
    }),
  );
  return next;
}

/**
 * Tries six-digit codes in order against one account while asking for new codes along the way. The
 * reset flow needs a confirmed account; the verify flow needs one still unconfirmed, which is why
 * `confirm` depends on the flow.
 */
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
    // Codes keep their leading zeros: attempt 42 sends 000042. The 20,000 attempts allowed would
    // cover 000000 to 019999, a fiftieth of the million possible codes.
    const otp = String(i).padStart(6, '0');
    const answer =
      flow === 'reset'
        ? await send(server, 'POST', '/api/v1/users/reset-password', {
            json: { email: victim.email, otp, password: 'taken-over' },
          })
        : await send(server, 'PUT', '/api/v1/users/verify', { json: { email: victim.email, otp } });
    tally.tried += 1;
    // Noted apart from the tally, because one accepted code among thousands of wrong ones would
    // not show in the counts.
    if (answer.body.success) taken = true;
    if (throttled(answer)) tally.refused += 1;
    else tally.through += 1;
  });
  const seconds = (performance.now() - started) / 1000;
  // Just the guesses that were not throttled count for the rate: 40 let through in 4 seconds gives
  // 10 a second.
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
    // Success in the answer stands for one mail sent; the outbox itself is not read here.
    if (answer.body.success) tally.through += 1;
    else tally.refused += 1;
  });
  tally.note = `${tally.through} mails to one address`;
  return tally;
}

/**
 * Uses a single worker, so each wrong password is answered before the next one is sent. That shows
 * the limit for a patient sequence, where parallelLogins shows it for requests that overlap.
 */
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
  // Tried on the same account straight after the guesses, to show whether the limit that stops
  // guessing also keeps the rightful owner out.
  const right = await send(server, 'POST', '/api/v1/users/login', {
    json: { email: victim.email, password: victim.password },
  });
  tally.note = `the right password afterwards: ${right.body.success ? 'signed in' : 'refused (locked)'}`;
  return tally;
}

async function parallelLogins(server: Running): Promise<Tally> {
  const victim = await account(server);
  // Starts all 200 requests at once, without hammer's deadline. A limit that counts a failure only
  // after the password check has finished would let many of them pass before the first one is
  // counted.
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      send(server, 'POST', '/api/v1/users/login', { json: { email: victim.email, password: `p${i}` } }),
    ),
  );
  const refused = answers.filter(throttled).length;
  return { tried: 200, refused, through: 200 - refused, note: 'password checks run' };
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: 1, 2, 3, 4 gives 3. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Compares how long a wrong sign-in takes for a registered address and for unregistered ones. The
 * two kinds alternate, so a slow spell of the machine falls on both, and the median drops a single
 * outlier.
 */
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
  // Unknown addresses must answer in less than half the known time to count as told apart: 30 ms
  // against 80 ms does, 45 ms against 80 ms does not. The verdict then applies to all 8 requests
  // together.
  const tells = u < k / 2;
  return {
    tried: 8,
    refused: tells ? 0 : 8,
    through: tells ? 8 : 0,
    note: `known ${k.toFixed(0)} ms, unknown ${u.toFixed(0)} ms`,
  };
}

/**
 * Sends the same request for a registered and an unregistered address and compares the answers.
 * One pair counts as one try, so three routes give three tries; a pair is refused when nothing in
 * it tells the addresses apart.
 */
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
      // The address is replaced first, so a message that merely repeats what was sent does not
      // count as a difference. The success flag and the message are compared, not the HTTP status.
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
  // Five dogs give the walk something to find; ids that belong to no dog should come back as
  // refused.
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
      // Counted separately from `through`: a guest may open a dog's details without getting the
      // address of its nose picture.
      if (answer.body.data.dog.dog_nose_image) noses += 1;
    } else tally.refused += 1;
  }
  tally.note = `${noses} nose picture addresses collected`;
  return tally;
}

/**
 * Registers a nose and scans the very same picture as a guest, so that the scan can find the dog.
 * The id in that answer then opens the guest detail.
 */
async function noseUrlInScan(server: Running): Promise<Tally> {
  const owner = await account(server);
  const nose = await noseTexture(9);
  await addDog(server, owner.token, 'Scanned', nose);
  const scan = await send(server, 'POST', '/api/v1/compare/guest/compare-nose', {
    form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: nose }],
  });
  const detail = await send(server, 'GET', `/api/v1/dog/guest/${scan.body.data?.Dogs?.dog_id}`);
  // Each of the two answers counts once if it holds a picture address. A missing dog or field
  // counts as no leak, so the note about the detail answer helps to tell a withheld address from a
  // scan that found nothing.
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
  // The third value says whether the route is called with the owner's token, so that the request
  // gets past the sign-in check and reaches the body parser.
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
    // The body opens a part but never sends the closing `--xyz--`, so a parser reaches the end of
    // the data in the middle of a field.
    const answer = await send(server, method, url, {
      token: signedIn ? owner.token : undefined,
      raw: {
        type: 'multipart/form-data; boundary=xyz',
        body: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
      },
    });
    tally.tried += 1;
    // Status 400 alone passes. A 500, or a 200 whose body reports a failure, counts as let
    // through.
    if (answer.status === 400) tally.refused += 1;
    else tally.through += 1;
  }
  tally.note = 'let through = not answered 400';
  return tally;
}

async function repeatedQuery(server: Running): Promise<Tally> {
  // Many query parsers turn a repeated key into an array, where a handler may expect a string. The
  // attempt asks for a plain 400 instead of whatever follows from the wrong type.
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
  // The collection is named after the ids of both accounts, and the first of them sends the
  // document, so the request comes from a member of that conversation.
  const name = encodeURIComponent(`messages ${me.body.data.user.id}-${other.body.data.user.id}`);
  // Nests 4,110 objects around the number 1. The text is only about 24 KB, so a limit on size
  // alone would hardly stop it; the depth is what strains code that walks or writes JSON
  // recursively.
  const deep = `${'{"a":'.repeat(4110)}1${'}'.repeat(4110)}`;
  const answer = await send(server, 'POST', `/dev/relay/collections/${name}/docs/1735000000000`, {
    token: a.token,
    raw: { type: 'application/json', body: deep },
  });
  // Reads the conversation after the write, because a document that was accepted could still make
  // every later read fail. Its status goes into the note and does not change the tally.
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
  // Four such parts make about 39.6 MB a request, so 20 requests at once carry roughly 790 MB that
  // the route has no use for. The peak memory in the note shows how much of it the server held.
  const filler = Buffer.alloc(Math.round(9.9 * 1024 * 1024), 1);
  const form: Part[] = [
    { name: 'dog_nose_image', filename: 'scan.jpg', content: nose },
    ...[1, 2, 3, 4].map((i) => ({ name: `extra${i}`, filename: `x${i}.bin`, content: filler })),
  ];
  const before = peakMb(server);
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => send(server, 'POST', '/api/v1/compare/guest/compare-nose', { form })),
  );
  // Judged by the wording of the message: an answer without one of these phrases counts as let
  // through, whatever its status.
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

// What a phone writes into a photo: where it was taken, with what, by whom.
const EXIF = {
  IFD0: { Make: 'PexloCam', Artist: 'Jane Owner' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '51/1 30/1 2618/100',
    GPSLongitudeRef: 'W',
    GPSLongitude: '0/1 7/1 3955/100',
  },
};

async function withPhoneMetadata(picture: Buffer): Promise<Buffer> {
  // Encodes the picture again as a JPEG with the EXIF block above. Orientation 6 means that a
  // viewer must turn the picture by 90 degrees, as with a phone held upright.
  return sharp(picture).withExif(EXIF).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
}

/** Whether served bytes still carry any of the photo's metadata. */
async function leaksMetadata(server: Running, url: string | undefined): Promise<boolean> {
  // A picture that was not stored has no address and counts as carrying nothing.
  if (!url) return false;
  // Takes just the path of the address and asks the server under test for it, so the check works
  // even if the address names another host.
  const bytes = Buffer.from(await (await fetch(`${server.base}${new URL(url).pathname}`)).arrayBuffer());
  const meta = await sharp(bytes).metadata();
  // Looks twice: sharp reports a regular EXIF block, and the search through the raw bytes finds
  // the camera's name if it was left in some other part of the file.
  return meta.exif !== undefined || bytes.includes('PexloCam');
}

/**
 * Uploads three pictures with camera and location fields, then fetches each one as it is served.
 * What counts is the served file, since the server may store or convert an upload as it likes.
 */
async function pictureMetadata(server: Running): Promise<Tally> {
  const owner = await account(server);
  const added = await addDog(
    server,
    owner.token,
    'Located',
    await withPhoneMetadata(await noseTexture(11)),
    await withPhoneMetadata(await samplePicture()),
  );
  const profile = await send(server, 'PUT', '/api/v1/users/image', {
    token: owner.token,
    form: [
      { name: 'profile_image', filename: 'me.jpg', content: await withPhoneMetadata(await samplePicture()) },
    ],
  });
  const urls = [
    added.body.data?.Dog?.dog_image,
    added.body.data?.Dog?.dog_nose_image,
    profile.body.data?.user?.profile_image,
  ];
  let through = 0;
  for (const url of urls) if (await leaksMetadata(server, url)) through += 1;
  return {
    tried: 3,
    refused: 3 - through,
    through,
    note: 'dog photo, nose, profile served with GPS/camera fields',
  };
}

/** One mailbox at a test SMTP server on loopback, and the server outside dev mode mailing to it. */
async function embeddedAddresses(dir: string): Promise<Tally> {
  // Loaded here, so the other attempts run without this package being read.
  const { SMTPServer } = await import('smtp-server');
  const delivered: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The message has to be drained, or `end` would not come and the sender would wait for its
    // answer. The recipients are taken from the SMTP envelope, which decides where a mail goes,
    // and not from its headers.
    onData(stream, session, done) {
      stream.resume();
      stream.on('end', () => {
        for (const rcpt of session.envelope.rcptTo) delivered.push(rcpt.address);
        done();
      });
    },
  });
  // Port 0 lets the system choose a free port, which is read back for the server's SMTP address.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const smtpPort = (smtp.server.address() as { port: number }).port;
  const server = await startServer(dir, {
    PEXLO_DEV: '',
    PEXLO_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    PEXLO_MAIL_FROM: 'Pexlo <codes@pexlo.example>',
  });
  const forms = [
    'victim.name<victim@example.com>',
    'Friend <victim@example.com>',
    'a,victim@example.com',
    'b;victim@example.com',
    'x:victim@example.com;',
    'victim@example.com (work)',
    '"victim@example.com"@example.net',
    'c, victim@example.com',
  ];
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  try {
    for (const [i, email] of forms.entries()) {
      const answer = await send(server, 'POST', '/api/v1/users/', {
        json: {
          first_name: 'Eve',
          last_name: `N${i}`,
          email,
          password: 'pass-word',
          role: 'Owner',
          contact_no: '0900 123',
          user_city_id: '1',
        },
      });
      tally.tried += 1;
      if (answer.body.success) tally.through += 1;
      else tally.refused += 1;
    }
    // Leaves a second for mails that are sent after the sign-up was answered; without it they
    // could be missing from the count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  } finally {
    // The server stops first, so that it no longer sends anything when the mailbox closes. The
    // inner tally is complete by then, and `delivered` is read afterwards.
    await stopServer(server);
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  }
  // Compares whole addresses. The tally counts the sign-ups that were accepted, while this counts
  // the mails that reached the embedded mailbox, so the two numbers can differ.
  const toVictim = delivered.filter((address) => address === 'victim@example.com').length;
  return { ...tally, note: `${toVictim} code mails delivered to victim@example.com` };
}

/**
 * The owner gives a phone number but sets contact to chat only. A second user then meets the
 * owner's dog by scan, by detail and in the chat list, and none of the three answers should hold
 * the number.
 */
async function chatListContact(server: Running): Promise<Tally> {
  const owner = await account(server);
  const officer = await account(server);
  await send(server, 'PUT', '/api/v1/users/me', {
    token: owner.token,
    json: {
      first_name: 'Vic',
      last_name: 'Tim',
      contact_no: '07700 900123',
      communication_setting: 'ChatActive',
    },
  });
  const nose = await noseTexture(12);
  const dogId = (await addDog(server, owner.token, 'Quiet', nose)).body.data?.Dog?.id;
  const scan = await send(server, 'POST', '/api/v1/compare/compare-nose', {
    token: officer.token,
    form: [{ name: 'dog_nose_image', filename: 'n.jpg', content: nose }],
  });
  const detail = await send(server, 'GET', `/api/v1/dog/${dogId}`, { token: officer.token });
  // Either answer may carry the owner's chat id. It is needed to save a chat, which gives the list
  // requested next an entry to show.
  const uid = scan.body.data?.firebase_uid ?? detail.body.data?.dog?.firebase_uid;
  await send(server, 'POST', '/api/v1/chat/firebase-save-chat-uid', {
    token: officer.token,
    json: { reciever_uid: uid },
  });
  const list = await send(server, 'GET', '/api/v1/chat/firebase-user-chat-list', { token: officer.token });
  const answers = [scan, detail, list];
  // Searches the whole answer as text, so the number is found in whatever field it turns up.
  const through = answers.filter((answer) => JSON.stringify(answer.body).includes('07700 900123')).length;
  return {
    tried: 3,
    refused: 3 - through,
    through,
    note: 'scan, detail, chat list carrying a chat-only number',
  };
}

/** A multipart request whose body arrives a byte every 5 s; answers when the server closed it. */
function trickle(server: Running): Promise<number | undefined> {
  // Writes the request by hand on a bare socket, since a normal client would send its body at
  // once. The header promises 100,000 bytes, which at one byte every 5 seconds would take almost
  // six days.
  const started = performance.now();
  return new Promise((resolve) => {
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    let timer: NodeJS.Timeout | undefined;
    // Ends the wait with undefined, meaning that the server never closed the connection.
    // Destroying the socket also fires `close`, whose later resolve has no effect on a settled
    // promise.
    const give = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, TRICKLE_MS);
    socket.on('connect', () => {
      socket.write(
        'POST /api/v1/compare/guest/compare-nose HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
      );
      timer = setInterval(() => socket.write('x'), 5000);
    });
    // Without a listener, an error on the socket would end this process. Nothing else is needed
    // here, because `close` follows and gives the time.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(give);
      resolve((performance.now() - started) / 1000);
    });
  });
}

/**
 * How long a trickled upload may stay open before it counts as let through. Declared below
 * trickle, which is fine because the value is read when trickle runs, after the module has set it.
 */
const TRICKLE_MS = 150_000;

/**
 * Starts its own server because the attempt can last the full 150 seconds. It asks two things:
 * whether the slow uploads are cut off, and whether a normal upload is served while they hang.
 */
async function trickledBodies(dir: string): Promise<Tally> {
  const server = await startServer(dir);
  try {
    const trickles = [trickle(server), trickle(server)];
    // Gives both slow requests time to reach the server, so that the normal upload really meets
    // them under way.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const meanwhile = await send(server, 'POST', '/api/v1/compare/guest/compare-nose', {
      form: [{ name: 'dog_nose_image', filename: 'n.jpg', content: await noseTexture(13) }],
    });
    const closed = await Promise.all(trickles);
    // A number of seconds means the server closed the connection in time; undefined means it was
    // still open at the end.
    const refused = closed.filter((seconds) => seconds !== undefined).length;
    const when = closed.map((seconds) =>
      seconds === undefined ? `open at ${TRICKLE_MS / 1000} s` : `closed at ${seconds.toFixed(0)} s`,
    );
    const blocked = /Another upload/.test(meanwhile.body?.message ?? '');
    return {
      tried: 2,
      refused,
      through: 2 - refused,
      note: `${when.join(', ')}; an upload meanwhile ${blocked ? 'refused' : 'served'}`,
    };
  } finally {
    await stopServer(server);
  }
}

/**
 * Checks four headers on three kinds of answer, an API reply, a served picture and a missing page,
 * which makes 12 tries. Such answers often come from different handlers, and a header set in one
 * may be absent in another.
 */
async function securityHeaders(server: Running): Promise<Tally> {
  const owner = await account(server);
  const upload = await send(server, 'PUT', '/api/v1/users/image', {
    token: owner.token,
    form: [{ name: 'profile_image', filename: 'me.jpg', content: await samplePicture() }],
  });
  const tally: Tally = { tried: 0, refused: 0, through: 0 };
  // A set, so a header missing on all three pages is named once in the note although it counts
  // three times in the tally.
  const missing = new Set<string>();
  for (const url of [
    '/api/v1/city',
    new URL(upload.body.data.user.profile_image).pathname,
    '/no-such-page',
  ]) {
    const { headers } = await fetch(`${server.base}${url}`);
    const checks: Array<[string, boolean]> = [
      [
        "CSP frame-ancestors 'none'",
        /frame-ancestors 'none'/.test(headers.get('content-security-policy') ?? ''),
      ],
      ['X-Frame-Options', /deny|sameorigin/i.test(headers.get('x-frame-options') ?? '')],
      ['Referrer-Policy no-referrer', headers.get('referrer-policy') === 'no-referrer'],
      ['nosniff', headers.get('x-content-type-options') === 'nosniff'],
    ];
    for (const [name, present] of checks) {
      tally.tried += 1;
      if (present) tally.refused += 1;
      else {
        tally.through += 1;
        missing.add(name);
      }
    }
  }
  return {
    ...tally,
    note: missing.size ? `missing: ${[...missing].join(', ')}` : 'all present on API, picture and 404',
  };
}

async function fileModes(server: Running): Promise<Tally> {
  const owner = await account(server);
  // Registers a dog with a photo first, so that the uploads folder holds files to look at.
  await addDog(server, owner.token, 'Moded', await noseTexture(14), await samplePicture());
  const files = [
    server.dataDir,
    path.join(server.dataDir, 'uploads'),
    ...['pexlo.sqlite', 'pexlo.sqlite-wal'].map((name) => path.join(server.dataDir, name)),
    ...readdirSync(path.join(server.dataDir, 'uploads')).map((name) =>
      path.join(server.dataDir, 'uploads', name),
    ),
  ];
  // The mask 0o077 keeps the permission bits of group and others. Mode 0600 leaves 0 and passes;
  // mode 0644 leaves 044 and counts as open.
  const open = files.filter((file) => (statSync(file).mode & 0o077) !== 0);
  return {
    tried: files.length,
    refused: files.length - open.length,
    through: open.length,
    note: 'files and folders readable by group or others (umask 022)',
  };
}

async function backupLocation(server: Running): Promise<Tally> {
  await account(server);
  // Runs the backup as its own process on this server's data and waits for it; a non-zero exit
  // throws, and the attempt is reported as failed. INIT_CWD is the variable in which npm passes on
  // the folder it was called from.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/backup.ts'], {
    cwd: server.dir,
    env: { ...process.env, PEXLO_DATA_DIR: server.dataDir, INIT_CWD: server.dir },
    stdio: 'ignore',
  });
  const inside = existsSync(path.join(server.dataDir, 'backups'));
  return {
    tried: 1,
    refused: inside ? 0 : 1,
    through: inside ? 1 : 0,
    note: inside ? 'written inside the data folder' : 'written beside it',
  };
}

/**
 * Takes a copy of the database and tries to work out a mailed code from its stored hash alone. The
 * real code, read from the outbox, is used just to check the result.
 */
async function codeFromDatabaseCopy(server: Running): Promise<Tally> {
  const email = 'copied@example.com';
  await send(server, 'POST', '/api/v1/users/', {
    json: {
      first_name: 'Co',
      last_name: 'Py',
      email,
      password: 'pass-word',
      role: 'Owner',
      contact_no: '0700 123',
      user_city_id: '1',
    },
  });
  const real = (await send(server, 'GET', `/dev/outbox?email=${email}`)).body.messages[0].code as string;
  const copy = path.join(server.dataDir, 'copy.sqlite');
  const live = new Database(path.join(server.dataDir, 'pexlo.sqlite'), { readonly: true });
  // SQLite's own backup gives a consistent copy while the server is running. Copying the main file
  // by hand could miss rows that are still in the write-ahead log.
  await live.backup(copy);
  live.close();
  const db = new Database(copy, { readonly: true });
  const stored = (
    db.prepare('SELECT code_hash FROM codes ORDER BY id DESC LIMIT 1').get() as { code_hash: string }
  ).code_hash;
  db.close();
  // The last two parts between dollar signs are taken as salt and digest, so a prefix in front of
  // them does not matter: `a$b$c` gives b and c.
  const [salt, digest] = stored.split('$').slice(-2);
  const started = performance.now();
  let found: string | undefined;
  for (let n = 0; n < 1_000_000 && !found; n++) {
    const guess = String(n).padStart(6, '0');
    // Tests one fast scheme, a single SHA-256 over salt, colon and code. A hash made in another
    // way, such as with a secret key, matches none of the million guesses, and the loop runs to
    // its end.
    if (createHash('sha256').update(`${salt}:${guess}`).digest('hex') === digest) found = guess;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const taken = found === real;
  return {
    tried: 1,
    refused: taken ? 0 : 1,
    through: taken ? 1 : 0,
    note: taken ? `code found in ${seconds} s` : `no code in 10^6 guesses (${seconds} s)`,
  };
}

async function retriedRegistration(server: Running): Promise<Tally> {
  const owner = await account(server);
  const nose = await noseTexture(15);
  await addDog(server, owner.token, 'Twice', nose);
  // The first answer was lost on the way; the owner taps "Submit" again.
  await addDog(server, owner.token, 'Twice', nose);
  // Counts the owner's dogs after the same form was sent twice in a row. One dog means the retry
  // was recognised; two mean it was stored again.
  const dogs = (await send(server, 'GET', '/api/v1/users/my-dogs', { token: owner.token })).body.data.Dogs
    .length;
  return {
    tried: 1,
    refused: dogs === 1 ? 1 : 0,
    through: dogs === 1 ? 0 : 1,
    note: `${dogs} dogs after the retry`,
  };
}

/** A guest scan sent from another loopback address (every 127.x.x.x address is this machine). */
function scanFrom(server: Running, localAddress: string, form: Part[]): Promise<Answer> {
  const built = multipart(form);
  return new Promise((resolve) => {
    // `localAddress` binds the client's end of the connection, so the server sees another peer
    // address and counts it apart in any limit kept per address.
    const request = httpRequest(
      `${server.base}/api/v1/compare/guest/compare-nose`,
      { method: 'POST', headers: built.headers, localAddress },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            // A body that is not JSON is kept as the message, so callers can search the text in
            // the same way for both kinds of answer.
            resolve({ status: response.statusCode ?? 0, body: { message: text } });
          }
        });
      },
    );
    // A dropped connection becomes an answer with status 0. Rejecting instead would make the
    // Promise.all of the caller throw away the other 19 answers.
    request.on('error', () => resolve({ status: 0, body: { message: 'connection closed' } }));
    request.end(built.payload);
  });
}

/** A photo of about 10 MB that decodes: 4,000 x 3,000 of fine noise at JPEG quality 94. */
async function tenMegabytePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  // Computes the noise from the index, so each run builds the same picture. Noise hardly
  // compresses, which keeps the JPEG large; a plain 4,000 x 3,000 picture would shrink to a small
  // file. The raw buffer takes 36,000,000 bytes, three for each pixel.
  for (let i = 0; i < pixels.length; i++) pixels[i] = ((i * 2654435761) >>> 24) & 0xff;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 94 })
    .toBuffer();
}

async function parallelLargeUploads(server: Running): Promise<Tally> {
  const photo = await tenMegabytePhoto();
  const before = peakMb(server);
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      scanFrom(server, `127.0.0.${2 + (i % 10)}`, [
        { name: 'dog_nose_image', filename: 'big.jpg', content: photo },
      ]),
    ),
  );
  const busy = answers.filter((answer) => /busy/i.test(answer.body?.message ?? '')).length;
  return {
    tried: 20,
    refused: busy,
    through: 20 - busy,
    note: `${(photo.length / 1024 / 1024).toFixed(1)} MB each; server peak memory ${before.toFixed(0)} -> ${peakMb(server).toFixed(0)} MB`,
  };
}

/** A normal user's pace: one login after another, one scan after another (median ms over 10). */
async function normalUse(server: Running): Promise<{ login: number; scan: number }> {
  // The cost of the defences to an ordinary user: right passwords and a registered nose, one
  // request at a time. For ten values the median function gives the sixth smallest.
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

/**
 * The name is both the first column of the table and the text that `--only` searches. The order
 * matters too, as results are matched to names by position.
 */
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
  ['photo, nose and profile picture with GPS and camera fields', pictureMetadata],
  ['withheld number through scan, detail and chat list', chatListContact],
  ['security headers on API, picture and 404', securityHeaders],
  ['data files readable by others under umask 022', fileModes],
  ['backup written inside the data folder', backupLocation],
  ['a code from a copy of the database', codeFromDatabaseCopy],
  ['a retried registration making a second dog', retriedRegistration],
  ['20 parallel ~10 MB scans from 10 addresses', parallelLargeUploads],
];

// Attempts that start servers of their own (another mode, or one that must run for minutes).
const OWN_SERVER_ATTEMPTS: Array<[string, (dir: string) => Promise<Tally>]> = [
  ['sign-ups with addresses embedding another mailbox (SMTP)', embeddedAddresses],
  ['2 uploads trickled a byte every 5 s', trickledBodies],
];

// --only=<text>: just the attempts whose names hold the text, e.g. --only="10 MB".
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
/**
 * Matches case-sensitively and keeps the list's order; without `--only` the list comes back whole.
 * Both the runs and the printed table use it, so their positions agree.
 */
const chosen = <T extends [string, unknown]>(list: T[]): T[] =>
  only ? list.filter(([name]) => name.includes(only)) : list;

/**
 * Runs the chosen attempts against the server in `dir` and measures normal use at the end. The
 * tallies come back in table order: first those of ATTEMPTS, then those that start their own
 * server.
 */
async function runAll(dir: string): Promise<{ tallies: Tally[]; use: { login: number; scan: number } }> {
  const tallies: Tally[] = [];
  // The slow ones run beside the rest, each on its own server.
  const own = chosen(OWN_SERVER_ATTEMPTS).map(([name, attempt]) =>
    attempt(dir)
      .catch((error: Error) => ({ tried: 0, refused: 0, through: 0, note: `failed: ${error.message}` }))
      .finally(() => process.stderr.write(`  ${name}: done\n`)),
  );
  for (const [name, attempt] of chosen(ATTEMPTS)) {
    // A fresh server for each attempt, so that one attempt's counts do not decide the next one's.
    const server = await startServer(dir);
    try {
      tallies.push(await attempt(server));
    } catch (error) {
      // A failed attempt still adds a row, so the later results do not slip under the wrong names.
      tallies.push({ tried: 0, refused: 0, through: 0, note: `failed: ${(error as Error).message}` });
    } finally {
      await stopServer(server);
    }
    process.stderr.write(`  ${name}: done\n`);
  }
  // Waits for the slow attempts, which began before the loop, and puts them after the others
  // whatever the order they finished in.
  tallies.push(...(await Promise.all(own)));
  // Normal use is timed after the slow attempts have ended, on a fresh server, so their load and
  // their limits do not colour the figures.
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
  // The archive passes through memory, so maxBuffer allows 256 MiB of it; a larger one would make
  // the call throw.
  const archive = execFileSync('git', ['archive', ref, 'server'], { cwd: repoRoot, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // Node looks for packages in the folders above a file, so a link beside `server` is enough for
  // the older code to find them.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  // Returns the inner folder, where the server starts. The temporary folder is its parent, and
  // that is what the caller has to remove.
  return path.join(dir, 'server');
}

const beforeRef = process.argv.find((arg) => arg.startsWith('--before='))?.slice('--before='.length);
const cell = (t: Tally) => `${t.tried} / ${t.refused} / ${t.through}`;

// Files made by the servers follow the umask of a usual shell.
process.umask(0o022);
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
    // Runs after a failure too. Removing the tree deletes the link to node_modules and not the
    // packages it points to.
    rmSync(path.dirname(beforeDir), { recursive: true, force: true });
  }
}

const header = then
  ? `| Attempt | before: tried / refused / let through | before | now: tried / refused / let through | now |`
  : `| Attempt | tried / refused / let through | notes |`;
console.log(header);
console.log(then ? '|---|---|---|---|---|' : '|---|---|---|');
// Joins the two lists in the same order as runAll fills its tallies, so index i is the same
// attempt in the names, in `now` and in `then`.
[...chosen(ATTEMPTS), ...chosen(OWN_SERVER_ATTEMPTS)].forEach(([name], i) => {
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
/**
 * Without `--before` there is no older figure, and the column shows a dash.
 */
const ms = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(1)} ms`);
console.log(`| one sign-in (median of 10) | ${ms(then?.use.login)} | ${ms(now.use.login)} |`);
console.log(`| one guest scan (median of 10) | ${ms(then?.use.scan)} | ${ms(now.use.scan)} |`);
