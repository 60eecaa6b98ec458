import type { FirestoreConversations } from './conversationsFirestore';

// Bundled in place of conversationsFirestore.ts when the app is built for the local chat relay
// (metro.config.js), so the Firestore SDK is not in that build. The backend is chosen by the same
// build setting, so only a bundle built under another setting than its app config reaches this.
export function firestoreConversations(): FirestoreConversations {
  throw new Error(
    'This build talks to the local chat relay only; build it with PEXLO_CHAT_BACKEND=firestore.',
  );
}
