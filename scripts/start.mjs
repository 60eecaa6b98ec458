// npm start: the app's web build and the reference server on one loopback origin.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { ensureInstall, ensureWebBuild, root } from './ensure.mjs';

const raw = process.env.PEXLO_PORT?.trim() || '8787';
const port = Number(raw);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PEXLO_PORT must be a whole number from 1 to 65535, not "${raw}".`);
  process.exit(1);
}

// Asked before installing and building, which take minutes on a fresh clone.
const busy = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (error) =>
    resolve(error.code === 'EADDRINUSE' ? 'is in use' : `cannot be used (${error.message})`),
  );
  probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(undefined)));
});
if (busy) {
  console.error(
    `Port ${port} on 127.0.0.1 ${busy}. Stop what holds it, or choose another port with ` +
      `PEXLO_PORT, for example: PEXLO_PORT=8790 npm start`,
  );
  process.exit(1);
}

ensureInstall();
ensureWebBuild();
// The server runs as this process's own child (not under npm and a shell), so that a signal sent to
// `npm start` reaches it and the port is freed when it stops.
// threadpool.cjs first: it sizes libuv's pool before the TypeScript loader reads any file.
const child = spawn(
  process.execPath,
  ['--require', './src/threadpool.cjs', '--import', 'tsx', 'src/main.ts'],
  {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PEXLO_PORT: String(port),
      PEXLO_DEV: process.env.PEXLO_DEV ?? '1',
      PEXLO_DATA_DIR: process.env.PEXLO_DATA_DIR ?? join(root, '.data'),
      PEXLO_WEB_DIR: join(root, 'app', 'dist'),
    },
  },
);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// `npm start` runs this file under a shell that does not pass a SIGTERM on: npm and the shell end,
// and this process is left to the system. Its parent changing is the sign to stop the server too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 500).unref();
