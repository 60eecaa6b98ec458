/*
 * Scans nose pictures as an official and as a guest and checks which of the owner's details each
 * of them gets to see. Owners and dogs are prepared through the server, and the picture returned
 * by the registration is the one scanned, so a match is expected; one test scans a picture it
 * never registered. Requests and outgoing links are collected in arrays that fill while the page
 * is used, so those collectors are started before the action they observe.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { setCommunication, signedInAccount, signedInPage } from './support/accounts';
import { registerDog } from './support/dogs';
import { freshSeed, nosePicture } from './support/pictures';
import { cityId, outsideLinks, scanNose, sentCityIds } from './support/scan';
import { expectSnack } from './support/screen';

/**
 * The complete message, as it has to appear in the red snackbar.
 */
const NO_MATCH =
  'No registered dog matches this nose picture. Please try again with a sharp, close picture of the nose.';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/scan-${name}.png` });
}

/** The detail card's label rows and buttons as they are shown. */
function detail(page: Page) {
  // Cards of earlier scans can still be in the DOM, so the newest is used. Rows and buttons are
  // searched inside it, which keeps equal text elsewhere on the page from counting.
  const card = page.getByTestId('scanned-dog-card').last();
  return {
    card,
    // Exact matching matters here: the official's label is "Dog Gender" and the guest's is
    // "Gender", and a loose search for the second would also accept the first.
    row: (label: string) => card.getByText(label, { exact: true }),
    button: (caption: string) => card.getByRole('button', { name: caption, exact: true }),
  };
}

test.describe('nose scan', () => {
  test('an official finds a registered dog by its nose, with and without a city, and calls its owner', async ({
    browser,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'scan-owner');
    const nose = await registerDog(request, owner, { name: 'Biscuit', dob: '2020-06-01' });
    const officer = await signedInAccount(request, 'Officer', 'scan-officer');

    const page = await signedInPage(browser, officer);
    await expect(page.getByTestId('officer-dashboard')).toBeVisible();
    await expect(page.getByTestId('scanner-image').last()).toBeVisible();
    await shot(page, 'officer-scan-tab');

    // Started before the first scan; the array grows with each scan sent and is compared as a
    // whole further down.
    const cityIds = await sentCityIds(page);
    const leeds = await cityId(request, 'Leeds');

    await scanNose(page, nose);
    await expect(detail(page).row('Biscuit')).toBeVisible();
    // Back on the scan page: it said so in green, and "CANCEL" leaves it ready for a new scan.
    await page.getByLabel('Back', { exact: true }).last().click();
    await expectSnack(page, 'We found Biscuit.', 'green');
    await page.getByTestId('scan-pexlo').last().click();
    // Cancelling must not send a scan, which the comparison of city ids below would reveal as an
    // extra entry.
    await page.getByText('CANCEL', { exact: true }).click();
    await expect(page.getByTestId('scanner-image').last()).toBeVisible();

    await scanNose(page, nose, 'Leeds', 'scan-city-dialog.png');
    const { card, row, button } = detail(page);
    await expect(card).toBeVisible();
    // The scan without a city sends an empty string and the second the id of Leeds as text.
    // Exactly two entries also means that nothing else was sent in between.
    expect(cityIds).toEqual(['', String(leeds)]);
    for (const text of [
      'Dog Name',
      'Biscuit',
      'Dog Gender',
      'Female',
      'Owner Name',
      'Ada Lovelace',
      'Owner Email',
    ]) {
      await expect(row(text)).toBeVisible();
    }
    await expect(row(owner.email)).toBeVisible();
    // A new owner lets finders both call and chat.
    await expect(row('Contact')).toBeVisible();
    await expect(row(owner.mobile)).toBeVisible();
    await expect(button('Chat')).toBeVisible();
    await shot(page, 'detail-both');

    // Last: once the dialler link has gone out, this browser tab is no longer ours to drive.
    const links = await outsideLinks(page);
    await button('Call').click();
    // The link is recorded some time after the click, so the array is read repeatedly until the
    // number turns up.
    await expect.poll(() => links).toContain(`tel:${owner.mobile}`);
    await page.context().close();
  });

  test('an owner who allows only chats shows the official "Chat" and no number', async ({
    browser,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'chat-owner');
    const nose = await registerDog(request, owner, { name: 'Pepper', dob: '2020-06-01' });
    // The setting is changed before the scan, since the card is built from what the scan returns.
    await setCommunication(request, owner, 'ChatActive');
    const officer = await signedInAccount(request, 'Officer', 'chat-officer');

    const page = await signedInPage(browser, officer);
    await scanNose(page, nose);
    const { card, row, button } = detail(page);
    await expect(row('Pepper')).toBeVisible();
    await expect(button('Chat')).toBeVisible();
    // These absences are checked only after the dog's name and "Chat" are visible; on a card still
    // loading they would pass without proving anything.
    await expect(button('Call')).toHaveCount(0);
    await expect(row('Contact')).toHaveCount(0);
    // A loose search on purpose: the number must not appear even inside a longer text.
    await expect(card.getByText(owner.mobile)).toHaveCount(0);
    await shot(page, 'detail-chat-only');

    await button('Chat').click();
    await expect(page.getByText('Are you sure want to chat with dog owner ?')).toBeVisible();
    await shot(page, 'chat-question');
    await page.getByText('Yes', { exact: true }).click();
    // Holds whether the card is merely covered by the next page or removed altogether.
    await expect(card).toBeHidden();
    await page.context().close();
  });

  test('a guest from the welcome page scans the nose and sees the owner without the e-mail', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'guest-owner');
    const nose = await registerDog(request, owner, { name: 'Maple', dob: '2020-06-01' });

    await page.goto('/');
    await page.getByText('Found a Dog?').click();
    await expect(page.getByText('Do you have an account ?')).toBeVisible();
    // A guest has no account to receive notices, so the header offers none, here or on the result.
    await expect(page.getByTestId('header-notification')).toHaveCount(0);
    await shot(page, 'guest-scan');

    const cityIds = await sentCityIds(page);
    const leeds = await cityId(request, 'Leeds');

    const links = await outsideLinks(page);
    await scanNose(page, nose);
    const { card, row, button } = detail(page);
    await expect(row('Maple')).toBeVisible();
    await expect(row('Gender')).toBeVisible();
    // Both the label and the address itself must be missing, so the e-mail cannot slip in under
    // another caption.
    await expect(row('Owner Email')).toHaveCount(0);
    await expect(card.getByText(owner.email)).toHaveCount(0);
    // Although a new owner allows chats, a guest is offered only the call.
    await expect(button('Chat')).toHaveCount(0);
    await expect(page.getByTestId('header-notification')).toHaveCount(0);
    await shot(page, 'guest-detail');

    await button('Call').click();
    await expect.poll(() => links).toContain(`tel:${owner.mobile}`);
  });

  test("a nose nobody registered is refused with the server's message", async ({ page }) => {
    await page.goto('/');
    await page.getByText('Found a Dog?').click();
    // The picture is made from a fresh seed and goes straight to the scanner without being
    // registered for a dog.
    await scanNose(page, nosePicture(freshSeed()));
    await expectSnack(page, NO_MATCH, 'red');
    // After the refusal the scanner is still there for another try, and no card has been opened.
    await expect(page.getByTestId('scanner-image').last()).toBeVisible();
    await expect(page.getByTestId('scanned-dog-card')).toHaveCount(0);
    await shot(page, 'refused');
  });
});
