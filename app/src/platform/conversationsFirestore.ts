import { deleteApp, getApps, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  onSnapshot,
  runTransaction,
  terminate,
} from 'firebase/firestore';

import type { Conversations, DocumentFields } from './conversations.types';
import type { FirebaseSettings } from './settings';

// Only this module imports the Firestore SDK, and only the chat screen's lazy chunk imports
// this module, so the SDK never weighs on start-up.

export type FirestoreConversations = Conversations & {
  /** Ends the client; for tests and for a settings change. */
  close(): Promise<void>;
};

export interface FirestoreConnection {
  /** A local emulator to talk to instead of the project's database. */
  emulator?: { host: string; port: number };
  /** Separate clients need separate app names (two people on one machine, in tests). */
  appName?: string;
}

export function firestoreConversations(
  options: FirebaseSettings,
  { emulator, appName = 'pexlo-chat' }: FirestoreConnection = {},
): FirestoreConversations {
  const existing = getApps().find((a) => a.name === appName);
  const app = existing ?? initializeApp(options, appName);
  const db = getFirestore(app);
  if (!existing && emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);

  return {
    listen(collectionName, onDocuments, onError) {
      // A plain collection query is ordered by document id, ascending.
      return onSnapshot(
        collection(db, collectionName),
        (snapshot) =>
          onDocuments(snapshot.docs.map((d) => ({ id: d.id, fields: d.data() as DocumentFields }))),
        (error) => onError?.(error),
      );
    },

    async latest(collectionName) {
      const newest = await getDocs(
        query(collection(db, collectionName), orderBy(documentId(), 'desc'), limit(1)),
      );
      const d = newest.docs[0];
      return d ? { id: d.id, fields: d.data() as DocumentFields } : undefined;
    },

    runTransaction(work) {
      return runTransaction(db, (t) =>
        work({
          async read(ref) {
            const found = await t.get(doc(db, ref.collection, ref.id));
            return found.exists() ? (found.data() as DocumentFields) : undefined;
          },
          set(ref, fields) {
            // No merge option: the document is replaced whole, as the stored format expects.
            t.set(doc(db, ref.collection, ref.id), fields);
          },
        }),
      );
    },

    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
