import path from 'node:path';

export interface Settings {
  port: number;
  dataDir: string;
  dev: boolean;
  uploadLimitMb: number;
  webDir: string | undefined;
  /** Service-account file of the Firebase project that push messages go through; none: push is off. */
  firebaseServiceAccount: string | undefined;
}

export const DEFAULT_PORT = 8787;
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

/** Reads the server's settings from the environment; a bad value stops the start with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const dataDir = env.PEXLO_DATA_DIR?.trim() ? env.PEXLO_DATA_DIR : '.data';
  const webDir = env.PEXLO_WEB_DIR?.trim() ? path.resolve(cwd, env.PEXLO_WEB_DIR) : undefined;
  return {
    port: parsePort(env.PEXLO_PORT),
    dataDir: path.resolve(cwd, dataDir),
    dev: env.PEXLO_DEV === '1',
    uploadLimitMb: parseUploadLimit(env.PEXLO_UPLOAD_LIMIT_MB),
    webDir,
    firebaseServiceAccount: env.PEXLO_FIREBASE_SERVICE_ACCOUNT?.trim()
      ? path.resolve(cwd, env.PEXLO_FIREBASE_SERVICE_ACCOUNT.trim())
      : undefined,
  };
}
