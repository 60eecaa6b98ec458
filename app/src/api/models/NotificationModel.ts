import type { PushMessage } from '../../platform/push.types';

type Part = Readonly<Record<string, unknown>>;

// A message whose fields sit at its top level (no "data" or no "notification" map) is read as
// if the message itself were the missing part.
function partOf(message: PushMessage, key: 'data' | 'notification'): Part {
  const part = message[key];
  if (part === undefined || part === null) return message;
  if (typeof part !== 'object' || Array.isArray(part)) {
    throw new TypeError(`push message "${key}" is not a map`);
  }
  return part as Part;
}

function textAt(part: Part, key: string): string | undefined {
  const value = part[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`push message "${key}" is not text`);
  return value;
}

/** A received push message, one per message id. */
export class NotificationModel {
  id?: string;
  title?: string;
  message?: string;
  type?: string;

  /** Every message id seen this run, with its model; nothing is ever removed. */
  static readonly items = new Map<string | undefined, NotificationModel>();

  /**
   * The model kept for the message's id, updated from the message. Throws when a value it reads
   * is not text; every value is read before the map is touched, so a refused message changes nothing.
   */
  static itemForMessage(message: PushMessage): NotificationModel {
    const data = partOf(message, 'data');
    const notification = partOf(message, 'notification');
    const id = textAt(data, 'id');
    // Read and not kept, but a malformed one still refuses the message.
    textAt(data, 'status');
    textAt(data, 'task_title');
    textAt(data, 'notification_type');
    const type = textAt(data, 'type');
    const title = textAt(notification, 'title');
    const body = textAt(notification, 'body');

    let model = NotificationModel.items.get(id);
    if (!model) {
      model = new NotificationModel();
      NotificationModel.items.set(id, model);
    }
    model.type = type;
    model.id = id;
    model.title = title;
    model.message = body;
    return model;
  }
}
