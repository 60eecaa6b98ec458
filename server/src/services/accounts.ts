import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import { claimDeviceToken, dropDeviceToken } from '../db/devices.ts';
import { capSessions, insertSession, revokeSessions } from '../db/sessions.ts';
import { verifyByDomain } from './officials.ts';
import { activateUser, insertUser, setPasswordHash, userById, type UserRow } from '../db/users.ts';
import { issueCode, spendCode, type CodePurpose } from './codes.ts';
import { sendMail } from './outbox.ts';
import { newAccessToken, newChatUid, sha256 } from './secrets.ts';

export interface SignUp {
  firstName: string;
  lastName: string;
  email: string;
  role: string;
  contactNo: string;
  cityId: number;
}

/**
 * Creates the account and its confirmation code together, then mails the code. Answers false when
 * the address is taken (also by a sign-up with the same address at the same moment).
 */
export async function signUp(ctx: Context, input: SignUp, passwordHash: string): Promise<boolean> {
  let mail;
  try {
    mail = await ctx.db.transaction().execute(async (trx) => {
      const id = await insertUser(trx, {
        ...input,
        passwordHash,
        firebaseUid: newChatUid(),
        now: ctx.now(),
      });
      return issueCode(ctx, (await userById(trx, id))!, 'verify', trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  sendMail(ctx, mail);
  return true;
}

/** Mails a new code of the purpose to the user. */
export async function sendCode(ctx: Context, user: UserRow, purpose: 'verify' | 'reset'): Promise<void> {
  sendMail(ctx, await issueCode(ctx, user, purpose));
}

/** Confirms the account with its code; answers the refusal when the code is not right. */
export function verifyAccount(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  user: UserRow,
  typed: string,
): Promise<string | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    const refusal = await spendCode(ctx, request, email, user, ['verify'], typed, { db: trx });
    if (!refusal) {
      await activateUser(trx, user.id);
      await verifyByDomain(ctx, user, trx);
    }
    return refusal;
  });
}

/**
 * The codes a password reset takes. "Resend Code" shares its path with the confirmation flow, so an
 * unconfirmed account in password recovery is mailed a confirmation code: it proves the mailbox as
 * well as a reset code does.
 */
export function resetCodeKinds(user: UserRow): CodePurpose[] {
  return user.is_active === 1 ? ['reset'] : ['reset', 'verify'];
}

/**
 * Sets the new password with the code, confirms the account (the code proves the mailbox) and ends
 * every session, all or nothing.
 */
export function resetPassword(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  user: UserRow,
  typed: string,
  passwordHash: string,
): Promise<string | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    const refusal = await spendCode(ctx, request, email, user, resetCodeKinds(user), typed, { db: trx });
    if (refusal) return refusal;
    await setPasswordHash(trx, user.id, passwordHash, true);
    await revokeSessions(trx, { userId: user.id }, ctx.now());
    return undefined;
  });
}

/** Whoever knew the old password is signed out everywhere but in the session that changed it. */
export async function changePassword(
  ctx: Context,
  userId: number,
  sessionId: number,
  passwordHash: string,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, passwordHash, false);
    await revokeSessions(trx, { userId, except: sessionId }, ctx.now());
  });
}

/**
 * A new session for the user, holding the phone's push token; the account's idle sessions and
 * those beyond its limit end. Answers the access token, of which only the hash is stored.
 */
export async function signIn(ctx: Context, userId: number, deviceToken: string | undefined): Promise<string> {
  const token = newAccessToken();
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const sessionId = await insertSession(trx, userId, sha256(token), now);
    if (deviceToken) await claimDeviceToken(trx, sessionId, deviceToken);
    await capSessions(
      trx,
      userId,
      now,
      now - ctx.limits.sessionIdleMs,
      ctx.limits.settings.sessionsPerAccount,
    );
  });
  return token;
}

/** Ends the session; its phone stops receiving the user's pushes. */
export async function signOut(
  ctx: Context,
  userId: number,
  sessionId: number,
  deviceToken: string | undefined,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await revokeSessions(trx, { sessionId }, ctx.now());
    await dropDeviceToken(trx, userId, sessionId, deviceToken);
  });
}
