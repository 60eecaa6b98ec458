import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SCRYPT_SLOTS, Slots } from '../threads.ts';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

// Hashes beyond the thread pool's scrypt slots wait here, so they never hold every pool thread.
const scryptSlots = new Slots(SCRYPT_SLOTS);

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const hashed = scryptSlots.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
  // The line has no bound, so every hash gets its turn.
  return hashed.then((done) => done!.value);
}

/** "scrypt$N$r$p$salt$key": the cost travels with the hash so it can be raised later without locking anyone out. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** An access token: 32 random bytes. Only its hash is ever stored. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newOneTimeCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * "hmac$salt$digest": a code keyed with the server's secret. Six digits are a million guesses, which a
 * plain hash gives up in a second; without the secret (kept apart from the database and its
 * backups) a copy of the database gives none.
 */
export function hashCode(code: string, secret: Buffer): string {
  const salt = randomBytes(8).toString('hex');
  return `hmac$${salt}$${createHmac('sha256', secret).update(`${salt}:${code}`).digest('hex')}`;
}

export function codeMatches(code: string, stored: string, secret: Buffer): boolean {
  const parts = stored.split('$');
  // "salt$digest": a plain salted hash, as codes issued before a restart onto this version are.
  const [salt, digest] = parts.length === 3 && parts[0] === 'hmac' ? parts.slice(1) : parts;
  if (!salt || !digest || parts.length > 3) return false;
  const input = `${salt}:${code}`;
  const hex = parts.length === 3 ? createHmac('sha256', secret).update(input).digest('hex') : sha256(input);
  const actual = Buffer.from(hex, 'hex');
  const expected = Buffer.from(digest, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const CODE_SECRET_FILE = 'code-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * The secret that codes are keyed with: the setting when given, else the file in the data folder,
 * made with 32 random bytes (and mode 600) on the first start without one.
 */
export function codeSecret(dataDir: string, setting: string | undefined): Buffer {
  if (setting !== undefined) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, CODE_SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // Another server starting on the same folder wrote it first: that one is read below.
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH)
    throw new Error(
      `${file} holds fewer than ${MIN_SECRET_LENGTH} characters; remove it to have a new one made`,
    );
  return Buffer.from(secret, 'utf8');
}

/** PEXLO_CODE_SECRET: long enough to be a key, or unset. */
export function checkSecretSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (value.length < MIN_SECRET_LENGTH)
    throw new Error(`PEXLO_CODE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  return value;
}

/** The user's identity in the chat store: random, so it reveals nothing about the account. */
export function newChatUid(): string {
  return randomBytes(21).toString('base64url');
}

export function randomId(prefix: string): string {
  return `${prefix}${randomBytes(12).toString('hex')}`;
}

/**
 * What a client address is kept as where the server must tell clients apart (guest grants, the
 * hourly scan notice): a salted hash, so that no address is ever stored or held.
 */
export function clientKey(salt: string, address: string): string {
  return createHash('sha256').update(`${salt}:${address}`).digest('base64url');
}
