// The owner's dog list on a slow 3G line (DevTools' preset: 400 kbit/s each way, 2 s round trip),
// each dog with a phone photo: time from "My Dogs" to the rows on screen and to every row's
// picture drawn, and the picture bytes that came down. With --before=<git ref> the app and server
// of that commit are measured the same way, from a temporary worktree outside this folder.
// Run from the workspace root: node e2e/bench/doglistSlow.mjs [--before=49fa9be]
//   (DOGS=5 LOADS=3 PHOTO_KB=1200 to change)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

import {
  chromiumPath,
  median,
  newOwner,
  nosePicture,
  random,
  signedIn,
  startServer,
  stopServer,
} from './benchServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const dogs = Number(process.env.DOGS ?? 5);
const loads = Number(process.env.LOADS ?? 3);
const photoKb = Number(process.env.PHOTO_KB ?? 1200);
/**
 * "--before=49fa9be" yields "49fa9be". Without the flag the value is undefined, and only this
 * checkout is measured.
 */
const before = process.argv.find((arg) => arg.startsWith('--before='))?.slice('--before='.length);
/**
 * DevTools counts throughput in bytes per second and latency in milliseconds: 400,000 bits / 8 =
 * 50,000 bytes.
 */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** The web build of the checkout at `dir`, finished by that checkout's own last step. */
async function build(dir, outDir) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: join(dir, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`web build failed in ${dir}`);
  const finish = join(dir, 'scripts/finishWebBuild.mjs');
  // The step is imported from the checkout being built, so each commit is finished by its own
  // code. A commit without that script keeps the plain export.
  if (existsSync(finish)) (await import(pathToFileURL(finish).href)).finishWebBuild(outDir);
}

/** A phone photo of about `photoKb` KB: 3000 x 2000, colour gradients with grain, carrying GPS. */
async function photo(seed) {
  const width = 3000;
  const height = 2000;
  const next = random(seed);
  const pixels = Buffer.alloc(width * height * 3);
  let grain = 12;
  let bytes;
  for (let attempt = 0; attempt < 8; attempt++) {
    // Each channel's gradient runs from 30 to just under 230, and the grain adds up to half its
    // value either way: at 12 that is 6 up or down. The clamp starts to matter when the grain
    // passes about 50.
    for (let y = 0, i = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        for (let c = 0; c < 3; c++, i++)
          pixels[i] = Math.max(
            0,
            Math.min(255, (((x + y * (c + 1)) / 25) % 200) + 30 + (next() - 0.5) * grain),
          );
    bytes = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 2618/100' } })
      .jpeg({ quality: 85 })
      .toBuffer();
    const ratio = bytes.length / 1024 / photoKb;
    if (ratio > 0.9 && ratio < 1.1) break;
    // Noise compresses badly, so more grain makes a larger JPEG. A photo of 600 KB against a
    // target of 1200 has ratio 0.5 and moves the grain from 12 to 19.2; one of 1800 KB moves it to
    // 7.8. After eight attempts the last result is used even if it is still over 10% off, which is
    // why the real sizes are printed at the end.
    grain *= ratio < 1 ? 1.6 : 0.65;
  }
  return bytes;
}

async function seed(base, pictures) {
  const json = async (path, init) => (await fetch(`${base}${path}`, init)).json();
  const token = await newOwner(base, 'slow');
  for (const [n, { nose: noseBytes, photo: photoBytes }] of pictures.entries()) {
    const form = new FormData();
    for (const [k, v] of Object.entries({
      dog_name: `Dog ${n + 1}`,
      dog_breed_id: '1',
      dog_color_id: '1',
      dog_status: 'Ok',
      dog_gender: 'Male',
    }))
      form.append(k, v);
    form.append('dog_image', new Blob([photoBytes], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('dog_nose_image', new Blob([noseBytes], { type: 'image/jpeg' }), 'nose.jpg');
    const answer = await json('/api/v1/dog/', {
      method: 'POST',
      headers: { 'api-token': token },
      body: form,
    });
    // A missing dog would leave measure waiting for a row that never comes, so a refused one stops
    // the bench here.
    if (!answer.success) throw new Error(answer.message);
  }
  return token;
}

async function measure(browser, base, token) {
  const rows = [];
  const pictures = [];
  const bytes = [];
  for (let i = 0; i < loads; i++) {
    // A new context has an empty cache, so the pictures come over the line again at every opening.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    await page.addInitScript(signedIn, token);
    await page.goto(`${base}/`);
    await page.getByText('My Dogs').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The finishing event carries a request id but no address, so the ids of picture requests are
    // remembered when they are sent and looked up when they end.
    const uploads = new Map();
    let pictureBytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/uploads/')) uploads.set(e.requestId, e.request.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (uploads.has(e.requestId)) pictureBytes += e.encodedDataLength;
    });
    // The line is slowed only now, with the start page already loaded, so loading that page is not
    // part of the times.
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const t0 = Date.now();
    await page.getByText('My Dogs').first().click();
    await page
      .getByTestId('dog-row')
      .nth(dogs - 1)
      .waitFor({ timeout: 120_000 });
    rows.push(Date.now() - t0);
    // The page function cannot see this module, so the count is passed in. An image that failed to
    // load also counts as complete, hence the check on its natural width, and placeholders do not
    // count. At full size, five photos of 1200 KB need about 123 seconds at 50,000 bytes per
    // second, well within the timeout.
    await page.waitForFunction(
      (count) => {
        const images = [...document.querySelectorAll('[data-testid="dog-row"] img')];
        return (
          images.length >= count &&
          images.every((img) => img.complete && img.naturalWidth > 0 && !img.src.includes('placeholder'))
        );
      },
      dogs,
      { timeout: 400_000, polling: 250 },
    );
    // Counted from the same tap as the rows, so this time includes theirs.
    pictures.push(Date.now() - t0);
    // Whatever was still on its way when the last picture was drawn.
    await page.waitForTimeout(500);
    bytes.push(pictureBytes);
    await context.close();
  }
  return { rows: median(rows), pictures: median(pictures), bytes: median(bytes) };
}

const work = mkdtempSync(join(tmpdir(), 'pexlo-slowlist-'));
const cases = [{ name: 'this checkout', dir: root }];
if (before) {
  const dir = join(work, 'before');
  execFileSync('git', ['worktree', 'add', '--detach', dir, before], { cwd: root, stdio: 'ignore' });
  // A fresh worktree has no installed packages, so the older commit is built and run with this
  // checkout's.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  cases.unshift({ name: `before (${before})`, dir, worktree: true });
}

console.log(`Making ${dogs} photos of about ${photoKb} KB and their noses…`);
const pictures = [];
// Made once and uploaded in every case, so the cases differ in code and not in pictures. Seeds
// start at 1 because random treats 0 as 1, which would give two dogs the same photo.
for (let n = 0; n < dogs; n++) pictures.push({ photo: await photo(n + 1), nose: await nosePicture(n + 1) });
const sizes = pictures.map((p) => Math.round(p.photo.length / 1024));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const results = [];
try {
  for (const c of cases) {
    console.log(`Building and starting: ${c.name}…`);
    // The length of results grows only after a case is measured, so the build and data folders of
    // one case share a number: 0 for the first, 1 for the second.
    const dist = join(work, `dist-${results.length}`);
    await build(c.dir, dist);
    const server = await startServer({
      dir: c.dir,
      dataDir: join(work, `data-${results.length}`),
      webDir: dist,
    });
    try {
      const token = await seed(server.base, pictures);
      results.push({ name: c.name, ...(await measure(browser, server.base, token)) });
    } finally {
      // Stops this server before the next case starts and before the outer cleanup deletes its
      // data folder.
      await stopServer(server);
    }
  }
} finally {
  await browser.close();
  // The worktree lies inside the work folder, so git removes it first, which also clears git's
  // record of it. Force is needed because git refuses to remove a worktree with untracked or
  // changed files, such as the link made above.
  for (const c of cases)
    if (c.worktree) execFileSync('git', ['worktree', 'remove', '--force', c.dir], { cwd: root });
  rmSync(work, { recursive: true, force: true });
}

console.log(`\n${dogs} dogs with photos of ${sizes.join(', ')} KB, slow 3G, median of ${loads} openings`);
console.log('case                      rows shown   all pictures drawn   picture bytes');
for (const r of results) {
  console.log(
    `${r.name.padEnd(26)}${`${(r.rows / 1000).toFixed(1)} s`.padEnd(13)}${`${(r.pictures / 1000).toFixed(1)} s`.padEnd(21)}${(r.bytes / 1024).toFixed(0)} KB`,
  );
}
