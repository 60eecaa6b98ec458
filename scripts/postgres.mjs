// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, started
// with pg_ctl on a free loopback port, stopped and removed again by stop(). Debian's `postgresql`
// package is installed first when it is missing and this runs as root.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const HOW_TO_GET =
  'PostgreSQL 15 is needed for the server tests on PostgreSQL: install it with\n' +
  '  sudo apt-get install postgresql      (Debian, Ubuntu)\n' +
  'or put a folder holding initdb and pg_ctl on PATH.';

function findBinaries() {
  const folders = [...(process.env.PATH ?? '').split(delimiter)];
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort().reverse()
    : [];
  folders.push(...versions.map((version) => join('/usr/lib/postgresql', version, 'bin')));
  const has = (folder, tools) => folder && tools.every((tool) => existsSync(join(folder, tool)));
  // A folder with pg_dump and pg_restore of the same version too, when there is one (PATH may hold
  // links to only some of the programs).
  return (
    folders.find((folder) => has(folder, ['initdb', 'pg_ctl', 'pg_dump', 'pg_restore'])) ??
    folders.find((folder) => has(folder, ['initdb', 'pg_ctl']))
  );
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function install() {
  console.log("PostgreSQL is not installed; installing Debian's postgresql package ...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const get = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!get(['install', '-y', '--no-install-recommends', 'postgresql'])) {
    if (!get(['update']) || !get(['install', '-y', '--no-install-recommends', 'postgresql'])) return false;
  }
  return true;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root; as root the cluster belongs to the postgres user (or nobody).
function runAs() {
  if (!isRoot()) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('PostgreSQL cannot run as root, and there is no postgres or nobody user to run it as');
}

/**
 * Starts a cluster and answers { url, stop }: url is postgres://pexlo@127.0.0.1:<port>/postgres
 * (trust on loopback, for a cluster that lives as long as one test run). Throws with the way to get
 * PostgreSQL when it is missing and cannot be installed here.
 */
export async function startPostgres() {
  let bin = findBinaries();
  if (!bin && isRoot() && existsSync('/usr/bin/apt-get') && install()) bin = findBinaries();
  if (!bin) throw new Error(HOW_TO_GET);
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'pexlo-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const run = (tool, args) => {
    const command = user ? 'runuser' : join(bin, tool);
    const all = user ? ['-u', user.name, '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(
        `${tool} failed (exit ${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`,
      );
    }
  };
  try {
    run('initdb', ['-D', data, '-U', 'pexlo', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      // Nothing here outlives the run: durability only costs time.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    let stopped = false;
    return {
      url: `postgres://pexlo@127.0.0.1:${port}/postgres`,
      bin,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
