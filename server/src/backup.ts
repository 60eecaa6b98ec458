// npm run backup -w server [-- <folder>]: an online copy of the SQLite database and the uploads, safe
// while the server runs. Restoring, and backing up a PostgreSQL database, is described in README.md.
import { chmodSync, copyFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { copySqliteFile, openDatabase, privateDatabaseFile, privateFolder } from './db/database.ts';
import { referencedUploads } from './db/pictures.ts';
import { thumbName } from './http/uploads.ts';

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
  // Made private before SQLite writes into it.
  privateDatabaseFile(path.join(target, DATABASE_FILE));
  await copySqliteFile(source, path.join(target, DATABASE_FILE));
  const copy = openDatabase({ file: path.join(target, DATABASE_FILE) });
  try {
    const named = [...(await referencedUploads(copy))];
    pictures += copyUploads(uploadsFrom, uploadsTo, [...named, ...named.map(thumbName)]);
  } finally {
    await copy.destroy();
  }
  return { pictures };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // npm runs workspace scripts in the workspace folder; paths are meant from where npm was started.
  const from = process.env.INIT_CWD ?? process.cwd();
  if (process.env.PEXLO_DATABASE_URL?.trim()) {
    process.stderr.write(
      'The database is on PostgreSQL: back it up with pg_dump (see server/README.md); this command copies an SQLite data folder.\n',
    );
    process.exit(1);
  }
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
