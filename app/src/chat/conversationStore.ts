import { openConversations } from '../platform/conversations';
import type { Conversations } from '../platform/conversations.types';
import { readToken } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';

let store: Promise<Conversations> | undefined;

/** The conversation store of this deployment, made on first use and kept for the run. */
export function conversationStore(): Promise<Conversations> {
  if (!store) {
    store = openConversations(
      Environment.chatBackend === 'firestore'
        ? { kind: 'firestore', firebase: Environment.firebase }
        : { kind: 'local', baseUrl: Environment.baseUrl, token: readToken },
    );
    // A store that failed to load (a lost chunk, say) is tried again on the next opening.
    store.catch(() => {
      store = undefined;
    });
  }
  return store;
}

const USER_ID = /^[0-9]+$/;

/**
 * The conversation's collection: always the official's id first, then the owner's. Undefined
 * when either id is not a user id, so that such a conversation is never shared with others.
 */
export function conversationName(role: string, ownId: string, receiverId: string): string | undefined {
  if (!USER_ID.test(ownId) || !USER_ID.test(receiverId)) return undefined;
  return role === Environment.Role_Owner
    ? `messages ${receiverId}-${ownId}`
    : `messages ${ownId}-${receiverId}`;
}
