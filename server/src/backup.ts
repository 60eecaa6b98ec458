// npm run backup -w server [-- <folder>]: an online copy of the database and the uploads, safe while
// the server runs. Restoring is described in README.md.
import { chmodSync, copyFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { privateDatabaseFile, privateFolder } from './db/schema.ts';
import { referencedUploads, thumbName } from './http/uploads.ts';

export const DATABASE_FILE = 'pexlo.sqlite';

function copyUploads(from: string, to: string, names: Iterable<string>): number {
  let copied = 0;
  for (const name of names) {
    const source = path.join(from, name);
    const target = path.join(to, name);
    if (existsSync(target) || !existsSync(source)) continue;
    copyFileSync(source, target);
    // A copy takes its source's mode, which older servers left to the umask.
    chmodSync(target, 0o600);
    copied += 1;
  }
  return copied;
}

/**
 * Beside the data folder, not in it: a copy of the folder should not carry its own backups along,
 * and a backup must outlive the folder being moved aside or lost. "<data>-backups/<UTC time>".
 */
export function defaultBackupFolder(dataDir: string, at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return path.join(path.dirname(dataDir), `${path.basename(dataDir)}-backups`, stamp);
}

/**
 * Copies the uploads, then the database through SQLite's backup API (a consistent copy while others
 * write), then any picture the copied database names that arrived in between. Stored pictures never
 * change under their names, so a plain file copy of each is exact.
 */
export async function backup(dataDir: string, target: string): Promise<{ pictures: number }> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`There is no database at ${source}`);
  if (existsSync(path.join(target, DATABASE_FILE))) throw new Error(`${target} already holds a backup`);
  const uploadsFrom = path.join(dataDir, 'uploads');
  const uploadsTo = path.join(target, 'uploads');
  privateFolder(target);
  privateFolder(uploadsTo);
  let pictures = existsSync(uploadsFrom) ? copyUploads(uploadsFrom, uploadsTo, readdirSync(uploadsFrom)) : 0;
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    privateDatabaseFile(path.join(target, DATABASE_FILE));
    await live.backup(path.join(target, DATABASE_FILE));
  } finally {
    live.close();
  }
  const copy = new Database(path.join(target, DATABASE_FILE), { readonly: true });
  try {
    const named = [...referencedUploads(copy)];
    pictures += copyUploads(uploadsFrom, uploadsTo, [...named, ...named.map(thumbName)]);
  } finally {
    copy.close();
  }
  return { pictures };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // npm runs workspace scripts in the workspace folder; paths are meant from where npm was started.
  const from = process.env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(from, process.env.PEXLO_DATA_DIR?.trim() || '.data');
  const target = path.resolve(from, process.argv[2] ?? defaultBackupFolder(dataDir, new Date()));
  try {
    const { pictures } = await backup(dataDir, target);
    process.stdout.write(`Backup of ${dataDir} written to ${target} (database and ${pictures} pictures)\n`);
  } catch (error) {
    process.stderr.write(`The backup failed: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
