// Start-up cost of the web build against a hello-world app of the same SDK, both built in this run
// and both served by the reference server (pre-compressed, with its cache headers): JavaScript run
// at start (raw and gzip), bytes that crossed the wire until the first screen, time to the first
// screen (loads interleaved app, hello, app, hello… so that a change in machine load hits both),
// what a repeat visit downloads, and the packages that make up the app's start-up script.
// Run from the workspace root: npm run bench:start  (LOADS=9 for more loads per case)
import { spawnSync, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { finishWebBuild } from '../../scripts/finishWebBuild.mjs';
import { packageSizes, startupScripts } from './bundleTop.mjs';
import { serve } from './serveBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const loads = Number(process.env.LOADS ?? 7);

function build(cwd, outDir) {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear', '--source-maps'],
    {
      cwd,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error(`web build failed in ${cwd}`);
  finishWebBuild(outDir);
}

function helloApp() {
  // Lives inside the workspace so it resolves the same installed SDK.
  const dir = join(root, '.stamps', 'hello');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'hello', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'hello', slug: 'hello', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text, View } from 'react-native';\n" +
      "function App() { return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hello world</Text></View>; }\n" +
      'registerRootComponent(App);\n',
  );
  return dir;
}

function startupJs(dist) {
  let raw = 0;
  let gz = 0;
  for (const s of startupScripts(dist)) {
    const body = readFileSync(join(dist, s));
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gz };
}

function chromiumPath() {
  if (process.env.PEXLO_CHROMIUM) return process.env.PEXLO_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Counts what crosses the wire for a page: all bytes, script bytes, scripts not from the cache. */
async function wireMeter(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map();
  const meter = { bytes: 0, jsBytes: 0, jsFetched: 0, cdp };
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    kinds.set(requestId, {
      script: type === 'Script',
      cached: response.fromDiskCache || response.fromMemoryCache,
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const kind = kinds.get(requestId);
    meter.bytes += encodedDataLength;
    if (kind?.script && !kind.cached) {
      meter.jsBytes += encodedDataLength;
      if (encodedDataLength > 0) meter.jsFetched += 1;
    }
  });
  return meter;
}

async function oneLoad(browser, c, slowdown) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const meter = await wireMeter(context, page);
  if (slowdown > 1) await meter.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const t0 = Date.now();
  await page.goto(c.server.url);
  await page.getByText(c.text, { exact: false }).first().waitFor({ timeout: 60_000 });
  const ms = Date.now() - t0;
  const first = { bytes: meter.bytes, jsBytes: meter.jsBytes };
  let repeat;
  if (slowdown === 1) {
    // A repeat visit in the same browser: index.html is checked again, the scripts must come from the cache.
    await page.waitForLoadState('networkidle');
    Object.assign(meter, { bytes: 0, jsBytes: 0, jsFetched: 0 });
    await page.reload();
    await page.getByText(c.text, { exact: false }).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    repeat = { jsBytes: meter.jsBytes, jsFetched: meter.jsFetched, bytes: meter.bytes };
  }
  await context.close();
  return { ms, first, repeat };
}

const hello = helloApp();
console.log('Building the app and a hello-world app…');
const appDist = join(root, '.stamps', 'bench-app');
build(join(root, 'app'), appDist);
build(hello, join(hello, 'dist'));

const cases = [
  // The first screen of a fresh browser is the welcome page.
  { name: 'app', dist: appDist, text: 'As an Owner' },
  { name: 'hello-world', dist: join(hello, 'dist'), text: 'Hello world' },
];
for (const c of cases) c.server = await serve(c.dist);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking'],
});
const runs = Object.fromEntries(cases.map((c) => [c.name, { fast: [], slow: [], wire: [], repeat: [] }]));
for (const slowdown of [1, 4]) {
  for (let i = 0; i < loads; i++) {
    for (const c of cases) {
      const r = await oneLoad(browser, c, slowdown);
      const run = runs[c.name];
      (slowdown === 1 ? run.fast : run.slow).push(r.ms);
      if (slowdown === 1) {
        run.wire.push(r.first);
        run.repeat.push(r.repeat);
      }
    }
  }
}
await browser.close();
for (const c of cases) c.server.close();

const results = Object.fromEntries(
  cases.map((c) => {
    const run = runs[c.name];
    return [
      c.name,
      {
        ...startupJs(c.dist),
        fast: median(run.fast),
        slow: median(run.slow),
        wireJs: median(run.wire.map((w) => w.jsBytes)),
        wireAll: median(run.wire.map((w) => w.bytes)),
        repeatJs: Math.max(...run.repeat.map((w) => w.jsBytes)),
        repeatAll: median(run.repeat.map((w) => w.bytes)),
      },
    ];
  }),
);

const a = results.app;
const h = results['hello-world'];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`\nmedian of ${loads} interleaved loads per case (4x CPU: throttled by the browser)`);
console.log(
  'case         JS raw      JS gzip     JS on wire  all on wire  first screen  (4x CPU)   repeat visit: JS / all on wire',
);
for (const [name, r] of Object.entries(results)) {
  console.log(
    `${name.padEnd(12)} ${kb(r.raw).padEnd(11)} ${kb(r.gz).padEnd(11)} ${kb(r.wireJs).padEnd(11)} ${kb(r.wireAll).padEnd(12)} ` +
      `${`${r.fast} ms`.padEnd(13)} ${`${r.slow} ms`.padEnd(10)} ${kb(r.repeatJs)} / ${kb(r.repeatAll)}`,
  );
}
console.log(
  `ratio app/hello: gzip ${(a.gz / h.gz).toFixed(2)}x, first screen ${(a.fast / h.fast).toFixed(2)}x, ` +
    `with 4x CPU ${(a.slow / h.slow).toFixed(2)}x; app JS on the wire / gzip ${(a.wireJs / a.gz).toFixed(2)}x`,
);
const shared = readFileSync(join(appDist, 'index.html'), 'utf8').match(/href="([^"]*__common-[^"]+)"/);
if (shared) {
  const body = readFileSync(join(appDist, shared[1]));
  console.log(
    `shared chunk, fetched when idle and run before the first lazy screen: ${kb(gzipSync(body).length)} gzip`,
  );
}
console.log("\nthe app's start-up scripts by package (each package gzipped on its own)");
for (const s of packageSizes(appDist).slice(0, 15)) {
  console.log(`  ${s.name.padEnd(40)} ${kb(s.gz).padStart(9)}`);
}
