import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { Member } from './accounts';
import { top } from './screen';

/** Records on the server that `from` started a chat with `to`, as the scanned dog's "Chat" does. */
export async function recordContact(request: APIRequestContext, from: Member, to: Member): Promise<void> {
  const reply = await request.post('/api/v1/chat/firebase-save-chat-uid', {
    headers: { 'api-token': from.token },
    data: { reciever_uid: to.firebaseUid },
  });
  const answer = await reply.json();
  expect(answer.success, answer.message).toBe(true);
}

/** The collection both parties name: official first. */
export function conversationOf(official: Member, owner: Member): string {
  return `messages ${official.id}-${owner.id}`;
}

/** Writes one document through the relay, as the other party's app would. */
export async function putMessage(
  request: APIRequestContext,
  writer: Member,
  collection: string,
  id: number,
  text: string,
): Promise<void> {
  const reply = await request.post(
    `/dev/relay/collections/${encodeURIComponent(collection)}/docs/${id}?ifAbsent=true`,
    {
      headers: { 'api-token': writer.token },
      data: {
        id: `seed-${id}`,
        text,
        image: null,
        video: null,
        createdAt: id,
        user: { uid: writer.firebaseUid, name: writer.email, firstName: writer.firstName },
        quickReplies: null,
        customProperties: null,
      },
    },
  );
  expect(reply.status()).toBe(200);
}

/** From a dashboard: the "Chat" tab, then the row of `other`, then their conversation. */
export async function openConversationWith(page: Page, other: Member): Promise<void> {
  await top(page, 'tab-icon-Chat').click();
  await expect(page.getByText('See your chats')).toBeVisible();
  await page.getByText(other.fullName, { exact: true }).locator('visible=true').click();
  await expect(top(page, 'officer-chat-detail')).toBeVisible();
  await expect(page.getByPlaceholder('Write message...').locator('visible=true')).toBeVisible();
}

/** Types `text` into the open conversation and sends it. */
export async function send(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('Write message...').locator('visible=true');
  await input.fill(text);
  await top(page, 'chat-send').click();
}

/** The messages of the open conversation (the chat list below it shows the newest one too). */
export function inConversation(page: Page) {
  return top(page, 'officer-chat-detail');
}
