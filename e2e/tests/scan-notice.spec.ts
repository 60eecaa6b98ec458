/*
 * Connects two people through one scan: a guest reports a missing dog's nose from a city, and the
 * owner then finds the notice and the dog's last scan. The guest and the owner use separate
 * browser contexts, and the scan must come first because the owner's screens are read only after
 * it. The time in the notice is carried over to the dog's detail to show that both describe the
 * same scan.
 */
import { expect, test } from './support/test';
import { signedInAccount } from './support/accounts';
import { openLoginFromWelcome, signIn } from './support/auth';
import { registerDog } from './support/dogs';
import { openDogDetail } from './support/plans';
import { scanNose } from './support/scan';
import { shown } from './support/screen';

/**
 * A function rather than a constant, because test.info() works only while a test is running.
 */
const shot = (name: string) => ({ path: test.info().outputPath(`scan-notice-${name}.png`) });

test('a guest scans a missing dog; its owner signs in and finds the notice and the last scan', async ({
  browser,
  page,
  request,
}) => {
  const owner = await signedInAccount(request, 'Owner', 'notice-owner');
  const nose = await registerDog(request, owner, { name: 'Rex', status: 'Missing', dob: '2020-06-01' });

  await page.goto('/');
  await page.getByText('Found a Dog?').click();
  await scanNose(page, nose, 'Leeds');
  await expect(page.getByTestId('scanned-dog-card').last().getByText('Rex', { exact: true })).toBeVisible();

  // A new context has its own storage, so the owner's session does not mix with the guest's page.
  const ownerPage = await (await browser.newContext()).newPage();
  await openLoginFromWelcome(ownerPage, 'As an Owner');
  await signIn(ownerPage, owner.email, owner.password);
  await expect(ownerPage.getByTestId('owner-dashboard')).toBeVisible();

  await ownerPage.getByLabel('Notifications').filter({ visible: true }).click();
  await expect(shown(ownerPage, 'Rex, reported missing, was scanned')).toBeVisible();
  const body = ownerPage
    .getByText(/^Someone scanned Rex's nose in Leeds at \d\d:\d\d\.$/)
    .filter({ visible: true });
  await expect(body).toHaveCount(1);
  // Takes the time before the closing full stop, for example "14:05" from "at 14:05."; the count
  // above has already shown that the text matches.
  const time = /(\d\d:\d\d)\.$/.exec((await body.textContent()) ?? '')![1]!;
  await ownerPage.screenshot(shot('list'));
  await ownerPage.getByLabel('Back').filter({ visible: true }).click();

  await openDogDetail(ownerPage, 'Rex');
  await expect(shown(ownerPage, 'Last scanned')).toBeVisible();
  // The list's text and the row agree when the server and the phone share a time zone, as here.
  const row = new RegExp(`^${time}, \\d\\d-[A-Z][a-z]{2}-\\d{4}, Leeds$`);
  // The time must be the notice's own, while the date is checked only for its shape because it
  // depends on the day of the run.
  await expect(ownerPage.getByText(row).filter({ visible: true })).toBeVisible();
  await ownerPage.screenshot(shot('detail'));
  await ownerPage.context().close();
});
