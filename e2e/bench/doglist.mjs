// The owner's dog list with 2,000 dogs from the reference server: time from "My Dogs" to the
// first row on screen and the number of rows drawn, for the app's virtualised list and for the
// same rows in a plain ScrollView (a second build of the app), in one run.
// Run from the workspace root: node e2e/bench/doglist.mjs   (DOGS=2000 LOADS=5 to change)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

import {
  chromiumPath,
  median,
  newOwner,
  nosePicture,
  signedIn,
  startServer,
  stopServer,
} from './benchServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const dogs = Number(process.env.DOGS ?? 2000);
const loads = Number(process.env.LOADS ?? 5);
const port = Number(process.env.PEXLO_BENCH_PORT ?? 8797);

function build(outDir, env) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`web build failed for ${outDir}`);
}

async function seed(token) {
  let next = 0;
  const worker = async () => {
    while (next < dogs) {
      const n = ++next;
      const form = new FormData();
      for (const [k, v] of Object.entries({
        dog_name: `Dog ${n}`,
        dog_breed_id: '1',
        dog_color_id: '1',
        dog_status: n % 3 ? 'Ok' : 'Missing',
        dog_gender: 'Male',
        dob: '2019-03-05',
        dog_image: '',
      }))
        form.append(k, v);
      const nose = await nosePicture(n);
      form.append('dog_nose_image', new Blob([nose], { type: 'image/jpeg' }), 'nose.jpg');
      const reply = await fetch(`${base}/api/v1/dog/`, {
        method: 'POST',
        headers: { 'api-token': token },
        body: form,
      });
      const answer = await reply.json();
      if (!answer.success) throw new Error(answer.message);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

async function measure(browser, token) {
  const firstRow = [];
  const drawn = [];
  const settled = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(signedIn, token);
    await page.goto(`${base}/`);
    await page.getByText('My Dogs').first().waitFor({ timeout: 60_000 });
    const t0 = Date.now();
    await page.getByText('My Dogs').first().click();
    await page.getByTestId('dog-row').first().waitFor({ timeout: 120_000 });
    firstRow.push(Date.now() - t0);
    await page.waitForTimeout(1000);
    drawn.push(await page.getByTestId('dog-row').count());
    // Scrolling through a long list is the other cost: a fling to the end and back.
    const s0 = Date.now();
    await page.getByTestId('dog-list').evaluate(async (list) => {
      const el = list.scrollHeight > list.clientHeight ? list : list.querySelector('div');
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    await page.getByText(`Dog ${dogs}`, { exact: true }).waitFor({ timeout: 60_000 });
    settled.push(Date.now() - s0);
    await context.close();
  }
  return { firstRow: median(firstRow), drawn: median(drawn), toLast: median(settled) };
}

const work = mkdtempSync(join(tmpdir(), 'pexlo-doglist-'));
const cases = [
  { name: 'FlatList (the app)', dist: join(work, 'virtual'), env: {} },
  { name: 'plain ScrollView', dist: join(work, 'plain'), env: { EXPO_PUBLIC_PEXLO_MEASURE_PLAIN_LIST: '1' } },
];
console.log('Building the app twice (virtualised list, plain ScrollView)…');
for (const c of cases) build(c.dist, c.env);

const dataDir = join(work, 'data');
// All the dogs are registered from this one address, 16 uploads at a time.
const serve = (webDir) =>
  startServer({ dir: root, dataDir, webDir, port, env: { PEXLO_LIMITS: 'uploadsPerClient=16' } });
let server = await serve(cases[0].dist);
const base = server.base;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const results = [];
try {
  const token = await newOwner(base);
  console.log(`Registering ${dogs} dogs…`);
  await seed(token);
  for (const [i, c] of cases.entries()) {
    if (i > 0) server = await serve(c.dist);
    results.push({ name: c.name, ...(await measure(browser, token)) });
    console.log(`measured: ${c.name}`);
    await stopServer(server);
    server = undefined;
  }
} finally {
  // Also when a step failed: the server must not outlive the bench.
  if (server) await stopServer(server);
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

console.log(`\n${dogs} dogs, median of ${loads} openings per case`);
console.log('case                  first row   rows drawn   scroll to the last dog');
for (const r of results) {
  console.log(
    `${r.name.padEnd(22)}${`${r.firstRow} ms`.padEnd(12)}${String(r.drawn).padEnd(13)}${r.toLast} ms`,
  );
}
