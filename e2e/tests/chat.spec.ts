/*
 * Drives two-party conversations between officials and owners through real browser pages, with
 * accounts and some of the contacts and messages prepared over HTTP beforehand. A typical journey
 * creates both people, links them, opens one signed-in page per person, and then compares what
 * each screen shows with what the relay has stored. The offline journeys switch the network of a
 * whole browser context, which outlives a closed or reloaded page, and check that waiting messages
 * arrive once and in the order typed. Each journey makes its own accounts, so none relies on
 * another's conversation; within a journey the steps build on each other.
 */
import type { APIRequestContext } from '@playwright/test';

import { expect, test } from './support/test';
import { openSignedIn, signedInAccount, signedInPage, type Role } from './support/accounts';
import {
  conversationOf,
  inConversation,
  openConversationWith,
  putMessage,
  recordContact,
  send,
  storedTexts,
} from './support/chat';
import { registerDog } from './support/dogs';
import { scanNose } from './support/scan';
import { top } from './support/screen';

/** A person of the chat journeys: signed up, confirmed and signed in through the server's API. */
function newPerson(request: APIRequestContext, role: Role, firstName: string, lastName: string) {
  // The role goes into the account label in lower case, so an officer becomes `chat-officer`.
  // Everyone gets the same mobile number, which the first journey looks for in the chat list;
  // changing it here means changing that expectation too.
  return signedInAccount(request, role, `chat-${role.toLowerCase()}`, {
    firstName,
    lastName,
    mobile: '07700 900456',
  });
}

// Screenshots in this group go to fixed names under `test-results`, so a new journey needs names
// of its own or it overwrites another's pictures.
test.describe('chat', () => {
  test('an official and an owner chat live through the local relay', async ({ browser, request }) => {
    const official = await newPerson(request, 'Officer', 'Oscar', 'Official');
    const owner = await newPerson(request, 'Owner', 'Olive', 'Owner');
    // The contact is recorded before either page opens, so the official can find the owner in the
    // Chat tab without having scanned a dog first.
    await recordContact(request, official, owner);

    const officialPage = await signedInPage(browser, official);
    const ownerPage = await signedInPage(browser, owner);

    await top(officialPage, 'tab-icon-Chat').click();
    // The `visible=true` filter drops matches that are in the page but hidden. Without it a
    // second, hidden copy of the text would make the locator ambiguous, and Playwright refuses to
    // assert visibility on more than one element.
    await expect(officialPage.getByText(`Number: 07700 900456`).locator('visible=true')).toBeVisible();
    await officialPage.screenshot({ path: 'test-results/chat-list-official.png' });

    await openConversationWith(officialPage, owner);
    await expect(top(officialPage, 'officer-chat-detail').getByText(owner.fullName)).toBeVisible();
    await officialPage.screenshot({ path: 'test-results/chat-empty-official.png' });

    await send(officialPage, 'Hello, I have found your dog.');
    // The overlay is short-lived, so it is looked for directly after sending, before the slower
    // screenshot. A longer step in between could miss it.
    await expect(top(officialPage, 'loading-overlay')).toBeVisible();
    await expect(inConversation(officialPage).getByText('Hello, I have found your dog.')).toBeVisible();
    await officialPage.screenshot({ path: 'test-results/chat-sending-official.png' });
    // This counts the overlay across the whole page, not just on the top screen, and allows four
    // seconds for it to go. The official's next message is sent only after that.
    await expect(officialPage.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 4000 });

    // The owner finds the official in the Chat tab and sees the message that is already there.
    await openConversationWith(ownerPage, official);
    await expect(inConversation(ownerPage).getByText('Hello, I have found your dog.')).toBeVisible();

    // Both screens stay open; each side's new message reaches the other without any action.
    await send(ownerPage, 'Thank you! Where is she?');
    // Nothing is clicked or reloaded on the official's page between the owner's send and this
    // check, so the text can only appear here if the open conversation updates itself. The same
    // holds for the owner's page two steps later.
    await expect(inConversation(officialPage).getByText('Thank you! Where is she?')).toBeVisible();
    await send(officialPage, 'At the town vet.');
    await expect(inConversation(ownerPage).getByText('At the town vet.')).toBeVisible();
    // The two pauses run one after the other, so the official's screenshot is taken at least 4.2
    // seconds after the last message was seen. They only affect the pictures; no assertion waits
    // on them.
    await officialPage.waitForTimeout(2100);
    await ownerPage.waitForTimeout(2100);
    await officialPage.screenshot({ path: 'test-results/chat-conversation-official.png' });
    await ownerPage.screenshot({ path: 'test-results/chat-conversation-owner.png' });

    // Both parties wrote into the one collection named official first.
    const stored = await (
      await request.get(`/dev/relay/collections/${encodeURIComponent(conversationOf(official, owner))}`, {
        headers: { 'api-token': owner.token },
      })
    ).json();
    // Comparing the whole array checks three things at once: nothing is missing, nothing is stored
    // twice, and the order is the order of sending even though the two parties took turns.
    expect(stored.docs.map((d: { data: { text: string } }) => d.data.text)).toEqual([
      'Hello, I have found your dog.',
      'Thank you! Where is she?',
      'At the town vet.',
    ]);
    // `toEqual` ignores properties that are undefined but not those that are null, so the null
    // fields must really be stored as null. The sender's surname is expected to be absent:
    // `lastName` is null although the account was made with 'Official', and `name` holds the
    // e-mail address.
    expect(stored.docs[0].data.user).toEqual({
      uid: official.firebaseUid,
      name: official.email,
      firstName: 'Oscar',
      lastName: null,
      avatar: null,
      containerColor: null,
      color: null,
      customProperties: null,
    });
    // The pattern is anchored at both ends, so an id must be exactly thirteen digits, with no
    // prefix or suffix.
    for (const doc of stored.docs) expect(doc.id).toMatch(/^\d{13}$/);

    // Back leaves the conversation for the list, as it was.
    await top(ownerPage, 'officer-chat-detail').getByLabel('Back').click();
    await expect(
      ownerPage.getByText(official.fullName, { exact: true }).locator('visible=true'),
    ).toBeVisible();
  });

  // Unlike the other two-party journeys, this one records no contact by hand. The owner can find
  // the official in the Chat tab only because of what the scan, the "Chat" choice and the first
  // message left behind.
  test('an official scans a dog, chooses "Chat", and the owner answers from the Chat tab', async ({
    browser,
    request,
  }) => {
    const official = await newPerson(request, 'Officer', 'Sam', 'Scanner');
    const owner = await newPerson(request, 'Owner', 'Nora', 'Nosey');
    // A nose of its own: the app's artwork is registered by other journeys too.
    const nose = await registerDog(request, owner, { name: 'Pippa', status: 'Missing' });

    const officialPage = await signedInPage(browser, official);
    await scanNose(officialPage, nose);
    await expect(top(officialPage, 'scan-dog-detail')).toBeVisible();
    await top(officialPage, 'chat-owner').click();
    await officialPage.getByText('Yes', { exact: true }).click();
    await expect(top(officialPage, 'officer-chat-detail').getByText(owner.fullName)).toBeVisible();
    await send(officialPage, 'Pippa is safe with me.');
    await expect(inConversation(officialPage).getByText('Pippa is safe with me.')).toBeVisible();

    // The owner signs in only after the official's message was sent, so this page has to load it
    // from storage. The reply below then tests the live direction, towards the official's page
    // that has stayed open.
    const ownerPage = await signedInPage(browser, owner);
    await openConversationWith(ownerPage, official);
    await expect(inConversation(ownerPage).getByText('Pippa is safe with me.')).toBeVisible();
    await send(ownerPage, 'Wonderful, I am on my way.');
    await expect(inConversation(officialPage).getByText('Wonderful, I am on my way.')).toBeVisible();
    await officialPage.waitForTimeout(2100);
    await ownerPage.waitForTimeout(2100);
    await officialPage.screenshot({ path: 'test-results/chat-after-scan-official.png' });
    await ownerPage.screenshot({ path: 'test-results/chat-after-scan-owner.png' });

    // Leaving the conversation goes back to the dog's detail, loaded afresh.
    await top(officialPage, 'officer-chat-detail').getByLabel('Back').click();
    await expect(top(officialPage, 'scan-dog-detail')).toBeVisible();
  });

  // No contact is recorded for this account, which is what makes the list empty.
  test('an empty chat list stays an empty list', async ({ browser, request }) => {
    const loner = await newPerson(request, 'Owner', 'Lonely', 'Owner');
    const page = await signedInPage(browser, loner);
    await top(page, 'tab-icon-Chat').click();
    await expect(page.getByText('See your chats')).toBeVisible();
    // A count of zero is already true on a page that has not drawn yet. Waiting for 'See your
    // chats' first makes sure the Chat tab is on screen when the absence is checked.
    await expect(page.getByText('Data Not Found')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/chat-list-empty.png' });
  });

  test('a stored conversation opens at its latest messages', async ({ browser, request }) => {
    const official = await newPerson(request, 'Officer', 'Vera', 'Vet');
    const owner = await newPerson(request, 'Owner', 'Ben', 'Owner');
    await recordContact(request, official, owner);
    const collection = conversationOf(official, owner);
    // Months count from zero in `Date.UTC`, so this is 6 January 2025, 09:00 UTC, the day the date
    // heading is expected to show.
    const start = Date.UTC(2025, 0, 6, 9, 0);
    // Messages are one minute apart and alternate between the parties, the official writing first.
    // For i = 0 that is 'Message 1' from the official at 09:00; for i = 29 it is 'Message 30' from
    // the owner at 09:29, the latest one and therefore the one looked for after opening.
    for (let i = 0; i < 30; i += 1) {
      await putMessage(request, i % 2 ? owner : official, collection, start + i * 60_000, `Message ${i + 1}`);
    }
    const page = await signedInPage(browser, owner);
    await openConversationWith(page, official);
    await expect(inConversation(page).getByText('Message 30', { exact: true })).toBeVisible();
    // The date may be written more than once in the page; `first()` keeps the assertion to a
    // single element.
    await expect(page.getByText('2025-Jan-06').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-history-owner.png' });
  });

  test('the list marks an unread message; a message typed offline waits, survives a restart and is sent once', async ({
    browser,
    request,
  }) => {
    const official = await newPerson(request, 'Officer', 'Ida', 'Inspector');
    const owner = await newPerson(request, 'Owner', 'Rita', 'Owner');
    await recordContact(request, official, owner);
    const collection = conversationOf(official, owner);
    // The stored time lies a minute in the past so that this message sorts before everything the
    // owner types later, as the final list expects.
    await putMessage(request, official, collection, Date.now() - 60_000, 'Is the brown spaniel yours?');

    const page = await signedInPage(browser, owner);
    await top(page, 'tab-icon-Chat').click();
    await expect(page.getByText('Is the brown spaniel yours?').locator('visible=true')).toBeVisible();
    // The unread mark is keyed by the other party's id, not by the name of the conversation. The
    // owner's list therefore uses the official's id, and the official's list at the end uses the
    // owner's.
    await expect(top(page, `chat-unread-${official.id}`)).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-list-unread.png' });

    await openConversationWith(page, official);
    // The context is kept in a variable because the page is closed later. Offline mode and the
    // browser's storage both belong to the context, so a new page in it starts with whatever the
    // closed one had saved.
    const context = page.context();
    await context.setOffline(true);
    await send(page, 'Yes! Where is he?');
    await expect(page.getByText('Not sent. Tap to retry').locator('visible=true')).toBeVisible();
    // The first message must have settled as not sent, with the overlay gone, before the second is
    // typed. The count of two below then shows that both are waiting separately and the second did
    // not replace the first.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 4000 });
    await send(page, 'I can come now.');
    await expect(page.getByText('Not sent. Tap to retry').locator('visible=true')).toHaveCount(2);
    await page.waitForTimeout(2100);
    await page.screenshot({ path: 'test-results/chat-not-sent.png' });

    // The app is closed while offline and opened again once the connection is back.
    await page.close();
    // The connection has to be back before the new page opens, because that page must load the app
    // from the server.
    await context.setOffline(false);
    const again = await openSignedIn(await context.newPage(), owner);
    // Sent at the restart without the conversation being opened: the list's last message is the
    // owner's own, and the conversation opened earlier is no longer unread.
    await top(again, 'tab-icon-Chat').click();
    await expect(again.getByText('I can come now.').locator('visible=true')).toBeVisible();
    await expect(again.getByTestId(`chat-unread-${official.id}`)).toHaveCount(0);
    await again.getByText(official.fullName, { exact: true }).locator('visible=true').click();
    await expect(again.getByText('I can come now.').locator('visible=true')).toBeVisible();
    // Ten seconds are allowed for the retry marks of both messages to disappear. The check counts
    // hidden matches as well, so a mark left on a covered screen would fail it.
    await expect(again.getByText('Not sent. Tap to retry')).toHaveCount(0, { timeout: 10_000 });

    // Offline again without a restart: the message goes when the connection returns.
    await context.setOffline(true);
    // This covers a different path from the restart above: the page stays open throughout, so the
    // app itself must notice that the network has returned.
    await send(again, 'See you at the vet.');
    await expect(again.getByText('Not sent. Tap to retry').locator('visible=true')).toBeVisible();
    await context.setOffline(false);
    await expect(again.getByText('Not sent. Tap to retry')).toHaveCount(0, { timeout: 20_000 });
    await again.waitForTimeout(500);
    await again.screenshot({ path: 'test-results/chat-sent-after-reconnect.png' });

    const stored = await (
      await request.get(`/dev/relay/collections/${encodeURIComponent(collection)}`, {
        headers: { 'api-token': owner.token },
      })
    ).json();
    // Exactly four entries are expected. A message sent both at the restart and by a later retry
    // would appear as a fifth and fail the comparison.
    expect(stored.docs.map((d: { data: { text: string } }) => d.data.text)).toEqual([
      'Is the brown spaniel yours?',
      'Yes! Where is he?',
      'I can come now.',
      'See you at the vet.',
    ]);

    // The official's list shows the owner's newest message, unread.
    const officialPage = await signedInPage(browser, official);
    await top(officialPage, 'tab-icon-Chat').click();
    await expect(officialPage.getByText('See you at the vet.').locator('visible=true')).toBeVisible();
    await expect(top(officialPage, `chat-unread-${owner.id}`)).toBeVisible();
    await officialPage.screenshot({ path: 'test-results/chat-list-official-unread.png' });
  });

  test('a message typed offline is sent once with its conversation closed: after a reload, and when the connection returns', async ({
    page,
    browser,
    request,
  }) => {
    const official = await newPerson(request, 'Officer', 'Quinn', 'Quartermaine');
    const owner = await newPerson(request, 'Owner', 'Tess', 'Tunnel');
    await recordContact(request, official, owner);
    const collection = conversationOf(official, owner);
    // This journey uses the `page` fixture and signs in on it, so its context is the one the
    // fixture created and Playwright closes after the test.
    const context = page.context();
    await openSignedIn(page, owner);

    await openConversationWith(page, official);
    await context.setOffline(true);
    await send(page, 'Typed in the tunnel.');
    await expect(page.getByText('Not sent. Tap to retry').locator('visible=true')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 4000 });
    await page.screenshot({ path: 'test-results/chat-outbox-not-sent.png' });

    // The app starts again with the connection back and stays on its home page: nothing opens
    // the conversation, yet the message goes, once.
    await context.setOffline(false);
    // Going online comes before the reload because an offline reload could not fetch the app. The
    // reload throws away what the page held in memory, so the message can only come from something
    // the app saved.
    await page.reload();
    await expect(page.getByTestId('owner-dashboard')).toBeVisible();
    // The store is read repeatedly until it holds exactly this list, since the send happens at a
    // moment the page does not announce. The second poll below expects exactly two texts, so a
    // late second copy of this one would still be caught there.
    await expect
      .poll(() => storedTexts(request, owner, collection), { timeout: 20_000 })
      .toEqual(['Typed in the tunnel.']);
    await page.screenshot({ path: 'test-results/chat-outbox-home-after-reload.png' });
    await top(page, 'tab-icon-Chat').click();
    await expect(page.getByText('Typed in the tunnel.').locator('visible=true')).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-outbox-list-after-reload.png' });

    // Offline again, the conversation closed before the connection returns.
    await openConversationWith(page, official);
    await context.setOffline(true);
    await send(page, 'Out of the tunnel now.');
    await expect(page.getByText('Not sent. Tap to retry').locator('visible=true')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 4000 });
    await top(page, 'officer-chat-detail').getByLabel('Back').click();
    await expect(page.getByText('See your chats')).toBeVisible();
    // The connection returns only after the list is on screen, so the message has to go while its
    // conversation is closed.
    await context.setOffline(false);
    await expect
      .poll(() => storedTexts(request, owner, collection), { timeout: 20_000 })
      .toEqual(['Typed in the tunnel.', 'Out of the tunnel now.']);

    // The other party sees each message once, the newest in the list.
    const officialPage = await signedInPage(browser, official);
    await top(officialPage, 'tab-icon-Chat').click();
    await expect(officialPage.getByText('Out of the tunnel now.').locator('visible=true')).toBeVisible();
    await expect(top(officialPage, `chat-unread-${owner.id}`)).toBeVisible();
    await officialPage.screenshot({ path: 'test-results/chat-outbox-list-official.png' });
    await officialPage.getByText(owner.fullName, { exact: true }).locator('visible=true').click();
    // The store was already compared above; this checks the drawing. A count of one fails if the
    // conversation shows a message twice, even when it is stored once.
    for (const text of ['Typed in the tunnel.', 'Out of the tunnel now.']) {
      await expect(inConversation(officialPage).getByText(text)).toHaveCount(1);
    }
    await officialPage.screenshot({ path: 'test-results/chat-outbox-conversation-official.png' });
  });
});
