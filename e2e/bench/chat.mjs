// Chat in Chromium against the reference server's local relay: for a conversation of 50 and one
// of 5,000 stored messages, the time from tapping the chat list row to the newest message on
// screen, and the time from one new document written by the other party to its appearance.
// Needs the web build in app/dist. Run from the workspace root: node e2e/bench/chat.mjs
// (RUNS=5 by default; SIZES=50,5000).
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.env.RUNS ?? 5);
/**
 * SIZES is a comma-separated list, so the default "50,5000" becomes [50, 5000]. Each number gets a
 * conversation of its own and a row in the printed table.
 */
const sizes = (process.env.SIZES ?? '50,5000').split(',').map(Number);
const port = Number(process.env.PEXLO_BENCH_PORT ?? 8797);
const base = `http://127.0.0.1:${port}`;

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares as text. Five values give index 2, the middle one; an even count gives the upper
 * of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function chromiumPath() {
  if (process.env.PEXLO_CHROMIUM) return process.env.PEXLO_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'pexlo-chat-bench-'));
  // npm starts the server as a process below itself. Being detached makes npm the leader of a new
  // process group whose id is child.pid, which is what lets the last step of the bench stop the
  // whole group.
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PEXLO_PORT: String(port),
      PEXLO_DEV: '1',
      PEXLO_DATA_DIR: dataDir,
      PEXLO_WEB_DIR: join(root, 'app/dist'),
    },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/v1/city`)).ok) return { child, dataDir };
    } catch {
      // not up yet
    }
    // 200 tries with a pause of 250 ms give the server about 50 seconds to answer, plus the time
    // of the requests.
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the reference server did not start');
}

/**
 * Answers the parsed JSON whatever the HTTP status, so a refusal comes back as an ordinary object.
 * Without a token the api-token header is left out.
 */
async function call(method, path, body, token) {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'api-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

let counter = 0;
/**
 * The steps depend on each other: signing up puts a code in the dev outbox, the code confirms the
 * address, and the login then gives the token and ids used later. The counter keeps addresses
 * apart when two people are made within one millisecond.
 */
async function person(role, firstName) {
  counter += 1;
  const email = `bench-${role.toLowerCase()}-${Date.now()}-${counter}@example.com`;
  const password = 'secret-pass';
  await call('POST', '/api/v1/users/', {
    first_name: firstName,
    last_name: 'Bench',
    email,
    password,
    role,
    contact_no: '07700 900000',
    user_city_id: '1',
  });
  const outbox = await (await fetch(`${base}/dev/outbox?email=${encodeURIComponent(email)}`)).json();
  await call('PUT', '/api/v1/users/verify', { email, otp: outbox.messages.find((m) => m.code).code });
  const login = await call('POST', '/api/v1/users/login', { email, password });
  return {
    role,
    email,
    firstName,
    fullName: `${firstName} Bench`,
    token: login.data.access_token,
    id: login.data.id,
    uid: login.data.firebase_uid,
  };
}

/**
 * The numeric id is also the creation time in milliseconds, so a higher id means a later message.
 */
function doc(writer, id, text) {
  return {
    id: `bench-${id}`,
    text,
    image: null,
    video: null,
    createdAt: id,
    user: {
      uid: writer.uid,
      name: writer.email,
      firstName: writer.firstName,
      lastName: null,
      avatar: null,
      containerColor: null,
      color: null,
      customProperties: null,
    },
    quickReplies: null,
    customProperties: null,
  };
}

/**
 * The collection name holds a space, hence the encoding: "messages 7-9" travels as
 * "messages%207-9". Any status but 200 ends the bench, so a conversation with gaps is never
 * measured.
 */
async function put(writer, collection, id, text) {
  const reply = await fetch(`${base}/dev/relay/collections/${encodeURIComponent(collection)}/docs/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'api-token': writer.token },
    body: JSON.stringify(doc(writer, id, text)),
  });
  if (reply.status !== 200) throw new Error(`seeding failed: ${reply.status}`);
}

/** A conversation of `size` messages between a new official and a new owner. */
async function conversation(size) {
  const official = await person('Officer', `Official${size}`);
  const owner = await person('Owner', `Owner${size}`);
  await call('POST', '/api/v1/chat/firebase-save-chat-uid', { reciever_uid: owner.uid }, official.token);
  const collection = `messages ${official.id}-${owner.id}`;
  // Messages lie one minute apart and the last is one minute old: with 50, the first is dated 50
  // minutes ago. The live documents, numbered from the present, therefore come after all of them.
  const start = Date.now() - size * 60_000;
  // Writes eight at a time, finishing each batch before the next. For 50 messages the last batch
  // starts at 48 and holds two. Even positions are the official's and odd ones the owner's.
  for (let i = 0; i < size; i += 8) {
    await Promise.all(
      Array.from({ length: Math.min(8, size - i) }, (_, k) =>
        put((i + k) % 2 ? owner : official, collection, start + (i + k) * 60_000, `Message ${i + k + 1}`),
      ),
    );
  }
  return { official, owner, collection };
}

/**
 * Playwright runs this inside the page before the app's own scripts, so it can use only its
 * argument and browser globals, nothing from this module.
 */
function storeSession(p) {
  const put = (key, kind, value) => window.localStorage.setItem(key, JSON.stringify({ kind, value }));
  put('IsShowWelcomeScreen', 'bool', true);
  put('IsLogin', 'bool', true);
  put('Token', 'string', p.token);
  put('role', 'string', p.role);
  put('USER_NAME', 'string', p.firstName);
  put('Email', 'string', p.email);
  put('UserId', 'int', p.id);
  put('firebaseId', 'string', p.uid);
}

// Runs in the page: notes, by the page's clock, when each watched text first appears.
function watchTexts() {
  // Only the first sighting of a text is kept, and texts are checked only when the DOM changes. A
  // text must therefore be on the watch list before it appears.
  window.__seen = {};
  window.__watch = [];
  new MutationObserver(() => {
    for (const text of window.__watch) {
      if (window.__seen[text] === undefined && document.body.innerText.includes(text))
        window.__seen[text] = Date.now();
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * Returns the time the observer noted, not the time of this poll, so the 20 ms polling interval
 * does not add to the result.
 */
async function seenAt(page, text, timeoutMs = 60_000) {
  await page.waitForFunction((t) => window.__seen[t] !== undefined, text, {
    timeout: timeoutMs,
    polling: 20,
  });
  return page.evaluate((t) => window.__seen[t], text);
}

async function measure(browser, size, { owner, official, collection }) {
  const open = [];
  const reopen = [];
  const live = [];
  // Grows by 1000 per live document and is never reset between runs, so no two documents share an
  // id.
  let nextId = Date.now();
  for (let run = 0; run < runs; run++) {
    // A new context starts with empty storage and cache, which is what makes the first opening of
    // each run a cold one.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base });
    const page = await context.newPage();
    await page.addInitScript(storeSession, owner);
    await page.goto('/');
    await page.getByTestId('owner-dashboard').waitFor();
    // Installed once the dashboard is up, because the observer needs document.body. It lives in
    // the page's window, so the steps after it move by taps within the app; a full page load would
    // lose it.
    await page.evaluate(watchTexts);
    await page.getByTestId('tab-icon-Chat').locator('visible=true').last().click();
    const row = page.getByText(official.fullName, { exact: true }).locator('visible=true');
    await row.waitFor();
    const newest = `Message ${size}`;
    await page.evaluate((t) => window.__watch.push(t), newest);
    // Cold: the conversation's code is fetched too, as on a first opening.
    const t0 = await page.evaluate(() => Date.now());
    // Start and end are both read from the page's clock. The figure includes the time Playwright
    // takes to carry out the tap.
    await row.click();
    open.push((await seenAt(page, newest)) - t0);

    for (let k = 0; k < 3; k++) {
      nextId += 1000;
      const text = `Live ${size}-${run}-${k}`;
      await page.evaluate((t) => window.__watch.push(t), text);
      // Taken from this process's clock, which can be compared with the page's because the browser
      // runs on the same machine. The figure includes the POST that writes the document.
      const sent = Date.now();
      await put(official, collection, nextId, text);
      live.push((await seenAt(page, text)) - sent);
    }

    // Warm: back to the list and in again, with the code already loaded.
    await page.getByTestId('officer-chat-detail').getByLabel('Back').click();
    await row.waitFor();
    // Forgets the earlier sightings while the texts stay on the watch list, so the message is
    // noted afresh on re-opening. Without this, seenAt would return the time of the first opening,
    // before t1.
    await page.evaluate(() => {
      window.__seen = {};
    });
    const t1 = await page.evaluate(() => Date.now());
    await row.click();
    reopen.push((await seenAt(page, newest)) - t1);
    await context.close();
  }
  return { size, open: median(open), reopen: median(reopen), live: median(live), liveAll: live };
}

const { child, dataDir } = await startServer();
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const results = [];
  for (const size of sizes) {
    const t = Date.now();
    const convo = await conversation(size);
    console.log(`seeded ${size} messages in ${Date.now() - t} ms`);
    results.push(await measure(browser, size, convo));
  }
  await browser.close();
  console.log(`\nChromium, local relay, median of ${runs} runs (live: ${runs * 3} documents)\n`);
  console.log('| Stored messages | Open (cold) to newest shown | Re-open (warm) | New document to screen |');
  console.log('|---|---|---|---|');
  for (const r of results) console.log(`| ${r.size} | ${r.open} ms | ${r.reopen} ms | ${r.live} ms |`);
} finally {
  // The minus sign addresses the process group, so the server below npm stops along with npm.
  process.kill(-child.pid);
  rmSync(dataDir, { recursive: true, force: true });
}
