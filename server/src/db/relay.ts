import type { Db } from './database.ts';

/** A collection's documents in byte order of their ids (for messages, their time order). */
export function relayDocs(db: Db, collection: string): Promise<Array<{ doc_id: string; body: string }>> {
  return db
    .selectFrom('relay_docs')
    .select(['doc_id', 'body'])
    .where('collection', '=', collection)
    .orderBy('doc_id')
    .execute();
}

/** Writes a document whole; with createOnly an existing one is left alone. Answers whether it was written. */
export async function putRelayDoc(
  db: Db,
  doc: { collection: string; docId: string; body: string; now: number },
  createOnly: boolean,
): Promise<boolean> {
  const written = await db
    .insertInto('relay_docs')
    .values({ collection: doc.collection, doc_id: doc.docId, body: doc.body, updated_at: doc.now })
    .onConflict((conflict) => {
      const on = conflict.columns(['collection', 'doc_id']);
      return createOnly
        ? on.doNothing()
        : on.doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            updated_at: eb.ref('excluded.updated_at'),
          }));
    })
    .returning('doc_id')
    .executeTakeFirst();
  return written !== undefined;
}

/** One document's stored body, undefined when there is none. */
export async function relayDoc(db: Db, collection: string, docId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('relay_docs')
    .select('body')
    .where('collection', '=', collection)
    .where('doc_id', '=', docId)
    .executeTakeFirst();
  return row?.body;
}
