import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { Context } from './context.ts';
import { eraseOutboxCodes } from './db/codes.ts';
import { openDatabase, privateFolder, type Db } from './db/database.ts';
import { exclusively } from './db/limits.ts';
import { migrate } from './db/migrations.ts';
import { listenForNoseChanges } from './db/noseChanges.ts';
import { clearPlacesBefore } from './db/places.ts';
import { serverSecret } from './db/secrets.ts';
import { seedReferenceData } from './db/seed.ts';
import { refuseRepeatedQueryKeys, sendStatus } from './http/io.ts';
import { DEFAULT_LIMITS, Limits, limitUploads, type LimitSettings } from './http/limits.ts';
import {
  convertOldUploads,
  PENDING_UPLOAD_MS,
  sweepPendingUploads,
  thumbnailAddress,
} from './http/uploads.ts';
import { registerCompression, registerSecurityHeaders, registerWebBuild } from './http/web.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerChatRoutes } from './routes/chat.ts';
import { registerContentRoutes } from './routes/content.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerDogRoutes } from './routes/dogs.ts';
import { registerFinderRoutes } from './routes/finders.ts';
import { registerHealthRoutes } from './routes/health.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerPictureRoutes } from './routes/pictures.ts';
import { registerProfileRoutes } from './routes/profile.ts';
import { registerRelayRoutes } from './routes/relay.ts';
import { registerScanRoutes } from './routes/scan.ts';
import { NoseMatcher } from './services/nose.ts';
import { PLACE_KEPT_MS } from './services/places.ts';
import { TestPaymentProvider, type PaymentProvider } from './services/payments.ts';
import { folderPictures, s3Pictures, type PictureStore } from './services/pictures.ts';
import { pushSender, type PushMessaging } from './services/push.ts';
import { RelayHub } from './services/relayHub.ts';
import { smtpMailer, type Mailer } from './services/outbox.ts';
import { UPLOAD_SLOTS } from './services/pictures.ts';
import { codeSecret } from './services/secrets.ts';
import { Slots } from './threads.ts';
import { DEFAULT_TIMEOUTS, DEFAULT_UPLOAD_LIMIT_MB, type S3Settings, type TimeOuts } from './config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Resolves once the server is ready for every request: its nose index built and the noses
     * stored before features existed given theirs. The port answers before that (see /readyz).
     */
    whenReady(): Promise<void>;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, for tests and tools. */
    db: Db;
  }
}

export interface ServerOptions {
  /** A database file, or ":memory:" for a database that lives as long as the server. */
  databasePath: string;
  /** postgres://…: the data lives on this PostgreSQL server instead of in `databasePath`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this server opens at most. */
  databasePoolSize?: number;
  /** Holds the uploads folder (and, from main.ts, the database file). */
  dataDir: string;
  /** Pictures in an S3-API store instead of the uploads folder. */
  s3?: S3Settings;
  /** Any other picture store (tests); it wins over `s3` and the folder. */
  pictures?: PictureStore;
  /** Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; none: the TCP peer is the client. */
  trustProxy?: string[];
  /** The address every URL in an answer starts with, instead of the one the request came to. */
  publicUrl?: string;
  dev?: boolean;
  uploadLimitMb?: number;
  /** Folder of the app's web build, served at "/". */
  webDir?: string;
  /** Milliseconds since the epoch; tests move it to expire codes. */
  clock?: () => number;
  /** Where the outbox writes its one line per mail. */
  print?: (line: string) => void;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the dev-mode test provider; without either, payments are refused. */
  paymentProvider?: PaymentProvider;
  /** Entries that differ from the protective defaults of `DEFAULT_LIMITS`. */
  limits?: Partial<LimitSettings>;
  /** SMTP delivery (smtp:// or smtps:// URL and sender); needed outside dev mode unless `mailer` is given. */
  smtpUrl?: string;
  mailFrom?: string;
  mailer?: Mailer;
  /** The admin SDK's messaging (or a stand-in); without it nothing is pushed. */
  messaging?: PushMessaging;
  /** The zone of clock times in notification texts; the machine's own by default. */
  timeZone?: string;
  /** Threads for nose matching; all cores but one by default. */
  noseThreads?: number;
  /** Dog list answers kept until the owner's dogs change; true unless turned off to measure it. */
  listCache?: boolean;
  /** The key of stored codes; without it, the `code-secret` file of `dataDir` (made when missing). */
  codeSecret?: string;
  /** Uploads read at once across all clients, and how many may wait (`UPLOAD_SLOTS`). */
  uploadSlots?: Partial<typeof UPLOAD_SLOTS>;
  /** Entries that differ from `DEFAULT_TIMEOUTS`. */
  timeouts?: Partial<TimeOuts>;
  /** Official accounts at these e-mail domains are verified at confirmation (lower case, no "@"). */
  officialDomains?: readonly string[];
}

// The expo dev server serves the app from here while the API stays on this server.
const DEV_ORIGINS = new Set(['http://localhost:8081', 'http://127.0.0.1:8081']);
const OWN_PREFIXES = ['/api/', '/dev/', '/uploads/'];

export function buildServer(options: ServerOptions): FastifyInstance {
  const dev = options.dev ?? false;
  const uploadsDir = path.join(options.dataDir, 'uploads');
  // Only the server's own user may read what it keeps, whatever the umask it was started with.
  privateFolder(options.dataDir);
  let pictures = options.pictures ?? (options.s3 ? s3Pictures(options.s3) : undefined);
  if (!pictures) {
    privateFolder(uploadsDir);
    pictures = folderPictures(uploadsDir);
  }
  const now = options.clock ?? Date.now;
  let mailer = options.mailer;
  if (!mailer && options.smtpUrl && options.mailFrom) mailer = smtpMailer(options.smtpUrl, options.mailFrom);
  if (!dev && !mailer)
    throw new Error('Outside dev mode the server needs a way to send mail (smtpUrl and mailFrom)');
  const db = openDatabase(
    options.databaseUrl
      ? { url: options.databaseUrl, poolSize: options.databasePoolSize }
      : { file: options.databasePath },
  );
  const testPayments = dev ? new TestPaymentProvider(db, now) : undefined;
  const limits = new Limits({ ...DEFAULT_LIMITS, ...options.limits }, db, now);
  const ctx: Context = {
    db,
    dev,
    uploadLimitBytes: Math.round((options.uploadLimitMb ?? DEFAULT_UPLOAD_LIMIT_MB) * 1024 * 1024),
    pictures,
    now,
    print: options.print ?? ((line) => process.stdout.write(`${line}\n`)),
    noses: new NoseMatcher(db, {
      // Threads read the candidates themselves, except from a database that lives in this thread.
      database: options.databaseUrl
        ? { url: options.databaseUrl, poolSize: 1 }
        : options.databasePath === ':memory:'
          ? undefined
          : { file: options.databasePath },
      dataDir: options.databasePath === ':memory:' && !options.databaseUrl ? undefined : options.dataDir,
      threads: options.noseThreads,
    }),
    payments: options.paymentProvider ?? testPayments,
    relay: new RelayHub(db, now),
    limits,
    mailer,
    push:
      options.messaging &&
      pushSender(
        db,
        options.messaging,
        (line) => app.log.warn(line),
        () => now() - limits.sessionIdleMs,
      ),
    timeZone: options.timeZone,
    listCache: options.listCache ?? true,
    codeSecret: codeSecret(options.dataDir, options.codeSecret),
    // Read from the database once it is migrated, before the first request.
    clientSalt: '',
    officialDomains: options.officialDomains ?? [],
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // A client that sends its request slowly holds a connection, and for an upload one of its
    // upload slots: the headers must arrive within `headersMs`, nothing may stall for `idleMs`, and
    // the whole request must be in within `requestMs` (so a body trickled a byte at a time ends too).
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the two deadlines above on this interval (30 s by default).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    rewriteUrl: (request) => thumbnailAddress(request.url ?? '/'),
  });
  app.decorate('db', db);
  app.decorate('publicUrl', options.publicUrl);
  app.decorateRequest('signedIn', null);
  // A shortlist saved now and then spares the next start most of its work; a failed save costs
  // that start a rebuild and nothing else.
  const persist = () =>
    ctx.noses
      .persist()
      .catch((error: Error) => app.log.error(`The nose shortlist was not saved: ${error.message}`));
  const saving = setInterval(() => void persist(), 5 * 60_000).unref();
  // PostgreSQL tells every instance at once when nose features change; the poll is the safety net.
  const stopListening = options.databaseUrl
    ? listenForNoseChanges(
        options.databaseUrl,
        () => void ctx.noses.catchUp().catch((error: Error) => app.log.warn(error.message)),
        (message) => app.log.warn(message),
      )
    : undefined;
  // Pictures whose rows never came, and the upload slots of instances that died: by one instance.
  const sweep = () =>
    exclusively(db, 'upload sweep', async () => {
      await sweepPendingUploads(db, pictures, now());
      await limits.pruneUploads();
    });
  let sweeping: NodeJS.Timeout | undefined;
  // Shared places are kept 30 days: forgotten at start and every hour after.
  const forgetPlaces = () => clearPlacesBefore(db, now() - PLACE_KEPT_MS);
  const placeSweep = setInterval(
    () => void forgetPlaces().catch((error: unknown) => app.log.warn(`places not cleared: ${String(error)}`)),
    60 * 60 * 1000,
  );
  placeSweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(saving);
    clearInterval(sweeping);
    clearInterval(placeSweep);
    ctx.noses.close();
    await persist();
    await stopListening?.();
    await db.destroy();
  });

  // The port answers while the nose index is built (seconds at 100,000 dogs): /healthz says the
  // process is alive, /readyz that it is ready, and scans wait a moment or are asked to come back.
  // Pictures stored before they were re-encoded at upload are converted first (by one instance,
  // through the picture store), so that dogs stored before nose features existed get theirs from
  // their pictures as converted.
  const warn = (message: string) => app.log.warn(message);
  let starting: Promise<void> | undefined;
  const startUp = () =>
    (starting ??= (async () => {
      await exclusively(db, 'old picture conversion', () => convertOldUploads(ctx, warn));
      await ctx.noses.load(pictures, now(), warn);
      app.log.info(`The nose index was ${ctx.noses.started}: ${ctx.noses.index.count} noses.`);
      // A rebuilt index is saved at once: the next start then reads it instead of rebuilding.
      void persist();
    })());
  app.decorate('whenReady', startUp);
  // Before the port opens: the schema and the reference data. The nose index follows behind it.
  app.addHook('onReady', async () => {
    await migrate(db);
    ctx.clientSalt = await serverSecret(db, 'client-key-salt');
    limits.useKey(ctx.clientSalt);
    // The outbox keeps codes in clear for dev mode only; whatever an earlier dev run left there goes.
    if (!dev) await eraseOutboxCodes(db);
    await sweep();
    sweeping = setInterval(
      () => void sweep().catch((error: Error) => app.log.warn(`The upload sweep failed: ${error.message}`)),
      PENDING_UPLOAD_MS,
    );
    sweeping.unref();
    await seedReferenceData(db);
    await forgetPlaces();
    startUp().catch((error: Error) => app.log.error({ err: error }, 'the nose index could not be built'));
  });

  // Bodiless DELETE and GET requests may still name JSON as their type; an empty body is then no fields.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, {});
    try {
      done(null, JSON.parse(body as string));
    } catch {
      const error = new Error('The request body is not valid JSON.') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  registerSecurityHeaders(app);
  registerCompression(app);
  app.addHook('onRequest', refuseRepeatedQueryKeys);
  const uploadSlots = { ...UPLOAD_SLOTS, ...options.uploadSlots };
  limitUploads(app, ctx.limits, new Slots(uploadSlots.slots, uploadSlots.queue));
  app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: ctx.uploadLimitBytes, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  if (dev) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !DEV_ORIGINS.has(origin)) return undefined;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method !== 'OPTIONS') return undefined;
      return reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'api-token, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendStatus(reply, status, error.message);
    request.log.error({ err: error }, 'request failed');
    return sendStatus(reply, 500, 'Something went wrong on the server. Please try again.');
  });

  const webIndex = options.webDir ? path.join(options.webDir, 'index.html') : undefined;
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '';
    const ours = OWN_PREFIXES.some((prefix) => pathOnly.startsWith(prefix));
    // The web build routes inside the page, so any other address it links to is its index page.
    if (
      !ours &&
      webIndex &&
      existsSync(webIndex) &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      return reply.sendFile('index.html');
    }
    return sendStatus(reply, 404, 'The requested resource does not exist.');
  });

  if (options.webDir) registerWebBuild(app, options.webDir);
  registerHealthRoutes(app, () => ctx.noses.ready);

  // Routes are added from a plugin so that they come after the compression plugin has loaded,
  // which only wraps routes declared after it.
  app.register(async (routes) => {
    registerPictureRoutes(routes, ctx);
    registerAccountRoutes(routes, ctx);
    registerProfileRoutes(routes, ctx);
    registerDogRoutes(routes, ctx);
    registerScanRoutes(routes, ctx);
    registerFinderRoutes(routes, ctx);
    registerContentRoutes(routes, ctx);
    registerPaymentRoutes(routes, ctx);
    registerChatRoutes(routes, ctx);
    if (dev && testPayments) {
      registerDevRoutes(routes, ctx, testPayments);
      registerRelayRoutes(routes, ctx);
    }
  });
  return app;
}
