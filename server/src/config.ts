import { availableParallelism } from 'node:os';
import path from 'node:path';
import { DEFAULT_POOL_SIZE } from './db/database.ts';
import { DEFAULT_LIMITS, type LimitSettings } from './http/limits.ts';
import { checkSecretSetting } from './services/secrets.ts';

export interface Settings {
  port: number;
  dataDir: string;
  dev: boolean;
  uploadLimitMb: number;
  webDir: string | undefined;
  limits: LimitSettings;
  /** Outside dev mode: where mail goes (smtp:// or smtps://) and who it comes from. */
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
  /** Service-account file of the Firebase project that push messages go through; none: push is off. */
  firebaseServiceAccount: string | undefined;
  /** The key of stored codes; unset, it is the file `code-secret` in the data folder. */
  codeSecret: string | undefined;
  /** postgres://…: the database server; none: the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL the server opens at most. */
  databasePoolSize: number;
  /** Threads that match noses. */
  noseThreads: number;
  /** E-mail domains whose official accounts are verified at confirmation. */
  officialDomains: string[];
}

/** "police.example.gov, vets.example.org": domains in lower case; an entry that is not a domain stops the start. */
export function parseOfficialDomains(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!/^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(entry)) {
      throw new Error(
        `PEXLO_OFFICIAL_DOMAINS holds "${entry}", which is not a domain such as police.example.gov`,
      );
    }
  }
  return entries;
}

export const DEFAULT_PORT = 8787;

/** How long a client may take to send its request (see app.ts), in milliseconds. */
export interface TimeOuts {
  headersMs: number;
  idleMs: number;
  requestMs: number;
}

// Two minutes carry a 10 MB picture at 700 kbit/s; a phone's pictures are a tenth of that.
export const DEFAULT_TIMEOUTS: TimeOuts = { headersMs: 10_000, idleMs: 30_000, requestMs: 120_000 };
export const DEFAULT_UPLOAD_LIMIT_MB = 10;

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PEXLO_PORT must be a whole number from 1 to 65535, not "${raw}"`);
  }
  return port;
}

function parseUploadLimit(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_UPLOAD_LIMIT_MB;
  const limit = Number(raw);
  // A phone photo is a few megabytes; anything past 100 MB is a typo, not a need.
  if (!Number.isFinite(limit) || limit <= 0 || limit > 100) {
    throw new Error(`PEXLO_UPLOAD_LIMIT_MB must be a number above 0 and at most 100, not "${raw}"`);
  }
  return limit;
}

/** "codeCooldownSeconds=0,codesPerHour=100": single entries of the limit table, each a number of 0 or more. */
export function parseLimits(raw: string | undefined): LimitSettings {
  const limits = { ...DEFAULT_LIMITS };
  for (const entry of (raw ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const [name = '', value = ''] = entry.split('=').map((part) => part.trim());
    if (!Object.hasOwn(DEFAULT_LIMITS, name)) {
      throw new Error(
        `PEXLO_LIMITS names "${name}", which is not a limit; known: ${Object.keys(DEFAULT_LIMITS).join(', ')}`,
      );
    }
    const number = Number(value);
    if (value === '' || !Number.isFinite(number) || number < 0) {
      throw new Error(`PEXLO_LIMITS gives ${name} the value "${value}"; it must be a number of 0 or more`);
    }
    limits[name as keyof LimitSettings] = number;
  }
  return limits;
}

/** A URL setting: undefined when unset, otherwise a URL of one of the protocols, or a clear refusal. */
function parseUrl(
  raw: string | undefined,
  name: string,
  protocols: readonly string[],
  example: string,
  hint = '',
): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let protocol: string;
  try {
    protocol = new URL(value).protocol;
  } catch {
    throw new Error(`${name} must be a URL such as ${example}`);
  }
  if (!protocols.includes(protocol)) {
    throw new Error(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}${hint}`);
  }
  return value;
}

/** Threads for nose matching: all cores but one unless set; one core stays with the event loop. */
export function parseNoseThreads(raw: string | undefined, cores = availableParallelism()): number {
  if (raw === undefined || raw.trim() === '') return Math.max(1, cores - 1);
  const threads = Number(raw);
  if (!Number.isInteger(threads) || threads < 1 || threads > 256) {
    throw new Error(`PEXLO_NOSE_THREADS must be a whole number from 1 to 256, not "${raw}"`);
  }
  return threads;
}

function parsePoolSize(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_POOL_SIZE;
  const size = Number(raw);
  if (!Number.isInteger(size) || size < 1 || size > 1000) {
    throw new Error(`PEXLO_DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${raw}"`);
  }
  return size;
}

/** Reads the server's settings from the environment; a bad value stops the start with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const dataDir = env.PEXLO_DATA_DIR?.trim() ? env.PEXLO_DATA_DIR : '.data';
  const webDir = env.PEXLO_WEB_DIR?.trim() ? path.resolve(cwd, env.PEXLO_WEB_DIR) : undefined;
  const dev = env.PEXLO_DEV === '1';
  const smtpUrl = parseUrl(
    env.PEXLO_SMTP_URL,
    'PEXLO_SMTP_URL',
    ['smtp:', 'smtps:'],
    'smtp://user:password@mail.example.com:587',
  );
  const mailFrom = env.PEXLO_MAIL_FROM?.trim() || undefined;
  // Outside dev mode the codes must reach people's mailboxes; a server that cannot send them is no use.
  if (!dev && (!smtpUrl || !mailFrom)) {
    throw new Error(
      'Outside dev mode the server sends its codes by e-mail: set PEXLO_SMTP_URL (smtp://user:password@host:port) and PEXLO_MAIL_FROM (the sender address), or PEXLO_DEV=1',
    );
  }
  return {
    port: parsePort(env.PEXLO_PORT),
    dataDir: path.resolve(cwd, dataDir),
    dev,
    uploadLimitMb: parseUploadLimit(env.PEXLO_UPLOAD_LIMIT_MB),
    webDir,
    limits: parseLimits(env.PEXLO_LIMITS),
    smtpUrl,
    mailFrom,
    firebaseServiceAccount: env.PEXLO_FIREBASE_SERVICE_ACCOUNT?.trim()
      ? path.resolve(cwd, env.PEXLO_FIREBASE_SERVICE_ACCOUNT.trim())
      : undefined,
    codeSecret: checkSecretSetting(env.PEXLO_CODE_SECRET),
    databaseUrl: parseUrl(
      env.PEXLO_DATABASE_URL,
      'PEXLO_DATABASE_URL',
      ['postgres:', 'postgresql:'],
      'postgres://user:password@db.example.com:5432/pexlo',
      ' (without it the server uses SQLite)',
    ),
    databasePoolSize: parsePoolSize(env.PEXLO_DATABASE_POOL_SIZE),
    noseThreads: parseNoseThreads(env.PEXLO_NOSE_THREADS),
    officialDomains: parseOfficialDomains(env.PEXLO_OFFICIAL_DOMAINS),
  };
}
