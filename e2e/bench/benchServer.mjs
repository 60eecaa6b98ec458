// What the browser benches share: a reference server of a checkout on a free loopback port, an
// owner signed up on it, the app's stored session for that owner, and the Chromium to drive.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import sharp from 'sharp';

export function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The server of the checkout at `dir`, in dev mode; `port` 0 takes a free one. */
export async function startServer({ dir, dataDir, webDir, port = 0, env = {} }) {
  const listen = port || (await freePort());
  // One process (no npx or tsx wrapper), so that stopping it by its id stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PEXLO_PORT: String(listen),
      PEXLO_DEV: '1',
      PEXLO_DATA_DIR: dataDir,
      PEXLO_WEB_DIR: webDir,
      ...env,
    },
  });
  const base = `http://127.0.0.1:${listen}`;
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/api/v1/city`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error('the server did not start');
}

export async function stopServer({ child }) {
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/** Signs up, confirms and signs in a new owner; answers the session token. */
export async function newOwner(base, prefix = 'bench') {
  const json = async (path, init) => (await fetch(`${base}${path}`, init)).json();
  const post = (path, body, method = 'POST') =>
    json(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const email = `${prefix}-${Date.now()}@example.com`;
  const password = 'secret-pass';
  const signUp = await post('/api/v1/users/', {
    first_name: 'Bea',
    last_name: 'Bench',
    email,
    password,
    role: 'Owner',
    contact_no: '07700 900123',
    user_city_id: '1',
  });
  if (!signUp.success) throw new Error(signUp.message);
  const otp = (await json(`/dev/outbox?email=${encodeURIComponent(email)}`)).messages.find(
    (m) => m.code,
  ).code;
  await post('/api/v1/users/verify', { email, otp }, 'PUT');
  const login = await post('/api/v1/users/login', { email, password });
  if (!login.success) throw new Error(login.message);
  return login.data.access_token;
}

/** The app's stored session of a signed-in owner; given to `page.addInitScript` with the token. */
export function signedIn(token) {
  const put = (key, kind, value) => window.localStorage.setItem(key, JSON.stringify({ kind, value }));
  put('IsShowWelcomeScreen', 'bool', true);
  put('IsLogin', 'bool', true);
  put('Token', 'string', token);
  put('role', 'string', 'Owner');
  put('USER_NAME', 'string', 'Bea');
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function chromiumPath() {
  if (process.env.PEXLO_CHROMIUM) return process.env.PEXLO_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** A deterministic pseudo-random sequence, so that every run draws the same pictures. */
export function random(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * A nose-like texture of its own per seed: the matcher tells them apart, and one owner registering
 * the same nose twice within minutes gets the first dog back, not a second one.
 */
export async function nosePicture(seed) {
  const next = random(seed * 7919 + 1);
  const cells = Buffer.from(Array.from({ length: 144 }, () => Math.floor(next() * 150) + 20));
  const smooth = await sharp(cells, { raw: { width: 12, height: 12, channels: 1 } })
    .resize(480, 480, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < smooth.length; i++)
    smooth[i] = Math.max(0, Math.min(255, smooth[i] + (next() - 0.5) * 30));
  return sharp(smooth, { raw: { width: 480, height: 480, channels: 1 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
