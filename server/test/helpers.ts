import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer, type ServerOptions } from '../src/app.ts';
import {
  capture,
  noseSurface,
  registrationPhoto,
  type CaptureLevel,
  type Generator,
} from '../bench/synthNoses.ts';
import type { Mail } from '../src/services/outbox.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  printed: string[];
  /** What the stand-in mailer of a server outside dev mode was given. */
  mails: Mail[];
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

/**
 * How `npm run start -w server` starts the server (in the server folder), for tests and benchmarks
 * that start it as a process of its own.
 */
export const SERVER_COMMAND = ['--require', './src/threadpool.cjs', '--import', 'tsx', 'src/main.ts'];

/** A loopback port that was free a moment ago, for a server started in another process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * With PEXLO_TEST_DATABASE_URL (a PostgreSQL server's address, as `npm test` sets it for the second
 * run of these tests) every test server keeps its data there instead of in SQLite.
 */
const postgresUrl = process.env.PEXLO_TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = postgresUrl !== undefined;

let admin: pg.Pool | undefined;

/**
 * A database of the PostgreSQL server for a test server: a new one for ":memory:", and for a file
 * path always the same one, so that tests which start a server again on its data find it there.
 */
export async function postgresDatabase(databasePath: string): Promise<string> {
  if (!postgresUrl) throw new Error('PEXLO_TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2, allowExitOnIdle: true });
  const name =
    databasePath === ':memory:'
      ? `pexlo_${randomBytes(10).toString('hex')}`
      : `pexlo_${createHash('sha256').update(databasePath).digest('hex').slice(0, 20)}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // 42P04: it exists already, from an earlier start on the same path.
    if ((error as { code?: string }).code !== '42P04') throw error;
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Rows of a query on the server's database, whichever it is, for tests that look at what is stored. */
export async function rows(server: TestServer, text: string): Promise<any[]> {
  return (await sql.raw(text).execute(server.app.db)).rows as any[];
}

/** The names of the server's own tables. */
export async function tableNames(server: TestServer): Promise<string[]> {
  const found = await rows(
    server,
    onPostgres
      ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'",
  );
  return found.map((row) => row.name as string);
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const databaseUrl =
    options.databaseUrl ??
    (onPostgres ? await postgresDatabase(options.databasePath ?? ':memory:') : undefined);
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pexlo-test-'));
  const printed: string[] = [];
  const mails: Mail[] = [];
  const clock = {
    now: Date.parse('2025-03-01T10:00:00Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = buildServer({
    databasePath: ':memory:',
    dev: true,
    clock: () => clock.now,
    print: (line) => printed.push(line),
    mailer: options.dev === false ? { send: async (mail) => void mails.push(mail) } : undefined,
    // Test files run side by side, each in its own process: a machine-sized pool in each is too many threads.
    noseThreads: 2,
    ...options,
    databaseUrl,
    dataDir,
  });
  await app.ready();
  await app.whenReady();
  return {
    app,
    dataDir,
    printed,
    mails,
    clock,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer };

/** A multipart body built by hand, shaped as the app sends it (files as application/octet-stream). */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----pexlo-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      head += `; filename="${part.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      chunks.push(Buffer.from(head), part.content, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface Answer {
  status: number;
  // Test code reads answers loosely; the assertions say what shape they expect.
  body: any;
}

export async function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: {
    token?: string;
    json?: unknown;
    form?: Part[];
    headers?: Record<string, string>;
    remoteAddress?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['api-token'] = options.token;
  let payload: string | Buffer | undefined;
  if (options.form) {
    const body = multipart(options.form);
    Object.assign(headers, body.headers);
    payload = body.payload;
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    payload = JSON.stringify(options.json);
  }
  const response = await server.app.inject({
    method,
    url,
    headers,
    payload,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  let body: unknown = response.body;
  try {
    body = response.json();
  } catch {
    // Not JSON (a picture or a page): the raw text is the answer.
  }
  return { status: response.statusCode, body };
}

export function latestCode(server: TestServer, email: string): Promise<string> {
  return call(server, 'GET', `/dev/outbox?email=${encodeURIComponent(email)}`).then((answer) => {
    const code = answer.body.messages?.[0]?.code;
    if (typeof code !== 'string') throw new Error(`No code was mailed to ${email}`);
    return code;
  });
}

let accountCounter = 0;

export interface Account {
  id: number;
  email: string;
  password: string;
  token: string;
  firebaseUid: string;
  /** The push token this account's phone sent at login, as the server stores it. */
  deviceToken: string;
  data: any;
}

export interface AccountInput {
  role?: 'Owner' | 'Officer';
  firstName?: string;
  lastName?: string;
  email?: string;
  password?: string;
  cityId?: number;
  contactNo?: string;
}

export function signUpBody(input: AccountInput = {}) {
  accountCounter += 1;
  return {
    first_name: input.firstName ?? 'Alex',
    last_name: input.lastName ?? `Tester${accountCounter}`,
    email: input.email ?? `person${accountCounter}@example.com`,
    password: input.password ?? 'secret-pass',
    role: input.role ?? 'Owner',
    contact_no: input.contactNo ?? '07700 900123',
    user_city_id: String(input.cityId ?? 1),
  };
}

/** A signed-up, verified and signed-in account. */
export async function signedInAccount(server: TestServer, input: AccountInput = {}): Promise<Account> {
  const body = signUpBody(input);
  const signUp = await call(server, 'POST', '/api/v1/users/', { json: body });
  if (signUp.body.success !== true) throw new Error(`Sign-up failed: ${signUp.body.message}`);
  const otp = await latestCode(server, body.email);
  const verify = await call(server, 'PUT', '/api/v1/users/verify', { json: { email: body.email, otp } });
  if (verify.body.success !== true) throw new Error(`Verification failed: ${verify.body.message}`);
  // Each account its own phone: a token signed in again elsewhere moves to the newer session.
  const deviceToken = `device-of-${body.email}`;
  const login = await call(server, 'POST', '/api/v1/users/login', {
    json: { email: body.email, password: body.password, fcm_tocken: ` ${deviceToken}` },
  });
  if (login.body.success !== true) throw new Error(`Login failed: ${login.body.message}`);
  const data = login.body.data;
  return {
    id: data.id,
    email: body.email,
    password: body.password,
    token: data.access_token,
    firebaseUid: data.firebase_uid,
    deviceToken,
    data,
  };
}

/** A deterministic pseudo-random sequence, so that every run draws the same pictures. */
function random(seed: number): () => number {
  // Neighbouring seeds must not give related sequences, so the seed is mixed and the generator warmed up.
  let state = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ 0xc2b2ae35) >>> 0 || 1;
  for (let i = 0; i < 16; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
  }
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * A nose-like texture: a coarse random field of dark greys smoothly enlarged, with fine grain on
 * top. Each seed is a different "nose".
 */
export async function noseTexture(seed: number, size = 480): Promise<Buffer> {
  const next = random(seed);
  const coarse = 12;
  const cells = Buffer.alloc(coarse * coarse);
  for (let i = 0; i < cells.length; i++) cells[i] = Math.floor(next() * 150) + 20;
  const smooth = await sharp(cells, { raw: { width: coarse, height: coarse, channels: 1 } })
    .resize(size, size, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < smooth.length; i++) {
    const grain = (next() - 0.5) * 30;
    smooth[i] = Math.max(0, Math.min(255, (smooth[i] as number) + grain));
  }
  return sharp(smooth, { raw: { width: size, height: size, channels: 1 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A small ordinary picture for photos and profile pictures. */
export function samplePicture(format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

export async function registerDog(
  server: TestServer,
  token: string,
  options: {
    name?: string;
    nose?: Buffer;
    /** A second nose picture. */
    second?: Buffer;
    photo?: Buffer;
    status?: string;
    dob?: string;
  } = {},
): Promise<Answer> {
  const form: Part[] = [
    { name: 'dog_name', value: options.name ?? 'Rex' },
    { name: 'dog_breed_id', value: '1' },
    { name: 'dog_color_id', value: '1' },
    { name: 'dog_status', value: options.status ?? 'Ok' },
    { name: 'dog_gender', value: 'Male' },
  ];
  if (options.dob !== undefined) form.push({ name: 'dob', value: options.dob });
  form.push(
    options.photo
      ? { name: 'dog_image', filename: 'photo.jpg', content: options.photo }
      : { name: 'dog_image', value: '' },
    { name: 'dog_nose_image', filename: 'nose.jpg', content: options.nose ?? (await noseTexture(1)) },
  );
  if (options.second) form.push({ name: 'dog_nose_image_2', filename: 'nose2.jpg', content: options.second });
  return call(server, 'POST', '/api/v1/dog/', { token, form });
}

/**
 * A synthetic nose (shared outline, its own bead pattern): its registration picture, and photos
 * of it as a phone would take them at a capture level of the benchmark.
 */
export function syntheticNose(seed: number, generator: Generator = 'beads') {
  const surface = noseSurface(seed, generator);
  return {
    registration: () => registrationPhoto(surface, seed),
    photo: (level: CaptureLevel, photoSeed: number) => capture(surface, level, photoSeed),
  };
}

/** A guest scan of `nose`, as the app sends it, from the client address `remoteAddress` (default loopback). */
export function guestScan(server: TestServer, nose: Buffer, remoteAddress?: string): Promise<Answer> {
  return call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
    form: [{ name: 'dog_nose_image', filename: 'scan.jpg', content: nose }],
    remoteAddress,
  });
}
