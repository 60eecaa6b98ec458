import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './tables.ts';

/** The database, or a transaction on it: every repository function takes either. */
export type Db = Kysely<Tables>;

/** Where the data lives: an SQLite file (or ":memory:"), or a PostgreSQL server. */
export type DatabaseLocation = { file: string } | { url: string; poolSize?: number };

export const DEFAULT_POOL_SIZE = 10;

// Kysely prepares every statement it runs; better-sqlite3 does not keep them, and preparing costs
// more than running the small statements of this server. The texts repeat, so each is kept.
const MAX_STATEMENTS = 1000;

function keptStatements(db: BetterSqlite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = db.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** A folder only this user may enter (mkdir's mode is cut by the umask, and an old one keeps its own). */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Makes a database file (or readies an existing one) readable by this user alone. SQLite gives its
 * WAL and shared-memory files the mode of the database file, so they follow; older ones are set too.
 */
export function privateDatabaseFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') privateDatabaseFile(file);
  const raw = new BetterSqlite(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(raw) }) });
}

// bigint (times in milliseconds, counts) and numeric come back as numbers: every value this server
// stores in them is far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (a restart, a fail-over) must not end the process; the pool
  // opens a new one at the next query.
  pool.on('error', () => undefined);
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(location: DatabaseLocation): Db {
  return 'url' in location
    ? openPostgres(location.url, location.poolSize ?? DEFAULT_POOL_SIZE)
    : openSqlite(location.file);
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique key refused the write: the one error both drivers report that callers act on. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** An online copy of an SQLite file through SQLite's backup API: consistent while others write. */
export async function copySqliteFile(source: string, target: string): Promise<void> {
  const live = new BetterSqlite(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(target);
  } finally {
    live.close();
  }
}
