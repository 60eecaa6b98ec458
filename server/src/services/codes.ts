import type { Context } from '../context.ts';
import type { UserRow } from '../db/rows.ts';
import { sendMail } from './outbox.ts';
import { codeMatches, hashCode, newOneTimeCode } from './secrets.ts';

export type CodePurpose = 'verify' | 'reset';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;

const SUBJECTS: Record<CodePurpose, string> = {
  verify: 'Your Pexlo verification code',
  reset: 'Your Pexlo password reset code',
};

/** Makes a fresh code for the purpose (older ones of that purpose stop working) and mails it. */
export function issueCode(ctx: Context, user: UserRow, purpose: CodePurpose): void {
  const code = newOneTimeCode();
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL')
      .run(now, user.id, purpose);
    ctx.db
      .prepare(
        'INSERT INTO codes (user_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, purpose, hashCode(code), now + CODE_LIFETIME_MS, now);
  })();
  const action = purpose === 'verify' ? 'confirm your account' : 'reset your password';
  sendMail(ctx, {
    email: user.email,
    subject: SUBJECTS[purpose],
    body: `Hello ${user.first_name},\n\nyour code to ${action} is ${code}. It is valid for 10 minutes.\n\nThe Pexlo team`,
    code,
    purpose,
  });
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/**
 * Checks a code and uses it up when it is right. Must run inside the caller's transaction so that
 * one code cannot be spent twice. Answers undefined on success, otherwise the message for the user.
 */
export function spendCode(
  ctx: Context,
  userId: number,
  purpose: CodePurpose,
  typed: string,
): string | undefined {
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, expires_at, attempts FROM codes WHERE user_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(userId, purpose) as CodeRow | undefined;
  if (!row) return 'There is no valid code for this account. Please request a new one.';
  if (ctx.now() >= row.expires_at) return 'This code has expired. Please request a new one.';
  if (row.attempts >= MAX_CODE_TRIES)
    return 'This code was entered wrongly too many times. Please request a new one.';
  if (!codeMatches(typed.trim(), row.code_hash)) {
    const attempts = row.attempts + 1;
    ctx.db.prepare('UPDATE codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
    return attempts >= MAX_CODE_TRIES
      ? 'The code is not correct, and it can no longer be used. Please request a new one.'
      : 'The code is not correct. Please check it and try again.';
  }
  ctx.db.prepare('UPDATE codes SET used_at = ? WHERE id = ?').run(ctx.now(), row.id);
  return undefined;
}
