import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Context } from '../context.ts';
import { openSession, revokeSessions, touchSession } from '../db/sessions.ts';
import type { UserRow } from '../db/users.ts';
import { sha256 } from '../services/secrets.ts';
import { sendStatus } from './io.ts';

export interface SignedIn {
  user: UserRow;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export const NOT_SIGNED_IN = 'Please sign in again.';

// A session's last use is written at most this often, so that every request is not also a write.
const TOUCH_EVERY_MS = 60_000;

/** A live session: not revoked, and used within the idle period. Using it keeps it alive. */
export async function findSession(ctx: Context, token: string): Promise<SignedIn | undefined> {
  if (token === '') return undefined;
  const now = ctx.now();
  const session = await openSession(ctx.db, sha256(token));
  if (!session) return undefined;
  if (now - session.usedAt >= ctx.limits.sessionIdleMs) {
    await revokeSessions(ctx.db, { sessionId: session.sessionId }, now);
    return undefined;
  }
  if (now - session.usedAt >= TOUCH_EVERY_MS) await touchSession(ctx.db, session.sessionId, now);
  return { user: session.user, sessionId: session.sessionId };
}

function headerToken(request: FastifyRequest): string {
  const value = request.headers['api-token'];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * The hook of every signed-in route: a missing, unknown or revoked "api-token" is answered 401.
 * The relay's event stream may carry the token as ?token= because EventSource cannot set headers.
 */
export function requireSignIn(
  ctx: Context,
  options: { allowQueryToken?: boolean } = {},
): preHandlerAsyncHookHandler {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    let token = headerToken(request);
    if (token === '' && options.allowQueryToken) {
      const query = request.query as Record<string, unknown> | undefined;
      token = typeof query?.token === 'string' ? query.token.trim() : '';
    }
    const signedIn = await findSession(ctx, token);
    if (!signedIn) return sendStatus(reply, 401, NOT_SIGNED_IN);
    request.signedIn = signedIn;
    return undefined;
  };
}

export function me(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('A signed-in route ran without its sign-in hook');
  return request.signedIn;
}
