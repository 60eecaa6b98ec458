// npm test: installs what it needs, then runs every check: lint, formatting, types, the native
// projects, the app's unit and screen tests, the server's tests (on SQLite, then again on a
// throwaway PostgreSQL cluster) and the end-to-end journeys in Chromium.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, ensureInstall, ensureWebBuild, root } from './ensure.mjs';
import { startPostgres } from './postgres.mjs';

ensureInstall();
ensureChromium();
ensureWebBuild();

const out = mkdtempSync(join(tmpdir(), 'pexlo-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function step(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: root,
    ...opts,
    env: { ...process.env, ...opts.env },
  });
  if (r.status !== 0) failures.push(name);
  return r.status === 0;
}

function count(name, file, read) {
  if (!existsSync(file)) return;
  try {
    const { passed, failed, skipped } = read(readFileSync(file, 'utf8'));
    totals.passed += passed;
    totals.failed += failed;
    totals.skipped += skipped;
    console.log(`${name}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  } catch (e) {
    console.log(`${name}: could not read results (${e})`);
  }
}

step('lint', 'npx', ['eslint', '.'], { cwd: join(root, 'app') });
step('format', 'npx', ['prettier', '--check', 'app', 'server', 'e2e', 'scripts']);
step('types: app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
step('types: server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
step('types: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']);
// Both native projects written by expo prebuild and checked; about half a minute.
step('native projects', 'node', ['scripts/check-native.mjs']);

const jestJson = join(out, 'jest.json');
step('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`], { cwd: join(root, 'app') });
count('app tests', jestJson, (t) => {
  const j = JSON.parse(t);
  return { passed: j.numPassedTests, failed: j.numFailedTests, skipped: j.numPendingTests + j.numTodoTests };
});

function serverTests(name, tap, env = {}) {
  step(
    name,
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      // Node 20's test runner takes no globs: name the files.
      ...readdirSync(join(root, 'server', 'test'))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `test/${f}`),
    ],
    { cwd: join(root, 'server'), env },
  );
  count(name, tap, (t) => {
    const n = (k) => Number((t.match(new RegExp(`^# ${k} (\\d+)`, 'm')) ?? [0, 0])[1]);
    return { passed: n('pass'), failed: n('fail') + n('cancelled'), skipped: n('skipped') + n('todo') };
  });
}

serverTests('server tests', join(out, 'server.tap'));

// The same tests against a real PostgreSQL server, in a cluster made for this run and removed after it.
{
  const name = 'server tests on PostgreSQL';
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.log(`\n=== ${name}\n${error.message}`);
    failures.push(name);
  }
  if (cluster) {
    const stop = () => cluster.stop();
    for (const [signal, code] of [
      ['SIGINT', 130],
      ['SIGTERM', 143],
    ]) {
      process.once(signal, () => {
        stop();
        process.exit(code);
      });
    }
    try {
      serverTests(name, join(out, 'server-postgres.tap'), {
        PEXLO_TEST_DATABASE_URL: cluster.url,
        PEXLO_TEST_POSTGRES_BIN: cluster.bin,
      });
    } finally {
      stop();
    }
  }
}

// The journeys' server gets a port nobody is using, unless one is asked for.
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
const e2ePort = process.env.PEXLO_E2E_PORT ?? String(await freePort());

const pwJson = join(out, 'playwright.json');
step('end-to-end journeys', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  cwd: join(root, 'e2e'),
  env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, PEXLO_E2E_PORT: e2ePort },
});
count('end-to-end journeys', pwJson, (t) => {
  const s = JSON.parse(t).stats;
  return { passed: s.expected, failed: s.unexpected + s.flaky, skipped: s.skipped };
});

console.log(failures.length ? `\nFailed steps: ${failures.join(', ')}` : '\nAll steps passed.');
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
