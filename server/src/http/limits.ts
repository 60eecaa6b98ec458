import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import {
  addEvent,
  clearEvents,
  lockKeys,
  newestEvents,
  pruneEvents,
  pruneUploadSlots,
  releaseUploadSlot,
  removeEvent,
  takeUploadSlot,
} from '../db/limits.ts';
import { PICTURES_BUSY } from '../services/pictures.ts';
import { clientKey } from '../services/secrets.ts';
import type { Slots } from '../threads.ts';
import { refuse } from './io.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Every number that bounds what one account or one client address may do. The defaults are the
 * protective ones; `PEXLO_LIMITS` (see config.ts) overrides single entries, e.g. for a test run that
 * signs up hundreds of accounts from one address.
 */
export interface LimitSettings {
  /** Codes mailed to one address per hour, for each way of asking (sign-up/resend, forgot password). */
  codesPerHour: number;
  /** Seconds between two codes mailed to one address for one way of asking. */
  codeCooldownSeconds: number;
  /** Wrong codes typed for one address per hour (across all its codes); then the flow is refused for an hour. */
  codeTriesPerHour: number;
  /** Code requests (sign-up, resend, forgot) from one client address per hour. */
  clientCodeRequestsPerHour: number;
  /** Codes typed (verify, reset) from one client address per hour. */
  clientCodeTriesPerHour: number;
  /** Failed sign-ins after which each further try waits `loginDelaySeconds` after the last one. */
  loginSlowAfter: number;
  loginDelaySeconds: number;
  /** Failed sign-ins in 15 minutes that lock the account's sign-in for 15 minutes. */
  loginFailuresPerAccount: number;
  /** Failed sign-ins in 15 minutes from one client address that lock its sign-ins for 15 minutes. */
  loginFailuresPerClient: number;
  /** Guest nose scans from one client address per 10 minutes. */
  guestScansPer10Minutes: number;
  /** Minutes a guest's scan opens that dog's guest detail for the same client address. */
  guestDetailMinutes: number;
  /** Messages to owners a guest may send from one client address per hour. */
  guestMessagesPerHour: number;
  /** Messages from guests that reach one dog's owner per hour, however many finders write. */
  dogMessagesPerHour: number;
  /** Multipart uploads one client address may have running at once. */
  uploadsPerClient: number;
  /** Days without use after which a session ends. */
  sessionIdleDays: number;
  /** Live sessions per account; a new sign-in ends the least recently used beyond it. */
  sessionsPerAccount: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  codesPerHour: 5,
  codeCooldownSeconds: 60,
  codeTriesPerHour: 10,
  clientCodeRequestsPerHour: 30,
  clientCodeTriesPerHour: 60,
  loginSlowAfter: 5,
  loginDelaySeconds: 30,
  loginFailuresPerAccount: 10,
  loginFailuresPerClient: 30,
  guestScansPer10Minutes: 20,
  guestDetailMinutes: 30,
  guestMessagesPerHour: 5,
  dogMessagesPerHour: 20,
  uploadsPerClient: 2,
  sessionIdleDays: 90,
  sessionsPerAccount: 10,
};

export interface WindowRule {
  /** Events in the window that close it. */
  max: number;
  windowMs: number;
  /** Once closed, stays closed this long after the newest event (instead of until the oldest leaves the window). */
  lockMs?: number;
  /** From this many events on, each next one must wait `delayMs` after the newest. */
  delayAfter?: number;
  delayMs?: number;
}

// A running upload's slot is given back when it ends; one whose instance died expires after this,
// far longer than a picture of the largest size takes on a slow phone line.
export const UPLOAD_SLOT_MS = 5 * MINUTE;

/**
 * Counts events per key in a sliding window and says when the next one may happen. The events are
 * rows of the database, so that every instance of the server counts against the same budget.
 */
export class WindowCounter {
  private sincePrune = 0;

  constructor(
    readonly name: string,
    readonly rule: WindowRule,
    private readonly limits: Limits,
  ) {}

  private horizon(now: number): number {
    return now - Math.max(this.rule.windowMs, this.rule.lockMs ?? 0);
  }

  /** Milliseconds until the next event is allowed; 0 when it is allowed now. */
  async waitMs(key: string, db: Db = this.limits.db): Promise<number> {
    const now = this.limits.now();
    // Only the newest `max` events can ever decide a wait.
    const all = await newestEvents(db, this.name, this.limits.keyOf(key), this.horizon(now), this.rule.max);
    const inWindow = all.filter((at) => at > now - this.rule.windowMs);
    const newest = all[all.length - 1];
    let until = 0;
    if (newest !== undefined && this.rule.lockMs !== undefined && all.length >= this.rule.max) {
      until = newest + this.rule.lockMs;
    }
    if (inWindow.length >= this.rule.max) {
      until = Math.max(until, (inWindow[inWindow.length - this.rule.max] as number) + this.rule.windowMs);
    }
    const { delayAfter, delayMs } = this.rule;
    if (newest !== undefined && delayAfter !== undefined && delayMs && inWindow.length >= delayAfter) {
      until = Math.max(until, newest + delayMs);
    }
    return Math.max(0, until - now);
  }

  /** Counts an event; answers its id, for `undo`. Inside a transaction, pass it as `db`. */
  async hit(key: string, db: Db = this.limits.db): Promise<number> {
    const now = this.limits.now();
    const hashed = this.limits.keyOf(key);
    await clearEvents(db, this.name, hashed, this.horizon(now));
    if (++this.sincePrune >= 1000) {
      this.sincePrune = 0;
      await pruneEvents(db, this.name, this.horizon(now));
    }
    return addEvent(db, this.name, hashed, now);
  }

  /** Takes back an event, for an attempt counted before it was known to succeed. */
  async undo(id: number, db: Db = this.limits.db): Promise<void> {
    await removeEvent(db, id);
  }

  async clear(key: string, db: Db = this.limits.db): Promise<void> {
    await clearEvents(db, this.name, this.limits.keyOf(key));
  }
}

/** "in 45 seconds", "in 12 minutes": when a refused request may be tried again. */
export function tryAgainIn(waitMs: number): string {
  const seconds = Math.ceil(waitMs / SECOND);
  if (seconds < 90) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(waitMs / MINUTE);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export type LimitCheck = [counter: WindowCounter, key: string, message: string];

async function refusalOf(checks: readonly LimitCheck[], db?: Db): Promise<string | undefined> {
  for (const [counter, key, message] of checks) {
    const wait = await counter.waitMs(key, db);
    if (wait > 0) return `${message} Please try again ${tryAgainIn(wait)}.`;
  }
  return undefined;
}

/** The counters of one server, built from its settings, kept in its database. */
export class Limits {
  readonly codeSends: WindowCounter;
  readonly codeTries: WindowCounter;
  readonly clientCodeRequests: WindowCounter;
  readonly clientCodeTries: WindowCounter;
  readonly loginFailures: WindowCounter;
  readonly clientLoginFailures: WindowCounter;
  readonly guestScans: WindowCounter;
  private secret: string | undefined;
  readonly guestMessages: WindowCounter;
  readonly dogMessages: WindowCounter;

  constructor(
    readonly settings: LimitSettings,
    readonly db: Db,
    readonly now: () => number,
  ) {
    const s = settings;
    const counter = (name: string, rule: WindowRule) => new WindowCounter(name, rule, this);
    this.codeSends = counter('codeSends', {
      max: s.codesPerHour,
      windowMs: HOUR,
      delayAfter: 1,
      delayMs: s.codeCooldownSeconds * SECOND,
    });
    this.codeTries = counter('codeTries', { max: s.codeTriesPerHour, windowMs: HOUR, lockMs: HOUR });
    this.clientCodeRequests = counter('clientCodeRequests', {
      max: s.clientCodeRequestsPerHour,
      windowMs: HOUR,
    });
    this.clientCodeTries = counter('clientCodeTries', { max: s.clientCodeTriesPerHour, windowMs: HOUR });
    const login = { windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
    this.loginFailures = counter('loginFailures', {
      ...login,
      max: s.loginFailuresPerAccount,
      delayAfter: s.loginSlowAfter,
      delayMs: s.loginDelaySeconds * SECOND,
    });
    this.clientLoginFailures = counter('clientLoginFailures', { ...login, max: s.loginFailuresPerClient });
    this.guestScans = counter('guestScans', { max: s.guestScansPer10Minutes, windowMs: 10 * MINUTE });
    this.guestMessages = counter('guestMessages', { max: s.guestMessagesPerHour, windowMs: HOUR });
    this.dogMessages = counter('dogMessages', { max: s.dogMessagesPerHour, windowMs: HOUR });
  }

  /**
   * The shared salt (server_secrets' 'client-key-salt') that client addresses and e-mail addresses
   * are hashed with before they are stored, so a limit's key for an address is its client key.
   */
  useKey(secret: string): void {
    this.secret = secret;
  }

  /**
   * What a limit stores for an address: a keyed hash, so that the database keeps no client's
   * address (a guest leaves no trace) and no address someone typed.
   */
  keyOf(text: string): string {
    if (this.secret === undefined) throw new Error('The limits are used before the server is ready');
    return clientKey(this.secret, text);
  }

  get guestDetailMs(): number {
    return this.settings.guestDetailMinutes * MINUTE;
  }

  get sessionIdleMs(): number {
    return this.settings.sessionIdleDays * DAY;
  }

  /** The first of the counters that refuses, as the user's message; undefined when all allow. */
  firstRefusal(checks: readonly LimitCheck[]): Promise<string | undefined> {
    return refusalOf(checks);
  }

  /**
   * Checks the counters and, when none refuses, counts one event on each, as one step for every
   * instance: requests sent at once cannot all pass a check before any of them is counted.
   */
  async admit(checks: readonly LimitCheck[]): Promise<{ refusal: string } | { ids: number[] }> {
    return this.db.transaction().execute(async (trx) => {
      await lockKeys(
        trx,
        checks.map(([counter, key]) => `${counter.name} ${this.keyOf(key)}`),
      );
      const refusal = await refusalOf(checks, trx);
      if (refusal) return { refusal };
      const ids: number[] = [];
      for (const [counter, key] of checks) ids.push(await counter.hit(key, trx));
      return { ids };
    });
  }

  /** Takes one of the client's upload slots; answers its id, or undefined when all are in use. */
  async startUpload(client: string): Promise<number | undefined> {
    const key = this.keyOf(client);
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await lockKeys(trx, [`upload ${key}`]);
      return takeUploadSlot(trx, key, now, this.settings.uploadsPerClient, now + UPLOAD_SLOT_MS);
    });
  }

  async endUpload(slot: number): Promise<void> {
    await releaseUploadSlot(this.db, slot);
  }

  /** Drops the slots that instances which ended without giving them back still hold. */
  async pruneUploads(): Promise<void> {
    await pruneUploadSlots(this.db, this.now());
  }
}

/**
 * Bounds the multipart requests being read at once: per client address, refused beyond its
 * budget, and across all clients by `uploads`, whose line holds requests with their bodies still
 * unread (the kernel's buffers, not this process, hold what has arrived) and refuses beyond it. A
 * body is read whole into memory, so without the shared bound many addresses at once would add up.
 */
export function limitUploads(app: FastifyInstance, limits: Limits, uploads: Slots): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return undefined;
    const slot = await limits.startUpload(request.ip);
    if (slot === undefined) {
      // Node discards the unread body after the answer, without holding it in memory.
      return reply.send(
        refuse('Another upload from this device is still running. Please try again in a moment.'),
      );
    }
    // "close" comes once the answer is out or the client has gone, whichever ends the request.
    let ended = false;
    let freeSlot: (() => void) | undefined;
    const release = () => {
      if (ended) return;
      ended = true;
      limits.endUpload(slot).catch((error: Error) => request.log.error({ err: error }, 'upload slot'));
      freeSlot?.();
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    const free = await uploads.acquire();
    if (!free) return reply.send(refuse(PICTURES_BUSY));
    // The client went away while it waited in line.
    if (ended) free();
    else freeSlot = free;
    return undefined;
  });
}
