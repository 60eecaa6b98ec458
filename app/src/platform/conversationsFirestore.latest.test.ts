import type { DocumentFields } from './conversations.types';
import type { FirebaseSettings } from './settings';
import { firestoreConversations } from './conversationsFirestore';

// The emulator the other adapter tests run against cannot order by document id, so here the SDK
// is replaced at its boundary by a small store that applies a query's order and limit as Cloud
// Firestore does: document ids compare as text.
const mockStored = new Map<string, Map<string, DocumentFields>>();

jest.mock('firebase/app', () => ({
  getApps: () => [],
  initializeApp: (_options: unknown, name: string) => ({ name }),
  deleteApp: jest.fn(),
}));

type MockQuery = { collection: string; desc?: boolean; limit?: number };

jest.mock('firebase/firestore', () => {
  const ID = Symbol('document id');
  return {
    getFirestore: () => ({}),
    connectFirestoreEmulator: jest.fn(),
    collection: (_db: unknown, name: string): MockQuery => ({ collection: name }),
    documentId: () => ID,
    orderBy: (field: unknown, direction: 'asc' | 'desc' = 'asc') => {
      if (field !== ID) throw new Error('only the document id is ordered on here');
      return (q: MockQuery) => ({ ...q, desc: direction === 'desc' });
    },
    limit: (n: number) => (q: MockQuery) => ({ ...q, limit: n }),
    query: (base: MockQuery, ...steps: ((q: MockQuery) => MockQuery)[]) =>
      steps.reduce((q, step) => step(q), base),
    getDocs: async (q: MockQuery) => {
      const ids = [...(mockStored.get(q.collection)?.keys() ?? [])].sort();
      if (q.desc) ids.reverse();
      const docs = ids.slice(0, q.limit ?? ids.length).map((id) => ({
        id,
        data: () => structuredClone(mockStored.get(q.collection)!.get(id)!),
      }));
      return { docs };
    },
  };
});

// The SDK is not reached, so no setting but the project matters.
const options = { projectId: 'demo-pexlo' } as FirebaseSettings;

function put(collection: string, id: string, fields: DocumentFields) {
  if (!mockStored.has(collection)) mockStored.set(collection, new Map());
  mockStored.get(collection)!.set(id, fields);
}

describe("the Firestore adapter's newest message", () => {
  beforeEach(() => mockStored.clear());

  it('is the document with the highest send time, with its fields as stored', async () => {
    for (const id of ['1700000000200', '1700000000300', '1700000000100']) {
      put('messages 7-21', id, { text: `at ${id}`, user: { uid: 'fb-7' }, image: null });
    }
    // A collection whose name starts with this one's, with a newer message.
    put('messages 7-211', '1700000000999', { text: 'someone else' });
    const conversations = firestoreConversations(options);
    expect(await conversations.latest('messages 7-21')).toEqual({
      id: '1700000000300',
      fields: { text: 'at 1700000000300', user: { uid: 'fb-7' }, image: null },
    });
  });

  it('is nothing for a conversation without messages', async () => {
    put('messages 7-211', '1700000000999', { text: 'someone else' });
    expect(await firestoreConversations(options).latest('messages 7-21')).toBeUndefined();
  });
});
