import type { DocumentFields, StoredDocument } from '../platform/conversations.types';
import { log } from '../ui/log';

/**
 * The stored message format, shared with every other installation: one document per message,
 * keyed by its send time, with the sender's record under "user".
 */

export interface ChatUser {
  uid?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  avatar?: string;
  /** CSS colours made from the stored ARGB integers. */
  containerColor?: string;
  color?: string;
}

export interface QuickReply {
  messageId?: string;
  title?: string;
  value?: string;
}

export interface QuickReplies {
  keepIt?: boolean;
  values: QuickReply[];
}

export interface ChatMessage {
  /** The document id: the send time in milliseconds, as text. */
  documentId: string;
  id?: string;
  text?: string;
  image?: string;
  video?: string;
  createdAt: Date;
  user: ChatUser;
  quickReplies?: QuickReplies;
  /**
   * Set on a message of this device that is not in the conversation yet: being written, or not
   * written at the last try (the user may tap to try again).
   */
  delivery?: 'sending' | 'notSent';
}

/** The sender record of this device's user. */
export interface Sender {
  uid: string | undefined;
  /** The user's e-mail address: the format's "name" has always carried it. */
  name: string;
  firstName: string;
}

export interface OutgoingMessage {
  id: string;
  text: string;
  createdAt: number;
}

/** The field map of a message this app sends; every field the app never fills is written as null. */
export function toFieldMap(message: OutgoingMessage, sender: Sender): DocumentFields {
  return {
    id: message.id,
    text: message.text,
    image: null,
    video: null,
    createdAt: message.createdAt,
    user: {
      // A store refuses "undefined"; a user without a chat identity is written as null.
      uid: sender.uid ?? null,
      name: sender.name,
      firstName: sender.firstName,
      lastName: null,
      avatar: null,
      containerColor: null,
      color: null,
      customProperties: null,
    },
    quickReplies: null,
    customProperties: null,
  };
}

class UnreadableDocument extends Error {}

type Json = { [key: string]: unknown };

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function optionalText(map: Json, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new UnreadableDocument(`"${key}" is not text`);
  return v;
}

function optionalColour(map: Json, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Number.isInteger(v) || (v as number) < 0 || (v as number) > 0xffffffff) {
    throw new UnreadableDocument(`"${key}" is not an ARGB colour`);
  }
  const argb = v as number;
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function readUser(value: unknown): ChatUser {
  if (!isMap(value)) throw new UnreadableDocument('"user" is not a map');
  const firstName = optionalText(value, 'firstName');
  const lastName = optionalText(value, 'lastName');
  // A record without "name" is shown by its first and last names; a missing half is left out
  // rather than shown as the word "null".
  const name =
    optionalText(value, 'name') ??
    ([firstName, lastName].some((n) => n !== undefined)
      ? [firstName, lastName].filter((n) => n !== undefined).join(' ')
      : undefined);
  return {
    uid: optionalText(value, 'uid'),
    name,
    firstName,
    lastName,
    avatar: optionalText(value, 'avatar'),
    containerColor: optionalColour(value, 'containerColor'),
    color: optionalColour(value, 'color'),
  };
}

function readQuickReplies(value: unknown): QuickReplies {
  if (!isMap(value)) throw new UnreadableDocument('"quickReplies" is not a map');
  const keepIt = value.keepIt;
  if (keepIt !== undefined && keepIt !== null && typeof keepIt !== 'boolean') {
    throw new UnreadableDocument('"keepIt" is not true or false');
  }
  const values = value.values ?? [];
  if (!Array.isArray(values)) throw new UnreadableDocument('"values" is not a list');
  return {
    keepIt: typeof keepIt === 'boolean' ? keepIt : undefined,
    values: values.map((reply) => {
      if (!isMap(reply)) throw new UnreadableDocument('a quick reply is not a map');
      return {
        messageId: optionalText(reply, 'messageId'),
        title: optionalText(reply, 'title'),
        value: optionalText(reply, 'value'),
      };
    }),
  };
}

/** Reads one stored document; throws when it does not follow the format. */
export function fromDocument(doc: StoredDocument): ChatMessage {
  const f = doc.fields;
  const createdAt = f.createdAt;
  if (!Number.isInteger(createdAt)) throw new UnreadableDocument('"createdAt" is not milliseconds');
  return {
    documentId: doc.id,
    id: optionalText(f, 'id'),
    text: optionalText(f, 'text'),
    image: optionalText(f, 'image'),
    // Older writers spelt the key "vedio".
    video: optionalText(f, 'video') ?? optionalText(f, 'vedio'),
    createdAt: new Date(createdAt as number),
    user: readUser(f.user),
    quickReplies:
      f.quickReplies === undefined || f.quickReplies === null ? undefined : readQuickReplies(f.quickReplies),
  };
}

/**
 * Reads a snapshot in its order. A document that does not follow the format is left out (and
 * logged by id), so one bad write cannot hide the rest of the conversation.
 */
export function fromSnapshot(docs: StoredDocument[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const doc of docs) {
    try {
      messages.push(fromDocument(doc));
    } catch (e) {
      log.debug('unreadable chat document', doc.id, e instanceof Error ? e.message : String(e));
    }
  }
  return messages;
}
