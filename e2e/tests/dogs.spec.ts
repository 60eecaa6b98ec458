/*
 * Walks one owner through the whole life of a dog record in the browser: registering it, marking
 * it missing, viewing, editing and deleting it, and finally signing out. It is a single long test
 * in which each step uses the state the previous one left, so steps cannot be reordered or run
 * alone. The helpers above it absorb timing: they retry the snack bar check, wait a moment before
 * a screenshot, and poll until a picture has come from the server.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { signedInAccount } from './support/accounts';
import { openLoginFromWelcome, signIn } from './support/auth';
import { PICTURES } from './support/pictures';
import { back, choose, chooseFromGallery, expectSnack } from './support/screen';

/** The snack bar check, retried: a bar can be redrawn while its colour is read. */
async function snack(page: Page, message: string, colour: 'green' | 'red') {
  // `toPass` runs the entire check again from the start until it succeeds or ten seconds are over.
  // That works because a failed expectation inside `expectSnack` throws, and the throw is what
  // triggers the next attempt.
  await expect(() => expectSnack(page, message, colour)).toPass({ timeout: 10_000 });
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/dogs-${name}.png` });
}

/** The address a picture (by test id) is drawn from. */
async function pictureSource(page: Page, testId: string): Promise<string> {
  // An image without a `src` gives an empty string instead of null, so callers can compare plain
  // strings. Such a value does not contain '/uploads/', and `expectLoaded` simply keeps polling.
  return (await page.getByTestId(testId).locator('img').first().getAttribute('src')) ?? '';
}

/** Expects the picture to have arrived from the server (decoded, not the placeholder). */
async function expectLoaded(page: Page, testId: string) {
  // The address is checked first because a placeholder also has a width. The second poll then
  // needs `naturalWidth`, which stays 0 until the browser has decoded the image and also when the
  // file is broken, so a correct address alone is not enough.
  await expect.poll(() => pictureSource(page, testId)).toContain('/uploads/');
  await expect
    .poll(() =>
      page
        .getByTestId(testId)
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

test('an owner registers, marks, edits and deletes a dog, then signs out', async ({ page, request }) => {
  const owner = await signedInAccount(request, 'Owner', 'dogs');
  await openLoginFromWelcome(page, 'As an Owner');
  await signIn(page, owner.email, owner.password);
  await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  await expect(page.getByText('Hello Ada')).toBeVisible();
  await shot(page, 'home');

  await page.getByText('Add a new Dog').first().click();
  await expect(page.getByText('Add your new dog')).toBeVisible();
  // The form is submitted while still empty to see the refusal. It must stay open afterwards, as
  // the same form is filled in below.
  await page.getByTestId('submit').click();
  await expect(page.getByText("Name can't blank")).toBeVisible();
  await shot(page, 'add-refused');

  // The field drops digits and punctuation as they are entered: 'Rex1!' leaves 'Rex', the name
  // used to find the dog from here on.
  await page.getByTestId('name').fill('Rex1!');
  await expect(page.getByTestId('name')).toHaveValue('Rex');
  await page.getByTestId('dob-field').click();
  await shot(page, 'date-picker');
  await page.getByLabel('Type in date').click();
  // The picker reads the month first, so '03/05/2019' is 5 March, shown by the form as
  // '05-Mar-2019'. Both day and month are below 13, so swapping them would still give a valid date
  // and only the next assertion would notice.
  await page.getByRole('textbox').last().fill('03/05/2019');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByTestId('dobText')).toHaveValue('05-Mar-2019');
  await choose(page, 'Select Gender', 'Female');
  await choose(page, 'Select Breed', 'Beagle', () => shot(page, 'breed-menu'));
  await choose(page, 'Select Color', 'Brown');
  await page.getByTestId('dog-image-upload').click();
  await shot(page, 'picker-sheet');
  await chooseFromGallery(page, PICTURES.photo);
  await expect(page.getByText('user.png')).toBeVisible();
  await page.getByTestId('nose-image-upload').click();
  await expect(
    page.getByText('Here is an example of how to scan the dog nose.', { exact: false }),
  ).toBeVisible();
  await shot(page, 'nose-example');
  // The nose picture has an extra step compared with the photo: an example is shown, and the
  // gallery choice follows only after 'CONTINUE'.
  await page.getByText('CONTINUE').click();
  await chooseFromGallery(page, PICTURES.nose);
  await expect(page.getByText('nose_image_demo.png')).toBeVisible();
  await choose(page, 'Select Status', 'Ok');
  await shot(page, 'add-filled');
  await page.getByTestId('submit').click();
  await snack(page, 'Rex has been registered.', 'green');
  await expect(page.getByText('Select your plan')).toBeVisible();
  await shot(page, 'plans');

  // The plans screen took the form's place: back leads to the dashboard, not the form.
  await back(page, 'Select your plan');
  await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  await page.getByText('My Dogs').first().click();
  await expect(page.getByText('Check your dogs')).toBeVisible();
  // A locator is looked up anew each time it is used. The same `row` can therefore be used before
  // and after the status change and reads whatever the list shows at that moment.
  const row = page.getByTestId('dog-row').filter({ hasText: 'Rex' });
  await expect(row).toBeVisible();
  await row.getByText('Update Status').click();
  await expect(page.getByText('Change Dog Status')).toBeVisible();
  await shot(page, 'status-choice');
  await page.getByText('Missing', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to change status of this dog ?')).toBeVisible();
  await page.getByText('Yes', { exact: true }).click();
  await snack(page, 'Rex is now marked as Missing.', 'green');
  await expect(row.getByTestId('dog-status')).toHaveText('Missing');
  // The browser reports computed colours in this `rgb()` form, so the comparison is exact; a
  // slightly different red in the styles would fail it.
  await expect(row.getByTestId('dog-status')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await shot(page, 'list');

  await row.getByText('Detail', { exact: true }).click();
  await expect(page.getByText('Dog details')).toBeVisible();
  await expect(page.getByText('Inactive')).toBeVisible();
  for (const picture of ['dog-photo', 'dog-nose']) await expectLoaded(page, picture);
  await shot(page, 'detail');
  await page.getByLabel('Dog photo').click();
  await expect(page.getByText('Dog Image', { exact: true })).toBeVisible();
  await expectLoaded(page, 'full-screen-image');
  await shot(page, 'detail-picture');
  await page.getByText('CLOSE').click();

  await page.getByText('Edit', { exact: true }).click();
  await expect(page.getByText('Update your dog')).toBeVisible();
  await expect(page.getByTestId('name')).toHaveValue('Rex');
  await expect(page.getByRole('button', { name: 'Select Breed' })).toHaveText(/Beagle/);
  await page.getByTestId('name').fill('Max');
  await page.getByTestId('update').click();
  await snack(page, 'Max has been updated.', 'green');
  // The old address is remembered because the slot already holds a picture from the registration.
  // `expectLoaded` on its own would pass with that old picture, so the address must first be seen
  // to change.
  const before = await pictureSource(page, 'nose-image-upload-picture');
  await page.getByTestId('nose-image-upload').click();
  await page.getByText('CONTINUE').click();
  await chooseFromGallery(page, PICTURES.otherNose);
  await snack(page, 'The nose picture of Max has been updated.', 'green');
  await expect.poll(() => pictureSource(page, 'nose-image-upload-picture')).not.toBe(before);
  await expectLoaded(page, 'nose-image-upload-picture');
  // The second nose slot starts without a picture, so here it is enough that one appears; there is
  // no earlier address to compare with.
  await expect(page.getByTestId('second-nose-image-upload-picture')).toHaveCount(0);
  await page.getByTestId('second-nose-image-upload').click();
  await page.getByText('CONTINUE').click();
  await chooseFromGallery(page, PICTURES.nose);
  await snack(page, 'The second nose picture of Max has been updated.', 'green');
  await expectLoaded(page, 'second-nose-image-upload-picture');
  await shot(page, 'update');

  await back(page, 'Update your dog');
  await expect(page.getByText('Dog details')).toBeVisible();
  // The detail screen was opened while the dog was still called Rex. Finding 'Max' after going
  // back shows that the screen took over the edit instead of keeping its old content.
  await expect(page.getByText('Max', { exact: true })).toBeVisible();
  await page.getByText('Delete', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to delete this dog ?')).toBeVisible();
  await page.getByText('Yes', { exact: true }).click();
  await snack(page, 'Max has been deleted.', 'green');
  // The deleted dog was this new account's only one, so the list falls back to its empty text.
  // `last()` picks one element in case the text is in the page more than once.
  await expect(page.getByText('Data Not Found').last()).toBeVisible();
  await shot(page, 'list-after-delete');

  await back(page, 'Check your dogs');
  await expect(page.getByTestId('owner-dashboard').last()).toBeVisible();
  // The button is searched for inside the last dashboard, which keeps the click to one element if
  // an earlier copy is still in the page.
  await page.getByTestId('owner-dashboard').last().getByLabel('Logout', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to logout ?')).toBeVisible();
  await shot(page, 'logout');
  await page.getByText('Yes', { exact: true }).click();
  await snack(page, 'You are successfully logged out.', 'green');
  await shot(page, 'logged-out');
});
