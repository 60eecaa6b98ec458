// The reference server serving one web build folder on a free loopback port, for the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The reference server serving one build folder; resolves once it listens. */
export async function serve(webDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pexlo-bench-'));
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PEXLO_DEV: '1',
      PEXLO_PORT: String(port),
      PEXLO_DATA_DIR: dataDir,
      PEXLO_WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group: npx does not pass a signal on to the server it started.
    detached: true,
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('Pexlo server') && resolve());
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close() {
      process.kill(-child.pid, 'SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
