/*
 * Follows what happens after a dog's nose is scanned, from both sides: what the finder may see and
 * send, and what the owner is then told. The first journey is a guest in the browser, with the
 * scan's answer held back by the test, who shares a place and leaves a message that the owner
 * reads on a second page. The second sends two officials' scans straight to the API and checks how
 * the owner's notices and the chat title tell a verified official from an unverified one.
 */
import { expect, test } from '@playwright/test';

import {
  logInOnServer,
  newAccount,
  setCommunication,
  signedInAccount,
  signedInPage,
  signUpOnServer,
} from './support/accounts';
import { openConversationWith, recordContact } from './support/chat';
import { registerDog } from './support/dogs';
import { openDogDetail } from './support/plans';
import { scanNose } from './support/scan';
import { field, shown, top } from './support/screen';

/**
 * This returns the options for a screenshot and takes none itself. `test.info()` works only while
 * a test is running, so the function must be called from inside one; the path lies in that test's
 * own output folder.
 */
const shot = (name: string) => ({ path: test.info().outputPath(`finder-${name}.png`) });

// The domain playwright.config.ts gives the journeys' server as the one of verified officials.
const OFFICIAL_DOMAIN = 'police.example.gov';

test("a guest on a slow network finds a chat-only owner's dog and writes to the owner", async ({
  browser,
  page,
  request,
}) => {
  const owner = await signedInAccount(request, 'Owner', 'finder-owner');
  const nose = await registerDog(request, owner, { name: 'Rex', status: 'Missing', dob: '2020-06-01' });
  // The setting is changed before the scan, as the card the guest receives is expected to leave
  // out the call button and the number because of it.
  await setCommunication(request, owner, 'ChatActive');

  // A slow network: the scan's answer takes seconds, and the scan button must show it all along.
  let scans = 0;
  // The starting function does nothing and is there for the compiler, which cannot tell that the
  // promise below assigns `release`. A promise runs its callback at once, so the real function is
  // in place before any request can arrive.
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (release = resolve));
  // Each matching request is counted and then held until `release()` is called, after which it
  // goes on to the server unchanged. The route is registered before the page loads, so the first
  // scan cannot slip past it.
  await page.route('**/api/v1/compare/guest/compare-nose', async (route) => {
    scans += 1;
    await answered;
    await route.continue();
  });

  await page.goto('/');
  await page.getByText('Found a Dog?').click();
  await scanNose(page, nose);
  const button = top(page, 'scan-pexlo');
  await expect(button).toHaveText('SCANNING…');
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('loading-overlay').filter({ visible: true })).toHaveCount(0);
  await page.screenshot(shot('scanning'));
  // A second tap while the scan runs opens nothing and sends nothing.
  await button.click();
  // The pause gives a wrongly opened sheet time to appear. Without it the count of zero would pass
  // at once and prove nothing.
  await page.waitForTimeout(1500);
  await expect(shown(page, 'CONTINUE')).toHaveCount(0);
  await expect(button).toHaveText('SCANNING…');
  release();

  const card = top(page, 'scanned-dog-card');
  await expect(card.getByText('Rex', { exact: true })).toBeVisible();
  // The number of requests is read only after the card has arrived. By then a request from the
  // second tap would have been counted too, so 1 means that tap sent nothing.
  expect(scans).toBe(1);
  // Chat only: a guest has neither "Call" nor a number, but can always write.
  await expect(card.getByRole('button', { name: 'Call', exact: true })).toHaveCount(0);
  await expect(card.getByText(owner.mobile)).toHaveCount(0);
  await page.screenshot(shot('detail'));

  // The finder says yes to sharing where the dog is: the browser's position, a short walk from
  // the centre of Aberdeen (the dog's city here).
  await page.context().grantPermissions(['geolocation']);
  // Permission and position are set before the share button is tapped, so the browser can answer
  // the app without a prompt. The distances and the map address checked further down all follow
  // from these two numbers.
  await page.context().setGeolocation({ latitude: 57.163812, longitude: -2.071234 });
  await top(page, 'share-place').click();
  await expect(shown(page, 'Share where you found the dog?')).toBeVisible();
  await page.screenshot(shot('share-question'));
  await shown(page, 'Yes, share it').click();
  await expect(shown(page, 'Thank you. The owner can now see where you found the dog.')).toBeVisible();

  await top(page, 'message-owner').click();
  await field(page, 'Where and how did you find the dog?').fill('He is safe with me near the canal.');
  await field(page, 'Your telephone or e-mail (optional)').fill('07700 900999');
  await page.screenshot(shot('message-form'));
  await top(page, 'message-send').click();
  await expect(shown(page, 'Your message was sent to the owner.')).toBeVisible();
  // The owner's e-mail address must not reach the guest's page at any point in this exchange,
  // hidden elements included.
  await expect(page.getByText(owner.email)).toHaveCount(0);
  await page.screenshot(shot('message-sent'));

  const ownerPage = await signedInPage(browser, owner);
  await ownerPage.getByLabel('Notifications').filter({ visible: true }).click();
  await expect(shown(ownerPage, 'A finder wrote about Rex')).toBeVisible();
  // The notice joins the two form fields: the message, an empty line, then a sentence with the
  // contact. The contact was optional in the form, and the reply button below repeats it.
  await expect(
    shown(ownerPage, 'He is safe with me near the canal.\n\nYou can reach the finder at 07700 900999.'),
  ).toBeVisible();
  await expect(shown(ownerPage, 'Reply to 07700 900999')).toBeVisible();
  await expect(shown(ownerPage, 'Where Rex was found')).toBeVisible();
  // Only the parts that vary are left open: the time, and the last digit of the distance. Anything
  // from 2.0 to 2.9 km passes, so small changes in rounding or in the stored city centre do not
  // break the test.
  await expect(
    ownerPage
      .getByText(
        /^The finder who scanned Rex's nose at \d\d:\d\d shared where Rex was found, 2\.\d km from Aberdeen\.$/,
      )
      .filter({ visible: true }),
  ).toBeVisible();
  await expect(shown(ownerPage, 'Open the map')).toBeVisible();
  // The scan and the shared place are separate entries. This one carries no distance, and it is
  // still listed after the place was shared.
  await expect(
    ownerPage.getByText(/^Someone scanned Rex's nose at \d\d:\d\d\.$/).filter({ visible: true }),
  ).toBeVisible();
  await ownerPage.screenshot(shot('owner-list'));
  await ownerPage.getByLabel('Back').filter({ visible: true }).click();

  await openDogDetail(ownerPage, 'Rex');
  await expect(
    ownerPage
      .getByText(/^\d\d:\d\d, \d\d-[A-Z][a-z]{2}-\d{4}, 2\.\d km from the dog's city$/)
      .filter({ visible: true }),
  ).toBeVisible();
  await ownerPage.screenshot(shot('owner-detail'));
  // The map opens in a page of its own; it is answered here instead of by the map site.
  await ownerPage
    .context()
    .route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: 'map' }));
  // The wait for the new page starts before the click and is awaited after it. Awaiting it here
  // would block the test before the click, and starting it after the click could miss the page.
  const map = ownerPage.context().waitForEvent('page');
  await shown(ownerPage, 'Where it was found (map)').click();
  // The pattern fixes the coordinates to two decimals and accepts further digits, so 57.163812
  // matches as 57.16 followed by anything.
  expect((await map).url()).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=57\.16\d*&mlon=-2\.07\d*/);
  await ownerPage.context().close();
});

test('owners learn whether an official who scanned their dog is verified, and by whom', async ({
  browser,
  request,
}) => {
  const owner = await signedInAccount(request, 'Owner', 'verify-owner');
  const nose = await registerDog(request, owner, { name: 'Bruno', dob: '2020-06-01' });
  // Confirmed at the domain the journeys' server lists: verified, the domain naming the organisation.
  const vouched = { ...newAccount('vera', { firstName: 'Vera', lastName: 'Constable' }) };
  vouched.email = vouched.email.replace('@example.com', `@${OFFICIAL_DOMAIN}`);
  await signUpOnServer(request, vouched, true, 'Officer');
  const verified = await logInOnServer(request, vouched, 'Officer');
  const unverified = await signedInAccount(request, 'Officer', 'self-declared');
  // Both officials send the same picture of the same dog, so any difference between the two
  // notices comes from the accounts alone.
  for (const official of [unverified, verified]) {
    const answer = await request.post('/api/v1/compare/compare-nose', {
      headers: { 'api-token': official.token },
      multipart: { dog_nose_image: { name: 'nose.png', mimeType: 'image/png', buffer: nose }, city_id: '' },
    });
    expect((await answer.json()).success).toBe(true);
  }
  await recordContact(request, verified, owner);

  const ownerPage = await signedInPage(browser, owner);
  await ownerPage.getByLabel('Notifications').filter({ visible: true }).click();
  // `who` becomes part of a regular expression, so callers must escape special characters. That is
  // why the brackets are written with backslashes below and each dot of the domain is replaced:
  // 'police.example.gov' becomes 'police\.example\.gov'.
  const notice = (who: string) =>
    ownerPage
      .getByText(new RegExp(`^${who} scanned Bruno's nose at \\d\\d:\\d\\d\\.$`))
      .filter({ visible: true });
  await expect(notice(`A verified official \\(${OFFICIAL_DOMAIN.replace(/\./g, '\\.')}\\)`)).toBeVisible();
  await expect(notice('Someone registered as an official, not verified,')).toBeVisible();
  await ownerPage.screenshot(shot('official-notices'));
  await ownerPage.getByLabel('Back').filter({ visible: true }).click();

  await openConversationWith(ownerPage, verified);
  // The title puts a check mark and a space before the domain, and the text is compared in full.
  await expect(top(ownerPage, 'chat-title-organisation')).toHaveText(`\u2713 ${OFFICIAL_DOMAIN}`);
  await ownerPage.screenshot(shot('verified-chat-title'));
  await ownerPage.context().close();
});
