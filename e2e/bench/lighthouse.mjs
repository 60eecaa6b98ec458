// Lighthouse's mobile profile (simulated slow 4G and a 4x slower CPU) on the welcome page of a
// fresh browser and on the login page a returning visitor gets (welcome seen, not signed in),
// each loaded cold in a browser of its own, RUNS times (default 3); prints every run and the medians.
// Run from the workspace root: node e2e/bench/lighthouse.mjs  (builds the web app when stale)
// Lighthouse itself is fetched by npx at the version pinned below; it is not a project dependency.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

import { ensureInstall, ensureWebBuild, root } from '../../scripts/ensure.mjs';
import { freePort, serve } from './serveBuild.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const runs = Number(process.env.RUNS ?? 3);

function chromiumPath() {
  if (process.env.PEXLO_CHROMIUM) return process.env.PEXLO_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** A Chromium of its own with remote debugging, its storage seeded by `seed` on the server's origin. */
async function browserFor(url, seed) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'pexlo-lh-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const endpoint = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${endpoint}/json/version`);
      break;
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (seed) {
    // A small text file of the same origin: the storage is set without caching any of the app.
    const browser = await chromium.connectOverCDP(endpoint);
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/robots.txt', url).href);
    await page.evaluate(seed);
    await page.close();
    await browser.close();
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    port,
    async close() {
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

function lighthouse(url, port, keepStorage) {
  const out = execFileSync(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      `--port=${port}`,
      '--only-categories=performance',
      '--output=json',
      '--quiet',
      ...(keepStorage ? ['--disable-storage-reset'] : []),
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, cwd: root },
  );
  const report = JSON.parse(out);
  const audit = (id) => report.audits[id].numericValue;
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function welcomeSeen() {
  window.localStorage.setItem('IsShowWelcomeScreen', JSON.stringify({ kind: 'bool', value: true }));
}

ensureInstall();
ensureWebBuild();
const server = await serve(join(root, 'app', 'dist'));
const pages = [
  { name: 'welcome', seed: undefined },
  { name: 'login', seed: welcomeSeen },
];
const results = Object.fromEntries(pages.map((p) => [p.name, []]));
try {
  // Interleaved, so that a change in the machine's load reaches both pages alike.
  for (let i = 0; i < runs; i++) {
    for (const p of pages) {
      const browser = await browserFor(server.url, p.seed);
      try {
        const r = lighthouse(server.url, browser.port, p.seed !== undefined);
        results[p.name].push(r);
        console.log(
          `${p.name.padEnd(8)} run ${i + 1}: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, ` +
            `LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`,
        );
      } finally {
        await browser.close();
      }
    }
  }
} finally {
  server.close();
}
console.log(`\nmedians of ${runs} runs (Lighthouse ${LIGHTHOUSE.split('@')[1]}, mobile profile)`);
for (const [name, rs] of Object.entries(results)) {
  const m = (k) => median(rs.map((r) => r[k]));
  console.log(
    `${name.padEnd(8)} score ${m('score')}, FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}`,
  );
}
