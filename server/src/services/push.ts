import { readFileSync } from 'node:fs';
import type { ServiceAccount } from 'firebase-admin/app';
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import type { Db } from '../db/database.ts';
import { forgetDeviceTokens, liveDeviceTokens } from '../db/devices.ts';

/** The one call of the admin SDK's messaging the server makes; tests put a fake in its place. */
export interface PushMessaging {
  sendEach(messages: Message[]): Promise<BatchResponse>;
}

/** What a push says: the notification's title and body, and the data the app's intake reads. */
export interface PushNote {
  title: string;
  body: string;
  /** Every value is text: the app refuses a message with anything else at the keys it reads. */
  data: {
    id: string;
    type: string;
    status: string;
    task_title: string;
    notification_type: string;
  };
}

// Answers that mean the app was removed or the token replaced: sending there again is pointless.
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function pushMessage(token: string, note: PushNote): Message {
  return {
    token,
    notification: { title: note.title, body: note.body },
    data: { ...note.data },
    android: { priority: 'high' },
  };
}

/** Resolves once the phones are known and the sending has begun; the sending itself is not awaited. */
export type PushSender = (userId: number, note: PushNote) => Promise<void>;

/**
 * Sends a note to every signed-in phone of a user (`liveSince` is the idle cut-off). A failure is
 * only logged: the notification list already holds the entry, and push is a courtesy on top of it.
 * The phones are read before the caller answers, so that a sign-in or sign-out after the answer
 * does not change who gets it; the answer never waits for the push service.
 */
export function pushSender(
  db: Db,
  messaging: PushMessaging,
  log: (line: string) => void,
  liveSince: () => number,
): PushSender {
  const deliver = async (tokens: string[], note: PushNote) => {
    try {
      const answer = await messaging.sendEach(tokens.map((token) => pushMessage(token, note)));
      const dead = tokens.filter((_token, i) => {
        const code = answer.responses[i]?.error?.code;
        return code !== undefined && DEAD_TOKEN_CODES.has(code);
      });
      if (dead.length > 0) await forgetDeviceTokens(db, dead);
      if (answer.failureCount > dead.length) {
        log(`push: ${answer.failureCount - dead.length} of ${tokens.length} messages were not accepted`);
      }
    } catch (error) {
      log(`push: sending failed: ${(error as Error).message}`);
    }
  };
  return async (userId, note) => {
    let tokens: string[];
    try {
      tokens = await liveDeviceTokens(db, userId, liveSince());
    } catch (error) {
      log(`push: the phones could not be read: ${(error as Error).message}`);
      return;
    }
    if (tokens.length > 0) void deliver(tokens, note);
  };
}

/**
 * The admin SDK's messaging for the project of a service-account file. The file is read and checked
 * here, so a wrong path or a broken file stops the start instead of failing at the first scan. The
 * SDK is loaded only then: a server without push does not pay for it at every start.
 */
export async function firebaseMessaging(serviceAccountPath: string): Promise<PushMessaging> {
  const name = 'PEXLO_FIREBASE_SERVICE_ACCOUNT';
  let text: string;
  try {
    text = readFileSync(serviceAccountPath, 'utf8');
  } catch (error) {
    throw new Error(`${name}: the service-account file could not be read (${(error as Error).message})`);
  }
  let account: ServiceAccount;
  try {
    account = JSON.parse(text) as ServiceAccount;
  } catch {
    // The parser's message quotes the text around the fault, and this file holds a private key.
    throw new Error(`${name}: the service-account file is not JSON`);
  }
  const { cert, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  try {
    return getMessaging(initializeApp({ credential: cert(account) }, 'pexlo-push'));
  } catch (error) {
    throw new Error(`${name}: the file is not a usable service account (${(error as Error).message})`);
  }
}
