import type { Context } from '../context.ts';

/** Adds an entry to a user's notification list and answers its id; the events that matter to users call it. */
export function notify(ctx: Context, userId: number, title: string, body: string): number {
  return Number(
    ctx.db
      .prepare('INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, title, body, ctx.now()).lastInsertRowid,
  );
}
