import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { USER_SELECT, type UserRow } from '../db/rows.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, refuse, text } from '../http/io.ts';
import { notify } from '../services/notify.ts';
import { verifiedOrganisation } from '../services/officials.ts';
import { chatPartner } from '../views.ts';

/** "Oscar Official, a verified official (Leeds City Police),": who opened a chat, as the other party is told. */
function chatOpener(user: UserRow): string {
  const name = `${user.first_name} ${user.last_name}`;
  if (user.role === 'Owner') return name;
  const organisation = verifiedOrganisation(user);
  return organisation !== undefined
    ? `${name}, a verified official (${organisation}),`
    : `${name}, registered as an official but not verified,`;
}

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  const signedIn = { preHandler: requireSignIn(ctx) };

  app.post('/api/v1/chat/firebase-save-chat-uid', signedIn, async (request) => {
    const { user } = me(request);
    const uid = text(jsonFields(request), 'reciever_uid')?.trim() ?? '';
    const other =
      uid === ''
        ? undefined
        : (ctx.db.prepare(`${USER_SELECT} WHERE u.firebase_uid = ?`).get(uid) as UserRow | undefined);
    if (!other) return refuse('This person cannot be reached by chat.');
    if (other.id === user.id) return refuse('You cannot start a chat with yourself.');
    const added =
      ctx.db
        .prepare('INSERT OR IGNORE INTO chat_contacts (user_id, other_user_id, created_at) VALUES (?, ?, ?)')
        .run(user.id, other.id, ctx.now()).changes > 0;
    // Only the first contact is news to the other party; opening the chat again is not.
    if (added) notify(ctx, other.id, 'New chat', `${chatOpener(user)} wants to chat with you.`);
    return ok('Chat started.');
  });

  app.get('/api/v1/chat/firebase-user-chat-list', signedIn, async (request) => {
    const { user } = me(request);
    // Both directions count: whoever started the chat, each side finds the other here.
    const partners = ctx.db
      .prepare(
        `${USER_SELECT}
         JOIN (SELECT CASE WHEN user_id = ? THEN other_user_id ELSE user_id END AS partner_id, MAX(created_at) AS last_at
               FROM chat_contacts WHERE user_id = ? OR other_user_id = ? GROUP BY partner_id) p ON p.partner_id = u.id
         ORDER BY p.last_at DESC, u.id`,
      )
      .all(user.id, user.id, user.id) as UserRow[];
    return ok(partners.length ? 'Your chats.' : 'You have no chats yet.', {
      chat_list: partners.map((partner) => chatPartner(request, partner)),
    });
  });
}
