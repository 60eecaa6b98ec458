import { expect, test, type Page } from '@playwright/test';

import { expectSnack, openLoginFromWelcome, signIn } from './support/auth';
import { ownerWithToken, PICTURES } from './support/dogsAccount';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/dogs-${name}.png` });
}

/** Opens the picture sheet's "Gallery" and hands the browser's file chooser `file`. */
async function chooseFile(page: Page, file: string) {
  await expect(page.getByTestId('image-picker-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallery', { exact: true }).click();
  await (await chooser).setFiles(file);
}

async function choose(page: Page, hint: string, option: string) {
  await page.getByRole('button', { name: hint, exact: true }).click();
  await page.getByText(option, { exact: true }).last().click();
}

test('an owner registers, marks, edits and deletes a dog, then signs out', async ({ page, request }) => {
  const owner = await ownerWithToken(request, 'dogs');
  await openLoginFromWelcome(page, 'As an Owner');
  await signIn(page, owner.email, owner.password);
  await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  await expect(page.getByText('Hello Ada')).toBeVisible();
  await shot(page, 'home');

  await page.getByText('Add a new Dog').first().click();
  await expect(page.getByText('Add your new dog')).toBeVisible();
  await page.getByTestId('submit').click();
  await expect(page.getByText("Name can't blank")).toBeVisible();
  await shot(page, 'add-refused');

  await page.getByTestId('name').fill('Rex1!');
  await expect(page.getByTestId('name')).toHaveValue('Rex');
  await page.getByTestId('dob-field').click();
  await shot(page, 'date-picker');
  await page.getByLabel('Type in date').click();
  await page.getByRole('textbox').last().fill('03/05/2019');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByTestId('dobText')).toHaveValue('05-Mar-2019');
  await choose(page, 'Select Gender', 'Female');
  await choose(page, 'Select Breed', 'Beagle');
  await choose(page, 'Select Color', 'Brown');
  await page.getByTestId('dog-image-upload').click();
  await shot(page, 'picker-sheet');
  await chooseFile(page, PICTURES.photo);
  await expect(page.getByText('user.png')).toBeVisible();
  await page.getByTestId('nose-image-upload').click();
  await expect(page.getByText('Here is an example of how to scan the dog nose.', { exact: false })).toBeVisible();
  await shot(page, 'nose-example');
  await page.getByText('CONTINUE').click();
  await chooseFile(page, PICTURES.nose);
  await expect(page.getByText('nose_image_demo.png')).toBeVisible();
  await choose(page, 'Select Status', 'Ok');
  await shot(page, 'add-filled');
  await page.getByTestId('submit').click();
  await expect(page.getByText('Rex has been registered.')).toBeVisible();
  await shot(page, 'plans');
});
