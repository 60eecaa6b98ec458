import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Debian's chromium, never a browser download. A setting wins; otherwise the one on PATH.
function chromiumPath(): string {
  if (process.env.PEXLO_CHROMIUM) return process.env.PEXLO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set PEXLO_CHROMIUM');
}

const port = Number(process.env.PEXLO_E2E_PORT ?? 8788);
export const baseURL = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'pexlo-e2e-'));

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: {
    command: 'npm run start -w server',
    cwd: resolve(__dirname, '..'),
    url: `${baseURL}/api/v1/city`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PEXLO_PORT: String(port),
      PEXLO_DEV: '1',
      PEXLO_DATA_DIR: dataDir,
      PEXLO_WEB_DIR: resolve(__dirname, '../app/dist'),
      // Every journey signs up, scans and uploads from this one loopback address, minutes apart at
      // most: the per-address budgets and the pause between two codes would refuse them.
      // Officials signing up at this domain are verified (see tests/finder.spec.ts).
      PEXLO_OFFICIAL_DOMAINS: 'police.example.gov',
      // The journeys scan a few noses one at a time; a machine-sized pool would start a thread
      // and its OpenCV per core for them.
      PEXLO_NOSE_THREADS: '2',
      PEXLO_LIMITS: [
        'codeCooldownSeconds=0',
        'codesPerHour=1000',
        'clientCodeRequestsPerHour=100000',
        'clientCodeTriesPerHour=100000',
        'loginFailuresPerClient=100000',
        'guestScansPer10Minutes=100000',
        'guestMessagesPerHour=1000',
        'uploadsPerClient=16',
      ].join(','),
    },
  },
});
