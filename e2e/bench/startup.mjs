// Start-up cost of the web build: JavaScript shipped at start and the time from navigation to
// the first screen, for the app and for a hello-world app of the same SDK, built in this run.
// Run from the workspace root: npm run bench:start  (LOADS=7 for more loads per case)
import { spawnSync, execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const loads = Number(process.env.LOADS ?? 5);

function build(cwd, outDir) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`web build failed in ${cwd}`);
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

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

function serve(dist) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      let file = join(dist, path);
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
        file = join(dist, 'index.html');
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    });
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function startupJs(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const s of scripts) {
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

async function timeLoads(browser, url, firstScreenText, slowdown) {
  const times = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const t0 = Date.now();
    await page.goto(url);
    await page.getByText(firstScreenText, { exact: false }).first().waitFor({ timeout: 60_000 });
    times.push(Date.now() - t0);
    await context.close();
  }
  return median(times);
}

const hello = helloApp();
console.log('Building the app and a hello-world app…');
const appDist = join(root, '.stamps', 'bench-app');
build(join(root, 'app'), appDist);
build(hello, join(hello, 'dist'));

const cases = [
  { name: 'app', dist: appDist, text: 'As an Owner' },
  { name: 'hello-world', dist: join(hello, 'dist'), text: 'Hello world' },
];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking'],
});
const results = {};
for (const c of cases) {
  const server = await serve(c.dist);
  const url = `http://127.0.0.1:${server.address().port}/`;
  // The first screen of a fresh browser is the welcome page.
  results[c.name] = {
    ...startupJs(c.dist),
    fast: await timeLoads(browser, url, c.text, 1),
    slow: await timeLoads(browser, url, c.text, 4),
  };
  server.close();
}
await browser.close();

const a = results.app;
const h = results['hello-world'];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`\nmedian of ${loads} loads per case`);
console.log('case         JS raw      JS gzip     first screen   first screen (4x CPU)');
for (const [name, r] of Object.entries(results)) {
  console.log(
    `${name.padEnd(12)} ${kb(r.raw).padEnd(11)} ${kb(r.gz).padEnd(11)} ${`${r.fast} ms`.padEnd(14)} ${r.slow} ms`,
  );
}
console.log(
  `ratio app/hello: raw ${(a.raw / h.raw).toFixed(2)}x, gzip ${(a.gz / h.gz).toFixed(2)}x, ` +
    `first screen ${(a.fast / h.fast).toFixed(2)}x, with 4x CPU ${(a.slow / h.slow).toFixed(2)}x`,
);
