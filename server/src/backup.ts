// npm run backup -w server [-- <folder>]: an online copy of the SQLite database and the uploads, safe
// while the server runs. Restoring, and backing up a PostgreSQL database, is described in README.md.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { copySqliteFile, openDatabase } from './db/database.ts';
import { referencedUploads } from './db/pictures.ts';

export const DATABASE_FILE = 'pexlo.sqlite';

function copyUploads(from: string, to: string, names: Iterable<string>): number {
  let copied = 0;
  for (const name of names) {
    const source = path.join(from, name);
    const target = path.join(to, name);
    if (existsSync(target) || !existsSync(source)) continue;
    copyFileSync(source, target);
    copied += 1;
  }
  return copied;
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
  mkdirSync(uploadsTo, { recursive: true });
  let pictures = existsSync(uploadsFrom) ? copyUploads(uploadsFrom, uploadsTo, readdirSync(uploadsFrom)) : 0;
  await copySqliteFile(source, path.join(target, DATABASE_FILE));
  const copy = openDatabase({ file: path.join(target, DATABASE_FILE) });
  try {
    pictures += copyUploads(uploadsFrom, uploadsTo, await referencedUploads(copy));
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
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = path.resolve(from, process.argv[2] ?? path.join(dataDir, 'backups', stamp));
  try {
    const { pictures } = await backup(dataDir, target);
    process.stdout.write(`Backup of ${dataDir} written to ${target} (database and ${pictures} pictures)\n`);
  } catch (error) {
    process.stderr.write(`The backup failed: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
