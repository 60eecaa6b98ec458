import type { Db } from './database.ts';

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
export async function claimDeviceToken(db: Db, sessionId: number, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ fcm_token: null })
    .where('fcm_token', '=', token)
    .where('id', '<>', sessionId)
    .execute();
  await db.updateTable('sessions').set({ fcm_token: token }).where('id', '=', sessionId).execute();
}

/** On sign-out the session's phone stops receiving the user's pushes, whichever of its sessions held the token. */
export async function dropDeviceToken(
  db: Db,
  userId: number,
  sessionId: number,
  token: string | undefined,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ fcm_token: null })
    .where((eb) =>
      token === undefined
        ? eb('id', '=', sessionId)
        : eb.or([
            eb('id', '=', sessionId),
            eb.and([eb('user_id', '=', userId), eb('fcm_token', '=', token)]),
          ]),
    )
    .execute();
}

/**
 * The distinct push tokens of a user's sessions that are still signed in. A session idle past the
 * cut-off is ended at its next use anyway, so its phone gets nothing meanwhile either.
 */
export async function liveDeviceTokens(db: Db, userId: number, usedSince: number): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('fcm_token')
    .distinct()
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('fcm_token', 'is not', null)
    .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', usedSince))
    .execute();
  return rows.map((row) => row.fcm_token as string);
}

/** Forgets tokens the push service said are no longer registered to any installation. */
export async function forgetDeviceTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.updateTable('sessions').set({ fcm_token: null }).where('fcm_token', 'in', tokens).execute();
}
