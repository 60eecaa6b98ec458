import type { Context } from '../context.ts';

export interface Mail {
  email: string;
  subject: string;
  body: string;
  code?: string;
  purpose?: string;
}

/**
 * The server sends no real e-mail: each message goes into the outbox table and one line on
 * standard output. The code is printed only in dev mode, where reading it from the console is the point.
 */
export function sendMail(ctx: Context, mail: Mail): void {
  ctx.db
    .prepare('INSERT INTO outbox (email, subject, body, code, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mail.email, mail.subject, mail.body, mail.code ?? null, mail.purpose ?? null, ctx.now());
  const code = ctx.dev && mail.code ? ` code=${mail.code}` : '';
  ctx.print(`[outbox] to=${mail.email} subject=${JSON.stringify(mail.subject)}${code}`);
}

export interface OutboxEntry {
  id: number;
  email: string;
  subject: string;
  body: string;
  code: string | null;
  purpose: string | null;
  sent_at: string;
}

export function readOutbox(ctx: Context, email: string): OutboxEntry[] {
  const rows = ctx.db
    .prepare(
      'SELECT id, email, subject, body, code, purpose, created_at FROM outbox WHERE email = ? ORDER BY id DESC LIMIT 50',
    )
    .all(email) as Array<Omit<OutboxEntry, 'sent_at'> & { created_at: number }>;
  return rows.map(({ created_at, ...row }) => ({ ...row, sent_at: new Date(created_at).toISOString() }));
}
