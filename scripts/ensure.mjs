// Brings a checkout up to date before it is started or tested: dependencies installed when
// missing or when the lock file changed, and the web build made again when its sources changed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebBuild } from './finishWebBuild.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamps = join(root, '.stamps');

/**
 * Blocks until the command ends. A failure ends this whole process, so callers check nothing and
 * the stamp after a failed command is not written. A command killed by a signal or not started has
 * a null status and exits with 1.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/**
 * Feeds one SHA-256 with the listed files and folders, in list order. A path that does not exist
 * adds nothing, so adding or deleting a listed file changes the digest as an edit does.
 */
function hashFiles(paths) {
  const h = createHash('sha256');
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      // Sorted because the order of readdir is not guaranteed, and another order would give
      // another digest for the same files.
      for (const name of readdirSync(p).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        if (/\.test\.tsx?$/.test(name)) continue;
        walk(join(p, name));
      }
    } else {
      // The path below the root is hashed along with the bytes: a rename counts as a change, while
      // moving the whole checkout does not.
      h.update(p.slice(root.length));
      h.update(readFileSync(p));
    }
  };
  paths.forEach((p) => walk(join(root, p)));
  return h.digest('hex');
}

function stamp(name) {
  const f = join(stamps, name);
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
}

function setStamp(name, value) {
  mkdirSync(stamps, { recursive: true });
  writeFileSync(join(stamps, name), value);
}

export function ensureInstall() {
  const lock = hashFiles([
    'package-lock.json',
    'package.json',
    'app/package.json',
    'server/package.json',
    'e2e/package.json',
  ]);
  // Both conditions matter: a deleted node_modules is installed again even when the stamp still
  // matches.
  if (existsSync(join(root, 'node_modules')) && stamp('install') === lock) return;
  console.log('Installing dependencies…');
  // A fresh clone installs exactly what the lock file says; a tree that already has packages is
  // only brought up to date, so tools running meanwhile do not see them vanish.
  const fresh = !existsSync(join(root, 'node_modules')) && existsSync(join(root, 'package-lock.json'));
  run('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund']);
  // Reached after npm succeeded, so an interrupted install is tried again next time.
  setStamp('install', lock);
}

export function ensureWebBuild() {
  const sources = hashFiles([
    'app/src',
    'app/assets',
    'app/index.ts',
    'app/app.config.ts',
    'app/metro.config.js',
    'app/package.json',
    'package-lock.json',
    'scripts/finishWebBuild.mjs',
  ]);
  const env = Object.entries(process.env)
    // Only the settings the app's build reads (app.config.ts); ports and folders do not count.
    .filter(([k]) =>
      /^PEXLO_(BASE_URL|STRIPE_|MERCHANT_ID|ANDROID_PAY_MODE|CHAT_BACKEND|FIREBASE_|GOOGLE_)/.test(k),
    )
    .sort()
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  // Joins sources and settings in one digest, so changing a matching variable rebuilds the app
  // although no file changed.
  const want = createHash('sha256').update(sources).update(env).digest('hex');
  if (existsSync(join(root, 'app/dist/index.html')) && stamp('web') === want) return;
  console.log('Building the web app…');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], { cwd: join(root, 'app') });
  finishWebBuild(join(root, 'app/dist'));
  // Written last: if the export or the finishing step fails, the old stamp stays and the next
  // start builds again.
  setStamp('web', want);
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

export function ensureChromium() {
  if (process.env.PEXLO_CHROMIUM && existsSync(process.env.PEXLO_CHROMIUM)) return;
  if (which('chromium') || which('chromium-browser')) return;
  // getuid does not exist on Windows, hence the optional call; there the code goes on to the
  // instructions below.
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium (Debian package)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  console.error(
    'The end-to-end journeys need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n' +
      'or point PEXLO_CHROMIUM at a Chromium or Chrome binary, then run npm test again.',
  );
  process.exit(1);
}

// True when Node runs this script directly; an import gets the functions without installing or
// building anything.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstall();
  ensureWebBuild();
}
