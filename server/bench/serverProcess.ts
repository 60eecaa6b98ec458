// Starting a real server process on loopback and speaking to it: shared by the attack and HTTP benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, multipart, SERVER_COMMAND, type Part } from '../test/helpers.ts';

export interface Running {
  base: string;
  child: ChildProcess;
  dataDir: string;
  /** The server folder it runs from. */
  dir: string;
}

/** The server of the folder `dir` (a checkout's server/), in dev mode on a free port with a data folder of its own. */
export async function startServer(dir: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pexlo-bench-'));
  // As `npm run start -w server` starts it; older servers (--before) have no threadpool.cjs.
  const command = existsSync(path.join(dir, 'src/threadpool.cjs'))
    ? SERVER_COMMAND
    : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, command, {
    cwd: dir,
    env: {
      ...process.env,
      PEXLO_PORT: String(port),
      PEXLO_DEV: '1',
      PEXLO_DATA_DIR: dataDir,
      PEXLO_LIMITS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.resume();
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/api/v1/city`)).ok) return { base, child, dataDir, dir };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGTERM');
  throw new Error(`The server in ${dir} did not start`);
}

export async function stopServer(server: Running): Promise<void> {
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
  rmSync(server.dataDir, { recursive: true, force: true });
  // Where a backup goes unless told otherwise.
  rmSync(`${server.dataDir}-backups`, { recursive: true, force: true });
}

export interface Answer {
  status: number;
  body: any;
}

export async function send(
  server: Running,
  method: string,
  url: string,
  options: {
    json?: unknown;
    form?: Part[];
    raw?: { body: Buffer | string; type: string };
    token?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  let body: Buffer | string | undefined;
  if (options.token) headers['api-token'] = options.token;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    const built = multipart(options.form);
    Object.assign(headers, built.headers);
    body = built.payload;
  } else if (options.raw) {
    headers['content-type'] = options.raw.type;
    body = options.raw.body;
  }
  const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body);
  let response: Response;
  try {
    response = await fetch(`${server.base}${url}`, { method, headers, body: payload });
  } catch {
    // The server closed the connection: the request was refused without an answer.
    return { status: 0, body: { success: false, message: 'connection closed' } };
  }
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, body: parsed };
}
