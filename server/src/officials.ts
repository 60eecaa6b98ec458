// npm run officials -w server -- list | verify <email> "<organisation>" | revoke <email>
// An operator's word on who is an official: owners are told an official scanned their dog only
// when it is verified here (or by PEXLO_OFFICIAL_DOMAINS at confirmation).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { officials, setOfficialStanding } from './db/officials.ts';
import { normaliseEmail, printable } from './http/io.ts';

export const USAGE =
  'Usage: npm run officials -w server -- list | verify <email> "<organisation>" | revoke <email>';

const NO_OFFICIAL = (email: string) => [printable(`No official account has the address ${email}.`)];

/** Runs one command against `db`; answers the lines to print and the exit code. */
export async function runOfficials(
  db: Db,
  args: string[],
  now: number,
): Promise<{ lines: string[]; code: number }> {
  const [command, rawEmail, organisation] = args;
  if (command === 'list' && args.length === 1) {
    const rows = await officials(db);
    if (rows.length === 0) return { lines: ['No official accounts.'], code: 0 };
    return {
      code: 0,
      lines: rows.map((row) => {
        const standing =
          row.official_verified_at !== null
            ? `verified (${row.official_organisation ?? ''}) since ${new Date(row.official_verified_at).toISOString()}`
            : 'not verified';
        const active = row.is_active === 1 ? '' : ', not confirmed';
        return [row.email, `${row.first_name} ${row.last_name}`, row.role, `${standing}${active}`]
          .map(printable)
          .join('\t');
      }),
    };
  }
  const email = normaliseEmail(rawEmail);
  if (command === 'verify' && args.length === 3 && email) {
    const name = (organisation ?? '').trim();
    if (name === '' || [...name].length > 100 || /[\p{Cc}\p{Cf}]/u.test(name)) {
      return { lines: ['The organisation must be 1 to 100 printable characters.'], code: 1 };
    }
    return (await setOfficialStanding(db, { email }, name, now))
      ? { lines: [printable(`${email} is now a verified official of ${name}.`)], code: 0 }
      : { lines: NO_OFFICIAL(email), code: 1 };
  }
  if (command === 'revoke' && args.length === 2 && email) {
    return (await setOfficialStanding(db, { email }, undefined, now))
      ? { lines: [printable(`${email} is no longer a verified official.`)], code: 0 }
      : { lines: NO_OFFICIAL(email), code: 1 };
  }
  return { lines: [USAGE], code: 2 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // npm runs workspace scripts in the workspace folder; paths are meant from where npm was started.
  const from = process.env.INIT_CWD ?? process.cwd();
  const url = process.env.PEXLO_DATABASE_URL?.trim();
  const dataDir = path.resolve(from, process.env.PEXLO_DATA_DIR?.trim() || '.data');
  const file = path.join(dataDir, 'pexlo.sqlite');
  if (!url && !existsSync(file)) {
    process.stderr.write(`There is no database at ${file} (PEXLO_DATA_DIR names the data folder).\n`);
    process.exit(1);
  }
  const db = openDatabase(url ? { url, poolSize: 1 } : { file });
  try {
    // A database of an older server is brought forward first, as the server does at its start.
    await migrate(db);
    const { lines, code } = await runOfficials(db, process.argv.slice(2), Date.now());
    (code === 0 ? process.stdout : process.stderr).write(`${lines.join('\n')}\n`);
    process.exitCode = code;
  } finally {
    await db.destroy();
  }
}
