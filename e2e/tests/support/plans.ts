import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { Member } from './accounts';
import { PICTURES } from './pictures';
import { choose, chooseFromGallery, shown } from './screen';

/** Registers a dog through the add-dog form, from the owner's home page. */
export async function addDogThroughForm(page: Page, name: string): Promise<void> {
  await shown(page, 'Add a new Dog').first().click();
  await expect(page.getByText('Add your new dog')).toBeVisible();
  await page.getByTestId('name').fill(name);
  await page.getByTestId('dob-field').click();
  await page.getByLabel('Type in date').click();
  await page.getByRole('textbox').last().fill('03/05/2019');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByTestId('dobText')).toHaveValue('05-Mar-2019');
  await choose(page, 'Select Gender', 'Female');
  await choose(page, 'Select Breed', 'Beagle');
  await choose(page, 'Select Color', 'Brown');
  await choose(page, 'Select Status', 'Ok');
  await page.getByTestId('nose-image-upload').click();
  await page.getByText('CONTINUE').click();
  await chooseFromGallery(page, PICTURES.nose);
  await expect(page.getByText('nose_image_demo.png')).toBeVisible();
  await page.getByTestId('submit').click();
}

/** From the owner's home page to the detail of the dog called `name`. */
export async function openDogDetail(page: Page, name: string): Promise<void> {
  await shown(page, 'My Dogs').first().click();
  const row = page.getByTestId('dog-row').locator('visible=true').filter({ hasText: name });
  await row.getByText('Detail', { exact: true }).click();
  await expect(shown(page, 'Dog details')).toBeVisible();
}

/** Pays for the first plan on the plans screen with a test card. */
export async function payWithTestCard(page: Page, cardNumber: string): Promise<void> {
  await shown(page, 'PAY').first().click();
  await enterTestCard(page, cardNumber);
}

/** Fills the open test card form with `cardNumber` and a valid expiry and code, and sends it. */
export async function enterTestCard(page: Page, cardNumber: string): Promise<void> {
  await page.getByTestId('card-number').fill(cardNumber);
  await page.getByTestId('card-expiry').fill('12/34');
  await page.getByTestId('card-cvc').fill('123');
  await page.getByTestId('card-done').click();
}

/** Whether the server holds the owner's dog called `name` as having an active plan. */
export async function isActiveOnServer(request: APIRequestContext, owner: Member, name: string) {
  const answer = await (
    await request.get('/api/v1/users/my-dogs', { headers: { 'api-token': owner.token } })
  ).json();
  const dog = (answer.data.Dogs as { name: string; is_active: boolean }[]).find((d) => d.name === name);
  expect(dog, `no dog called ${name}`).toBeDefined();
  return dog!.is_active;
}
