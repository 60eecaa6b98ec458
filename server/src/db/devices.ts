import type { Db } from './schema.ts';

// The app sends this stand-in while the phone has not given it a push token yet (and always on the web).
const NO_TOKEN_YET = '@fcmToken';

/** The push token as the app sends it (" " + token), or undefined when there is none to send to. */
export function cleanDeviceToken(raw: string | undefined): string | undefined {
  const token = raw?.trim() ?? '';
  return token === '' || token === NO_TOKEN_YET ? undefined : token;
}

/**
 * A phone belongs to whoever signed in on it last: its token is taken off every older session, so a
 * previous user who never signed out does not go on receiving pushes on someone else's phone.
 */
export function claimDeviceToken(db: Db, sessionId: number, token: string): void {
  db.prepare('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, sessionId);
  db.prepare('UPDATE sessions SET fcm_token = ? WHERE id = ?').run(token, sessionId);
}

/** On sign-out the session's phone stops receiving the user's pushes, whichever of its sessions held the token. */
export function dropDeviceToken(db: Db, userId: number, sessionId: number, token: string | undefined): void {
  db.prepare('UPDATE sessions SET fcm_token = NULL WHERE id = ? OR (user_id = ? AND fcm_token = ?)').run(
    sessionId,
    userId,
    token ?? null,
  );
}

/**
 * The distinct push tokens of a user's sessions that are still signed in. A session idle past the
 * cut-off is ended at its next use anyway, so its phone gets nothing meanwhile either.
 */
export function liveDeviceTokens(db: Db, userId: number, usedSince: number): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT fcm_token FROM sessions
       WHERE user_id = ? AND revoked_at IS NULL AND fcm_token IS NOT NULL
         AND COALESCE(last_used_at, created_at) > ?`,
    )
    .all(userId, usedSince) as Array<{ fcm_token: string }>;
  return rows.map((row) => row.fcm_token);
}

/** Forgets tokens the push service said are no longer registered to any installation. */
export function forgetDeviceTokens(db: Db, tokens: readonly string[]): void {
  const forget = db.prepare('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = ?');
  db.transaction(() => tokens.forEach((token) => forget.run(token)))();
}
