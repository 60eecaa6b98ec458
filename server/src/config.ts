import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_POOL_SIZE } from './db/database.ts';
import { DEFAULT_LIMITS, type LimitSettings } from './http/limits.ts';
import { checkSecretSetting } from './services/secrets.ts';

export interface Settings {
  port: number;
  /** The address the server listens on. */
  host: string;
  /** Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: addresses, ranges or proxy-addr's names. */
  trustProxy: string[];
  /** The address phones reach the server at, which every URL in an answer starts with. */
  publicUrl: string | undefined;
  /** Pictures in an S3-API store instead of the data folder. */
  s3: S3Settings | undefined;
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

export interface S3Settings {
  bucket: string;
  /** Any S3-API service; unset, the SDK's own endpoint for the region. */
  endpoint: string | undefined;
  region: string;
  /** Unset, the SDK looks for credentials where it always does (environment, profile, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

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

function parseHost(raw: string | undefined): string {
  const host = raw?.trim();
  if (!host) return DEFAULT_HOST;
  if (host !== 'localhost' && isIP(host) === 0) {
    throw new Error(`PEXLO_HOST must be an IP address to listen on (or localhost), not "${raw}"`);
  }
  return host;
}

// The names proxy-addr knows besides addresses and ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^[0-9]+$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

/** "10.0.0.5, 10.1.0.0/16": the proxies in front of the server. Nothing set, no forwarding header is read. */
export function parseTrustProxy(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      throw new Error(
        `PEXLO_TRUST_PROXY names "${entry}", which is neither an address, a range such as 10.0.0.0/8, nor loopback, linklocal or uniquelocal`,
      );
    }
  }
  return entries;
}

/** "https://api.example.com" (a path is kept, a trailing slash dropped). */
export function parsePublicUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PEXLO_PUBLIC_URL must be a URL such as https://api.example.com, not "${raw}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error(
      `PEXLO_PUBLIC_URL must be an http:// or https:// address without query, fragment or user, not "${raw}"`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function parseS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const value = (name: string) => env[name]?.trim() || undefined;
  const bucket = value('PEXLO_S3_BUCKET');
  const endpoint = value('PEXLO_S3_ENDPOINT');
  const accessKeyId = value('PEXLO_S3_ACCESS_KEY_ID');
  const secretAccessKey = value('PEXLO_S3_SECRET_ACCESS_KEY');
  if (!bucket) {
    if (endpoint || accessKeyId || secretAccessKey) {
      throw new Error('PEXLO_S3_BUCKET must be set to keep pictures in an S3-API store');
    }
    return undefined;
  }
  if (endpoint !== undefined) {
    let protocol = '';
    try {
      protocol = new URL(endpoint).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`PEXLO_S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}"`);
    }
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('PEXLO_S3_ACCESS_KEY_ID and PEXLO_S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  return { bucket, endpoint, region: value('PEXLO_S3_REGION') ?? 'us-east-1', accessKeyId, secretAccessKey };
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
    host: parseHost(env.PEXLO_HOST),
    trustProxy: parseTrustProxy(env.PEXLO_TRUST_PROXY),
    publicUrl: parsePublicUrl(env.PEXLO_PUBLIC_URL),
    s3: parseS3(env),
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
