import type { ConversationBackend, Conversations } from './conversations.types';

/**
 * The conversation store for a backend. Each implementation is its own chunk: a deployment on
 * the local relay never downloads the Firestore SDK, and neither reaches the start-up bundle.
 */
export async function openConversations(backend: ConversationBackend): Promise<Conversations> {
  if (backend.kind === 'firestore') {
    const { firestoreConversations } = await import('./conversationsFirestore');
    return firestoreConversations(backend.firebase, { emulator: backend.emulator });
  }
  const { relayConversations } = await import('./conversationsRelay');
  return relayConversations(backend.baseUrl, backend.token);
}
