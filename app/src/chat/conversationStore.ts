import { openConversations } from '../platform/conversations';
import type { Conversations } from '../platform/conversations.types';
import { readToken } from '../session/SessionManager';
import { Environment } from '../shell/Environment';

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

/** The conversation's collection: always the official's id first, then the owner's. */
export function conversationName(role: string, ownId: string, receiverId: string): string {
  return role === Environment.Role_Owner
    ? `messages ${receiverId}-${ownId}`
    : `messages ${ownId}-${receiverId}`;
}
