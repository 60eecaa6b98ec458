import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import {
  countCodeTry,
  countDecoyTry,
  decoyCode,
  openCode,
  pruneDecoyCodes,
  replaceCode,
  retireCodes,
  setDecoyCode,
  useCode,
  type CodePurpose,
} from '../db/codes.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/users.ts';
import { storeMail, type Mail } from './outbox.ts';
import { codeMatches, hashCode, newOneTimeCode } from './secrets.ts';

export type { CodePurpose };

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;

const SUBJECTS: Record<CodePurpose, string> = {
  verify: 'Your Pexlo verification code',
  reset: 'Your Pexlo password reset code',
};

const NO_CODE = 'There is no valid code for this account. Please request a new one.';
const EXPIRED = 'This code has expired. Please request a new one.';
const USED_UP = 'This code was entered wrongly too many times. Please request a new one.';
const NOW_DEAD = 'The code is not correct, and it can no longer be used. Please request a new one.';
const WRONG = 'The code is not correct. Please check it and try again.';

export const TOO_MANY_REQUESTS = 'Too many codes were asked for from this device.';

/**
 * Codes are counted per address and per way of asking: sign-up and "resend" (the confirmation flow)
 * apart from "forgot password", so that an account's sign-up mail does not make its first reset
 * request answer differently from that of an address without an account.
 */
export type CodeFlow = 'confirm' | 'forgot';

/**
 * Whether another code may be mailed to this address from this client; the refusal says when.
 * Counted for unknown addresses too, so that the answers do not tell which addresses have accounts.
 */
export function codeRequestRefusal(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  flow: CodeFlow,
): Promise<string | undefined> {
  const { limits } = ctx;
  return limits.firstRefusal([
    [limits.clientCodeRequests, request.ip, TOO_MANY_REQUESTS],
    [
      limits.codeSends,
      `${flow} ${email}`,
      'We have recently sent codes to this address; please use the newest one.',
    ],
  ]);
}

/** Whether a typed code may be checked at all; after too many wrong ones the flow rests for a while. */
export function codeTryRefusal(
  ctx: Context,
  request: FastifyRequest,
  email: string,
): Promise<string | undefined> {
  const { limits } = ctx;
  return limits.firstRefusal([
    [limits.clientCodeTries, request.ip, 'Too many wrong codes were entered on this device.'],
    [limits.codeTries, email, 'Too many wrong codes were entered for this address.'],
  ]);
}

/** Counts a code request that passed `codeRequestRefusal`. */
export async function countCodeRequest(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  flow: CodeFlow,
): Promise<void> {
  await ctx.limits.clientCodeRequests.hit(request.ip);
  await ctx.limits.codeSends.hit(`${flow} ${email}`);
}

/**
 * Makes a fresh code for the purpose (older ones of that purpose stop working) and answers the mail
 * that carries it, for `sendMail` once the caller's transaction has been committed.
 */
export async function issueCode(
  ctx: Context,
  user: UserRow,
  purpose: CodePurpose,
  db: Db = ctx.db,
): Promise<Mail> {
  const code = newOneTimeCode();
  const now = ctx.now();
  await replaceCode(db, {
    userId: user.id,
    purpose,
    codeHash: hashCode(code, ctx.codeSecret),
    expiresAt: now + CODE_LIFETIME_MS,
    now,
  });
  const action = purpose === 'verify' ? 'confirm your account' : 'reset your password';
  const mail: Mail = {
    email: user.email,
    subject: SUBJECTS[purpose],
    body: `Hello ${user.first_name},\n\nyour code to ${action} is ${code}. It is valid for 10 minutes.\n\nThe Pexlo team`,
    code,
    purpose,
  };
  await storeMail(ctx, mail, db);
  return mail;
}

/**
 * For an address without an account (or a confirmation code for a confirmed one) nothing is mailed,
 * but the same bookkeeping runs, so that typing codes for it answers exactly as for an account whose
 * code was not guessed.
 */
export async function issueDecoy(
  ctx: Context,
  email: string,
  purposes: readonly CodePurpose[],
): Promise<void> {
  const now = ctx.now();
  await pruneDecoyCodes(ctx.db, now);
  // Stored under the same keyed hash as the limits use: no address someone typed is kept.
  const key = ctx.limits.keyOf(email);
  for (const purpose of purposes) await setDecoyCode(ctx.db, purpose, key, now + CODE_LIFETIME_MS);
}

async function countWrongTry(ctx: Context, request: FastifyRequest, email: string, db: Db): Promise<void> {
  await ctx.limits.codeTries.hit(email, db);
  await ctx.limits.clientCodeTries.hit(request.ip, db);
}

function wrongTry(attempts: number): string {
  return attempts >= MAX_CODE_TRIES ? NOW_DEAD : WRONG;
}

/** The answer to a code typed for an address without an account: always a refusal, worded as for one. */
export async function spendDecoy(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  purpose: CodePurpose,
): Promise<string> {
  await countWrongTry(ctx, request, email, ctx.db);
  const key = ctx.limits.keyOf(email);
  const decoy = await decoyCode(ctx.db, purpose, key);
  if (!decoy) return NO_CODE;
  if (ctx.now() >= decoy.expires_at) return EXPIRED;
  const attempts = await countDecoyTry(ctx.db, purpose, key, MAX_CODE_TRIES);
  if (attempts === undefined) return USED_UP;
  return wrongTry(attempts);
}

/**
 * Checks a code and, with `use`, uses it up when it is right; run inside the caller's transaction
 * (`db`) so that what the code allows happens with its use or not at all. The newest open code of
 * any of `purposes` is the one checked; using it retires the others of those purposes. A wrong code counts
 * against the code, the address (`email`, as normalised from the request) and the client. Of two
 * requests spending one code at once only one succeeds. Answers undefined when the code is right,
 * otherwise the message for the user.
 */
export async function spendCode(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  user: UserRow,
  purposes: readonly CodePurpose[],
  typed: string,
  { use = true, db = ctx.db }: { use?: boolean; db?: Db } = {},
): Promise<string | undefined> {
  const row = await openCode(db, user.id, purposes);
  const wrong = async (message: string) => {
    await countWrongTry(ctx, request, email, db);
    return message;
  };
  const now = ctx.now();
  if (!row) return wrong(NO_CODE);
  if (now >= row.expires_at) return wrong(EXPIRED);
  if (row.attempts >= MAX_CODE_TRIES) return wrong(USED_UP);
  if (!codeMatches(typed.trim(), row.code_hash, ctx.codeSecret)) {
    const attempts = (await countCodeTry(db, row.id)) ?? row.attempts + 1;
    return wrong(wrongTry(attempts));
  }
  if (use) {
    // Another request spent it (or a wrong try used its last chance) since it was read.
    if (!(await useCode(db, row.id, now, MAX_CODE_TRIES))) return NO_CODE;
    await retireCodes(db, user.id, purposes, now);
    await ctx.limits.codeTries.clear(email, db);
  }
  return undefined;
}
