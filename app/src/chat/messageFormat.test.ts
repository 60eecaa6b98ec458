/*
 * Checks the rules that every stored message depends on: how a conversation is named, how a
 * document is read and written, and how ids are made. The reading tests vary one valid field map
 * and pass it through fromDocument or fromSnapshot; the writing tests build a map with toFieldMap
 * and read it back. The id test relies on a counter that lives as long as the module, so its calls
 * must run in order.
 */
import { conversationName } from './conversationStore';
import { fromDocument, fromSnapshot, toFieldMap, type ChatMessage } from './messageFormat';
import { nextSendId } from './messageIds';
import { uuidV4 } from './uuid';

/**
 * A valid message with few fields. The rows below spread it and change one part, so a failure
 * points at that part.
 */
const base = {
  id: 'm1',
  text: 'hello',
  createdAt: 1741943100000,
  user: { uid: 'fb-7', name: 'ada@example.com', firstName: 'Ada' },
};

/**
 * Throws when the fields do not follow the format, which is why the refusal tests wrap it in a
 * function.
 */
const read = (fields: Record<string, unknown>): ChatMessage => fromDocument({ id: '1741943100000', fields });

describe('conversation names', () => {
  it.each([
    ['owner 21 with official 7', 'Owner', '21', '7', 'messages 7-21'],
    ['official 7 with owner 21', 'Officer', '7', '21', 'messages 7-21'],
    ['any role but exactly "Owner" puts its own id first', 'Vet', '7', '21', 'messages 7-21'],
    ['"owner" in small letters is not "Owner"', 'owner', '21', '7', 'messages 21-7'],
    ['an empty receiver id names no conversation', 'Owner', '21', '', undefined],
    ['an own id that is not a number names no conversation', 'Officer', '7 ', '21', undefined],
  ])('%s', (_, role, me, other, expected) => {
    expect(conversationName(role, me, other)).toBe(expected);
  });
});

describe('reading a stored message', () => {
  // The colour row, worked through: 0xff0091ff splits into alpha 255, red 0, green 0x91 = 145 and
  // blue 255, and alpha becomes 255 / 255 = 1. In 0x80ff0000 alpha is 128, and 128 / 255 rounds to
  // 0.502.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage> | { user: Partial<ChatMessage['user']> }]>([
    ['"vedio" when "video" is absent', { ...base, vedio: 'v.mp4' }, { video: 'v.mp4' }],
    ['"vedio" when "video" is null', { ...base, video: null, vedio: 'v.mp4' }, { video: 'v.mp4' }],
    ['"video" over "vedio"', { ...base, video: 'new.mp4', vedio: 'old.mp4' }, { video: 'new.mp4' }],
    [
      'first and last name when "name" is missing',
      { ...base, user: { uid: 'u', firstName: 'Ada', lastName: 'Lovelace' } },
      { user: { name: 'Ada Lovelace' } },
    ],
    [
      'first and last name when "name" is null',
      { ...base, user: { uid: 'u', name: null, firstName: 'Ada', lastName: 'Lovelace' } },
      { user: { name: 'Ada Lovelace' } },
    ],
    [
      'the first name alone when the last is null, never the word "null"',
      { ...base, user: { uid: 'u', firstName: 'Ada', lastName: null } },
      { user: { name: 'Ada' } },
    ],
    ['a present "name" as it is', base, { user: { name: 'ada@example.com' } }],
    [
      'ARGB colours as CSS colours',
      { ...base, user: { ...base.user, containerColor: 0xff0091ff, color: 0x80ff0000 } },
      { user: { containerColor: 'rgba(0, 145, 255, 1)', color: 'rgba(255, 0, 0, 0.502)' } },
    ],
    [
      'no colours when they are null',
      { ...base, user: { ...base.user, color: null } },
      { user: { color: undefined } },
    ],
    ['no quick replies when absent', base, { quickReplies: undefined }],
    ['no quick replies when null', { ...base, quickReplies: null }, { quickReplies: undefined }],
    [
      'quick replies when present',
      {
        ...base,
        quickReplies: { keepIt: true, values: [{ messageId: 'm1', title: 'Yes', value: 'yes' }] },
      },
      { quickReplies: { keepIt: true, values: [{ messageId: 'm1', title: 'Yes', value: 'yes' }] } },
    ],
    ['the time in milliseconds as a date', base, { createdAt: new Date(1741943100000) }],
  ])('gives %s', (_, fields, expected) => {
    const message = read(fields);
    // The user part is compared separately. A row that expects only user fields leaves `rest`
    // empty, and an empty object matches any message.
    const { user, ...rest } = expected as Partial<ChatMessage>;
    expect(message).toMatchObject(rest);
    if (user) expect(message.user).toMatchObject(user);
    if (user && 'color' in user && user.color === undefined) expect(message.user.color).toBeUndefined();
  });

  it.each([
    ['"user" is not a map', { ...base, user: 'fb-7' }],
    ['"createdAt" is missing', { ...base, createdAt: undefined }],
    ['"createdAt" is text', { ...base, createdAt: '1741943100000' }],
    ['"text" is a number', { ...base, text: 42 }],
    ['colour is text', { ...base, user: { ...base.user, color: '#ff0000' } }],
    ['"quickReplies" is a list', { ...base, quickReplies: [] }],
  ])('refuses a document whose %s', (_, fields) => {
    // One bad field, even a colour inside the user record, rejects the whole message rather than
    // being dropped from it.
    expect(() => read(fields)).toThrow();
  });

  it('reads a snapshot in its order and leaves out only the unreadable documents', () => {
    const messages = fromSnapshot([
      { id: '1', fields: { ...base, text: 'one' } },
      { id: '2', fields: { ...base, user: null } },
      { id: '3', fields: { ...base, text: 'three' } },
    ]);
    // All three documents share the field id "m1", so the rows are told apart by documentId, which
    // comes from the document's key.
    expect(messages.map((m) => [m.documentId, m.text])).toEqual([
      ['1', 'one'],
      ['3', 'three'],
    ]);
  });
});

describe('writing a message', () => {
  it('writes every field, the unused ones as null, and reads back to the same message', () => {
    const fields = toFieldMap(
      { id: 'u-1', text: 'hi', createdAt: 1741943100000 },
      { uid: 'fb-7', name: 'ada@example.com', firstName: 'Ada' },
    );
    // The nulls matter: toEqual would accept a missing key in place of undefined, but not in place
    // of null.
    expect(fields).toEqual({
      id: 'u-1',
      text: 'hi',
      image: null,
      video: null,
      createdAt: 1741943100000,
      user: {
        uid: 'fb-7',
        name: 'ada@example.com',
        firstName: 'Ada',
        lastName: null,
        avatar: null,
        containerColor: null,
        color: null,
        customProperties: null,
      },
      quickReplies: null,
      customProperties: null,
    });
    // Reading turns the stored nulls back into undefined, so only the filled fields are compared.
    expect(read(fields)).toMatchObject({
      id: 'u-1',
      text: 'hi',
      user: { uid: 'fb-7', name: 'ada@example.com' },
    });
  });

  it('writes a missing chat identity as null, which every store accepts', () => {
    const fields = toFieldMap(
      { id: 'u', text: 't', createdAt: 1 },
      { uid: undefined, name: '', firstName: '' },
    );
    // toBeNull does not accept undefined, the value a store would refuse.
    expect((fields.user as Record<string, unknown>).uid).toBeNull();
  });
});

describe('message ids', () => {
  it('gives sends within one millisecond consecutive ids and later sends their own time', () => {
    const t = 1800000000000;
    // Each call yields max(now, last + 1): t, then t + 1 and t + 2 while the time stands still,
    // then t + 10, because that is past t + 3.
    expect([nextSendId(t), nextSendId(t), nextSendId(t), nextSendId(t + 10)]).toEqual([
      t,
      t + 1,
      t + 2,
      t + 10,
    ]);
  });

  it('makes version-4 UUIDs that differ', () => {
    const ids = Array.from({ length: 200 }, uuidV4);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A set drops duplicates, so equal sizes mean that all 200 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
