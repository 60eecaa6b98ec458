/*
 * Runs the server as a process: the environment gives the settings, the app is built from them,
 * and it takes requests before its index is ready. Bad settings, a failed listen or a failed index
 * build each end the process with code 1 and a message on stderr. The signal handlers are set
 * before listening, so a stop while the port is being opened still closes the app. What follows
 * the listen only reports the setup on stdout.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.ts';
import { readSettings } from './config.ts';
import { firebaseMessaging } from './services/push.ts';

const { settings, messaging } = await (async () => {
  try {
    const settings = readSettings(process.env);
    const account = settings.firebaseServiceAccount;
    return { settings, messaging: account === undefined ? undefined : await firebaseMessaging(account) };
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
})();

const app = buildServer({
  databasePath: path.join(settings.dataDir, 'pexlo.sqlite'),
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  dataDir: settings.dataDir,
  s3: settings.s3,
  trustProxy: settings.trustProxy,
  publicUrl: settings.publicUrl,
  dev: settings.dev,
  uploadLimitMb: settings.uploadLimitMb,
  webDir: settings.webDir,
  limits: settings.limits,
  smtpUrl: settings.smtpUrl,
  mailFrom: settings.mailFrom,
  messaging,
  noseThreads: settings.noseThreads,
  codeSecret: settings.codeSecret,
  officialDomains: settings.officialDomains,
  // Warnings and failures only; request lines would drown the outbox lines people read codes from.
  logger: { level: 'warn' },
});

/**
 * Exits 0 after a clean close, 1 when closing fails. Each signal is handled once, so a second
 * Ctrl+C during a slow close ends the process at once.
 */
const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

let address: string;
try {
  // The port answers at once; the nose index is built behind it (see /readyz).
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  process.stderr.write(`The server could not start: ${(error as Error).message}\n`);
  process.exit(1);
}
// Not awaited, so the lines below are printed before this one reports.
app.whenReady().then(
  () => process.stdout.write('Ready: the nose index is built.\n'),
  (error: Error) => {
    process.stderr.write(`The server could not get ready: ${error.message}\n`);
    process.exit(1);
  },
);

const url = settings.publicUrl ?? address;
const pictures = settings.s3
  ? `pictures in the bucket ${settings.s3.bucket}`
  : `uploads in ${settings.dataDir}`;
/**
 * With neither a database URL nor a bucket, one folder holds everything and `pictures` goes
 * unused; with a bucket alone it reads "pictures in the bucket b, data in /d".
 */
const where = settings.databaseUrl
  ? `${pictures}, database on PostgreSQL`
  : settings.s3
    ? `${pictures}, data in ${settings.dataDir}`
    : `data in ${settings.dataDir}`;
process.stdout.write(`Pexlo server: ${url}/ (API under ${url}/api/v1/, ${where})\n`);
if (settings.publicUrl) process.stdout.write(`Listening on ${address}\n`);
if (!settings.webDir) {
  process.stdout.write('No web build configured (PEXLO_WEB_DIR); only the API is served.\n');
} else if (!existsSync(path.join(settings.webDir, 'index.html'))) {
  process.stdout.write(`No web build in ${settings.webDir} yet; pages appear once it is built.\n`);
}
if (!messaging) {
  process.stdout.write(
    'Push messages are off (PEXLO_FIREBASE_SERVICE_ACCOUNT is not set); notifications stay in the in-app list.\n',
  );
}
if (settings.dev) process.stdout.write(`Dev mode. codes: ${url}/dev/outbox?email=...\n`);
