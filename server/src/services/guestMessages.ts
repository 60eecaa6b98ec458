import type { Context } from '../context.ts';
import type { DogRow } from '../db/dogs.ts';
import { addNotification } from '../db/notifications.ts';
import { normaliseEmail } from '../http/io.ts';
import { sendMail, storeMail } from './outbox.ts';

export const MESSAGE_MAX = 500;
export const MESSAGE_SENT = 'Your message was sent to the owner.';

// Line breaks and tabs belong in a message; other control characters would only garble the
// owner's screen or the terminal the mail line is printed on.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;
const TELEPHONE = /^[-0-9()+ ]{5,20}$/;

export interface GuestMessage {
  message: string;
  /** A telephone number or an e-mail address, as the finder gave it; undefined for none. */
  replyTo: string | undefined;
}

/** The finder's message and call-back, or the refusal that says what to change. */
export function readGuestMessage(
  message: string | undefined,
  replyTo: string | undefined,
): GuestMessage | string {
  const text = (message ?? '').replace(/\r\n?/g, '\n').trim();
  if (text === '') return 'Please write a message for the owner.';
  if ([...text].length > MESSAGE_MAX) return `The message can be at most ${MESSAGE_MAX} characters long.`;
  if (CONTROL.test(text)) return 'The message contains characters that are not allowed.';
  const back = (replyTo ?? '').trim();
  if (back === '') return { message: text, replyTo: undefined };
  if (TELEPHONE.test(back) && /[0-9]{3}/.test(back.replace(/[^0-9]/g, ''))) {
    return { message: text, replyTo: back };
  }
  const email = normaliseEmail(back);
  if (email) return { message: text, replyTo: email };
  return 'Please give a telephone number or an e-mail address where the owner can reach you, or leave it empty.';
}

export function messageTitle(dogName: string): string {
  return `A finder wrote about ${dogName}`;
}

export function messageBody(message: string, replyTo: string | undefined): string {
  return replyTo === undefined ? message : `${message}\n\nYou can reach the finder at ${replyTo}.`;
}

/**
 * Hands a guest's message to the dog's owner: the notification list, the owner's phones and, where
 * mail goes out, the owner's mailbox. The finder learns nothing of the owner but that it went.
 * `client` is the finder's client key, which the limits count by.
 */
export async function sendGuestMessage(
  ctx: Context,
  dog: DogRow,
  client: string,
  input: GuestMessage,
): Promise<string | undefined> {
  const admitted = await ctx.limits.admit([
    [ctx.limits.guestMessages, client, 'Too many messages were sent from this device.'],
    [ctx.limits.dogMessages, String(dog.id), "This dog's owner has received many messages recently."],
  ]);
  if ('refusal' in admitted) return admitted.refusal;
  const title = messageTitle(dog.name);
  const body = messageBody(input.message, input.replyTo);
  const id = await addNotification(ctx.db, {
    userId: dog.owner_id,
    title,
    body,
    now: ctx.now(),
    replyTo: input.replyTo,
  });
  const mail = {
    email: dog.owner_email,
    subject: title,
    body: `${body}\n\nSomeone who scanned ${dog.name}'s nose with Pexlo sent you this message. They do not see your e-mail address or telephone number.`,
  };
  await storeMail(ctx, mail);
  sendMail(ctx, mail);
  if (ctx.push) {
    await ctx.push(dog.owner_id, {
      title,
      body,
      data: {
        id: String(id),
        type: 'guest_message',
        status: dog.status,
        task_title: title,
        notification_type: 'guest_message',
      },
    });
  }
  return undefined;
}
