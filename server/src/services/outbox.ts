import nodemailer from 'nodemailer';
import type { Context } from '../context.ts';
import { addToOutbox, outboxOf, type OutboxRow } from '../db/codes.ts';
import type { Db } from '../db/database.ts';
import { isPlainMailbox, printable } from '../http/io.ts';

export interface Mail {
  email: string;
  subject: string;
  body: string;
  code?: string;
  purpose?: string;
}

/** Delivers one mail; the SMTP one in real use, a stand-in in tests. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      // An address that is not one plain mailbox (an account stored before they had to be) could
      // name further recipients, so it gets no mail.
      if (!isPlainMailbox(mail.email)) throw new Error('the address is not one plain mailbox');
      // Given as an object, the address is used as it is; a text would be parsed again as a list of
      // recipients with display names and groups.
      const to = { name: '', address: mail.email };
      await transport.sendMail({ from, to, subject: mail.subject, text: mail.body });
    },
  };
}

/** In dev mode a mail goes into the outbox table with its code, where people and tests read it. */
export async function storeMail(ctx: Context, mail: Mail, db: Db = ctx.db): Promise<void> {
  if (!ctx.dev) return;
  await addToOutbox(db, {
    email: mail.email,
    subject: mail.subject,
    body: mail.body,
    code: mail.code ?? null,
    purpose: mail.purpose ?? null,
    created_at: ctx.now(),
  });
}

/**
 * Each mail is one line on standard output and, with a mailer, a real message; outside dev mode no
 * code is kept anywhere in clear. Delivery is not awaited, so that an answer takes as long whether
 * or not a mail was sent (the timing would otherwise tell which addresses have accounts).
 */
export function sendMail(ctx: Context, mail: Mail): void {
  const code = ctx.dev && mail.code ? ` code=${mail.code}` : '';
  ctx.print(`[outbox] to=${printable(mail.email)} subject=${JSON.stringify(mail.subject)}${code}`);
  ctx.mailer?.send(mail).then(
    () => undefined,
    (error: unknown) =>
      ctx.print(`[outbox] delivery to ${printable(mail.email)} failed: ${printable(String(error))}`),
  );
}

export type OutboxEntry = Omit<OutboxRow, 'created_at'> & { sent_at: string };

export async function readOutbox(ctx: Context, email: string): Promise<OutboxEntry[]> {
  const rows = await outboxOf(ctx.db, email, 50);
  return rows.map(({ created_at, ...row }) => ({ ...row, sent_at: new Date(created_at).toISOString() }));
}
