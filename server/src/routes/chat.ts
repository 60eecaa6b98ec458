import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { addChatContact, chatPartners, userByChatUid } from '../db/users.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, refuse, text } from '../http/io.ts';
import { notify } from '../services/notify.ts';
import { chatPartner } from '../views.ts';

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  const signedIn = { preHandler: requireSignIn(ctx) };

  app.post('/api/v1/chat/firebase-save-chat-uid', signedIn, async (request) => {
    const { user } = me(request);
    const uid = text(jsonFields(request), 'reciever_uid')?.trim() ?? '';
    const other = uid === '' ? undefined : await userByChatUid(ctx.db, uid);
    if (!other) return refuse('This person cannot be reached by chat.');
    if (other.id === user.id) return refuse('You cannot start a chat with yourself.');
    const added = await addChatContact(ctx.db, user.id, other.id, ctx.now());
    // Only the first contact is news to the other party; opening the chat again is not.
    if (added)
      await notify(ctx, other.id, 'New chat', `${user.first_name} ${user.last_name} wants to chat with you.`);
    return ok('Chat started.');
  });

  app.get('/api/v1/chat/firebase-user-chat-list', signedIn, async (request) => {
    const { user } = me(request);
    // Both directions count: whoever started the chat, each side finds the other here.
    const partners = await chatPartners(ctx.db, user.id);
    return ok(partners.length ? 'Your chats.' : 'You have no chats yet.', {
      chat_list: partners.map((partner) => chatPartner(request, partner)),
    });
  });
}
