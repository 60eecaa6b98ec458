import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PICTURES_BUSY } from '../services/pictures.ts';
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

/**
 * Counts events per key in a sliding window and says when the next one may happen. It lives in memory:
 * a restart forgets the counts, which costs an attacker a restart they cannot cause.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    readonly rule: WindowRule,
    private readonly now: () => number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const horizon = now - Math.max(this.rule.windowMs, this.rule.lockMs ?? 0);
    while (list.length > 0 && (list[0] as number) <= horizon) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  /** Milliseconds until the next event is allowed; 0 when it is allowed now. */
  waitMs(key: string): number {
    const now = this.now();
    const all = this.recent(key, now);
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

  hit(key: string): void {
    const now = this.now();
    const list = this.recent(key, now);
    list.push(now);
    // Only the newest `max` events can ever decide a wait.
    if (list.length > this.rule.max) list.splice(0, list.length - this.rule.max);
    this.events.set(key, list);
    if (++this.sinceSweep >= 1000) this.sweep(now);
  }

  /** Takes back the newest event, for an attempt counted before it was known to succeed. */
  undo(key: string): void {
    const list = this.events.get(key);
    list?.pop();
    if (list?.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private sweep(now: number): void {
    this.sinceSweep = 0;
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

/** "in 45 seconds", "in 12 minutes": when a refused request may be tried again. */
export function tryAgainIn(waitMs: number): string {
  const seconds = Math.ceil(waitMs / SECOND);
  if (seconds < 90) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(waitMs / MINUTE);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The counters of one server, built from its settings. */
export class Limits {
  readonly codeSends: WindowCounter;
  readonly codeTries: WindowCounter;
  readonly clientCodeRequests: WindowCounter;
  readonly clientCodeTries: WindowCounter;
  readonly loginFailures: WindowCounter;
  readonly clientLoginFailures: WindowCounter;
  readonly guestScans: WindowCounter;
  readonly guestMessages: WindowCounter;
  readonly dogMessages: WindowCounter;
  private readonly uploads = new Map<string, number>();
  /** Codes that were "sent" to addresses without an account, by purpose and address (see services/codes.ts). */
  readonly decoyCodes = new Map<string, { expiresAt: number; attempts: number }>();
  /** Which dogs each client has found with a guest scan, and when, by client key (never the address). */
  private readonly guestFinds = new Map<string, number>();

  constructor(
    readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {
    const s = settings;
    this.codeSends = new WindowCounter(
      { max: s.codesPerHour, windowMs: HOUR, delayAfter: 1, delayMs: s.codeCooldownSeconds * SECOND },
      now,
    );
    this.codeTries = new WindowCounter({ max: s.codeTriesPerHour, windowMs: HOUR, lockMs: HOUR }, now);
    this.clientCodeRequests = new WindowCounter({ max: s.clientCodeRequestsPerHour, windowMs: HOUR }, now);
    this.clientCodeTries = new WindowCounter({ max: s.clientCodeTriesPerHour, windowMs: HOUR }, now);
    const login = { windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
    this.loginFailures = new WindowCounter(
      {
        ...login,
        max: s.loginFailuresPerAccount,
        delayAfter: s.loginSlowAfter,
        delayMs: s.loginDelaySeconds * SECOND,
      },
      now,
    );
    this.clientLoginFailures = new WindowCounter({ ...login, max: s.loginFailuresPerClient }, now);
    this.guestScans = new WindowCounter({ max: s.guestScansPer10Minutes, windowMs: 10 * MINUTE }, now);
    this.guestMessages = new WindowCounter({ max: s.guestMessagesPerHour, windowMs: HOUR }, now);
    this.dogMessages = new WindowCounter({ max: s.dogMessagesPerHour, windowMs: HOUR }, now);
  }

  /**
   * Remembers that a guest scan from this client found the dog, which opens its guest detail (and
   * the message to its owner) for a while. `client` is the client key of services/secrets.ts.
   */
  guestFound(client: string, dogId: number): void {
    const now = this.now();
    if (this.guestFinds.size > 10_000) {
      for (const [key, at] of this.guestFinds)
        if (at <= now - this.guestDetailMs) this.guestFinds.delete(key);
    }
    this.guestFinds.set(`${dogId} ${client}`, now);
  }

  mayOpenGuestDetail(client: string, dogId: number): boolean {
    const at = this.guestFinds.get(`${dogId} ${client}`);
    return at !== undefined && this.now() - at < this.guestDetailMs;
  }

  private get guestDetailMs(): number {
    return this.settings.guestDetailMinutes * MINUTE;
  }

  get sessionIdleMs(): number {
    return this.settings.sessionIdleDays * DAY;
  }

  /** Takes one of the client's upload slots; false when all are in use. */
  startUpload(client: string): boolean {
    const running = this.uploads.get(client) ?? 0;
    if (running >= this.settings.uploadsPerClient) return false;
    this.uploads.set(client, running + 1);
    return true;
  }

  endUpload(client: string): void {
    const running = (this.uploads.get(client) ?? 1) - 1;
    if (running <= 0) this.uploads.delete(client);
    else this.uploads.set(client, running);
  }
}

/** The first of the counters that refuses, as the user's message; undefined when all allow. */
export function firstRefusal(checks: Array<[WindowCounter, string, string]>): string | undefined {
  for (const [counter, key, message] of checks) {
    const wait = counter.waitMs(key);
    if (wait > 0) return `${message} Please try again ${tryAgainIn(wait)}.`;
  }
  return undefined;
}

/**
 * At most a few multipart uploads per client address run at once; the rest are refused at once,
 * before their bodies are read, so that parallel uploads cannot fill the server's memory.
 */
/**
 * Bounds the multipart requests being read at once: per client address, refused beyond its
 * budget, and across all clients by `uploads`, whose line holds requests with their bodies still
 * unread (the kernel's buffers, not this process, hold what has arrived) and refuses beyond it. A
 * body is read whole into memory, so without the shared bound many addresses at once would add up.
 */
export function limitUploads(app: FastifyInstance, limits: Limits, uploads: Slots): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return undefined;
    if (!limits.startUpload(request.ip)) {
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
      limits.endUpload(request.ip);
      freeSlot?.();
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    const slot = await uploads.acquire();
    if (!slot) return reply.send(refuse(PICTURES_BUSY));
    // The client went away while it waited in line.
    if (ended) slot();
    else freeSlot = slot;
    return undefined;
  });
}
