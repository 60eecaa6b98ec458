import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Context } from '../context.ts';
import { USER_SELECT, type UserRow } from '../db/rows.ts';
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
export function findSession(ctx: Context, token: string): SignedIn | undefined {
  if (token === '') return undefined;
  const now = ctx.now();
  const row = ctx.db
    .prepare(
      `SELECT s.id AS session_id, s.user_id, COALESCE(s.last_used_at, s.created_at) AS used_at FROM sessions s
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(sha256(token)) as { session_id: number; user_id: number; used_at: number } | undefined;
  if (!row) return undefined;
  if (now - row.used_at >= ctx.limits.sessionIdleMs) {
    ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(now, row.session_id);
    return undefined;
  }
  if (now - row.used_at >= TOUCH_EVERY_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.session_id);
  }
  const user = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(row.user_id) as UserRow | undefined;
  return user && { user, sessionId: row.session_id };
}

/**
 * Ends the account's idle sessions and keeps its most recently used ones up to the limit. Run at
 * sign-in, so that sessions nobody uses any more do not stay live (and keep receiving pushes).
 */
export function capSessions(ctx: Context, userId: number): void {
  const now = ctx.now();
  ctx.db
    .prepare(
      `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND (
         COALESCE(last_used_at, created_at) <= ? OR id NOT IN (
           SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL
           ORDER BY COALESCE(last_used_at, created_at) DESC, id DESC LIMIT ?))`,
    )
    .run(now, userId, now - ctx.limits.sessionIdleMs, userId, ctx.limits.settings.sessionsPerAccount);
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
    const signedIn = findSession(ctx, token);
    if (!signedIn) return sendStatus(reply, 401, NOT_SIGNED_IN);
    request.signedIn = signedIn;
    return undefined;
  };
}

export function me(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('A signed-in route ran without its sign-in hook');
  return request.signedIn;
}
