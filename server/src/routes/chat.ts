import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { addChatContact, chatPartners, userByChatUid, type UserRow } from '../db/users.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, refuse, text } from '../http/io.ts';
import { notify } from '../services/notify.ts';
import { verifiedOrganisation } from '../services/officials.ts';
import { allowsChat, chatPartner } from '../views.ts';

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
    const other = uid === '' ? undefined : await userByChatUid(ctx.db, uid);
    if (other?.id === user.id) return refuse('You cannot start a chat with yourself.');
    // The identity alone does not open a chat with someone who takes calls only.
    if (!other || !allowsChat(other.communication_setting))
      return refuse('This person cannot be reached by chat.');
    const added = await addChatContact(ctx.db, user.id, other.id, ctx.now());
    // Only the first contact is news to the other party; opening the chat again is not.
    if (added) await notify(ctx, other.id, 'New chat', `${chatOpener(user)} wants to chat with you.`);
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
