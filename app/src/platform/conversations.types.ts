import type { FirebaseSettings } from './settings';

/**
 * The document store conversations live in, reduced to what the chat screen relies on: whole
 * snapshots of one collection, and transactions that create or replace single documents.
 */

/** A document's fields as plain JSON-like values (text, numbers, booleans, null, maps, lists). */
export type DocumentFields = { [key: string]: unknown };

export interface StoredDocument {
  id: string;
  fields: DocumentFields;
}

export interface DocumentRef {
  collection: string;
  id: string;
}

export interface ConversationTransaction {
  /**
   * The document's fields, undefined when it does not exist. The answer holds for the commit: if
   * another writer changes it first, the transaction's work runs again.
   */
  read(ref: DocumentRef): Promise<DocumentFields | undefined>;
  /** Creates the document, or replaces it whole, when the transaction commits. */
  set(ref: DocumentRef, fields: DocumentFields): void;
}

export type Unsubscribe = () => void;

export interface Conversations {
  /**
   * Delivers every document of the collection, in ascending document-id order, now and again
   * after every change by anyone, until unsubscribed. Errors go to `onError`; delivery may
   * resume after them.
   */
  listen(
    collection: string,
    onSnapshot: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** The collection's document with the highest id (for messages, the newest), read once. */
  latest(collection: string): Promise<StoredDocument | undefined>;
  /** Runs `work` inside a transaction and commits what it set. */
  runTransaction<T>(work: (transaction: ConversationTransaction) => Promise<T>): Promise<T>;
}

export type ConversationBackend =
  | { kind: 'firestore'; firebase: FirebaseSettings; emulator?: { host: string; port: number } }
  | { kind: 'local'; baseUrl: string; token: () => Promise<string> };
