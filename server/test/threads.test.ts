/*
 * Runs the server as a child process and asserts its thread pool size, first by default and then
 * with 6 set in the environment. A preloaded probe prints the size to the child's standard output,
 * where it is parsed. The signal goes out only after the ready line has appeared.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { THREADPOOL_SIZE } from '../src/threads.ts';
import { freePort } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const probe = fileURLToPath(new URL('./fixtures/poolProbe.cjs', import.meta.url));

/** Starts the server with the workspace's start script and reads the size of its running thread pool. */
async function poolSizeOfStartedServer(env: Record<string, string>): Promise<number> {
  const script: string = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts.start;
  const [command, ...args] = script.split(' ');
  assert.equal(command, 'node', `the start script runs node directly: ${script}`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pexlo-threads-'));
  // Drops any size the test runner itself was given, so the first assertion measures the server's
  // default. `env` is spread afterwards and can set it again, as the run with 6 does.
  const { UV_THREADPOOL_SIZE: _, ...inherited } = process.env;
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...inherited,
      ...env,
      NODE_OPTIONS: `--require=${probe}`,
      PEXLO_DEV: '1',
      PEXLO_PORT: String(await freePort()),
      PEXLO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  let ended: string | undefined;
  const changed: Array<() => void> = [];
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of changed) listener();
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then((code) => {
    ended = `the server ended (${String(code)}): ${output}`;
    for (const listener of changed) listener();
  });
  // Checks at once because the text may already have arrived, then again on each chunk and on
  // exit. An early exit therefore rejects with the collected output instead of leaving the test
  // waiting.
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(output);
        if (found) resolve(found);
        else if (ended) reject(new Error(ended));
      };
      changed.push(check);
      check();
    });
  try {
    await seen(/^Ready: /m);
    child.kill('SIGUSR2');
    return Number((await seen(/^pool threads: ([0-9]+)$/m))[1]);
  } finally {
    // Runs after a failure too; the directory is removed only once the child has exited and can no
    // longer write there.
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the thread pool of a started server', () => {
  it(`has ${THREADPOOL_SIZE} threads, or the size set in the environment`, async () => {
    assert.equal(await poolSizeOfStartedServer({}), THREADPOOL_SIZE);
    assert.equal(await poolSizeOfStartedServer({ UV_THREADPOOL_SIZE: '6' }), 6);
  });
});
