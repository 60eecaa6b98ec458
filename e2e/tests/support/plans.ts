import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { signedInSession } from './session';

export interface Owner {
  email: string;
  password: string;
  token: string;
  id: number;
  name: string;
}

// The app's own artwork is a real picture the server accepts as a nose.
const NOSE_PICTURE = resolve(__dirname, '../../../app/assets/images/nose_image_demo.png');

let counter = 0;

/** An owner signed up, confirmed with the e-mailed code and signed in, all through the server's API. */
export async function newOwner(request: APIRequestContext): Promise<Owner> {
  counter += 1;
  const email = `plans-${Date.now()}-${counter}@example.com`;
  const password = 'secret-pass';
  const signUp = await request.post('/api/v1/users/', {
    data: {
      first_name: 'Penny',
      last_name: 'Payer',
      email,
      password,
      role: 'Owner',
      contact_no: '07700 900123',
      user_city_id: '1',
    },
  });
  expect((await signUp.json()).success).toBe(true);
  const outbox = await (await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`)).json();
  const otp = outbox.messages.find((m: { code?: string | null }) => m.code)?.code as string;
  expect((await (await request.put('/api/v1/users/verify', { data: { email, otp } })).json()).success).toBe(
    true,
  );
  const login = await (await request.post('/api/v1/users/login', { data: { email, password } })).json();
  expect(login.success).toBe(true);
  return { email, password, token: login.data.access_token, id: login.data.id, name: 'Penny' };
}

/** Registers a dog for `owner` straight on the server; yields its id. */
export async function registerDog(request: APIRequestContext, owner: Owner, name: string): Promise<number> {
  const reply = await request.post('/api/v1/dog/', {
    headers: { 'api-token': owner.token },
    multipart: {
      dog_name: name,
      dog_breed_id: '1',
      dog_color_id: '1',
      dog_status: 'Ok',
      dog_gender: 'Female',
      dog_image: '',
      dog_nose_image: { name: 'nose.png', mimeType: 'image/png', buffer: readFileSync(NOSE_PICTURE) },
    },
  });
  const answer = await reply.json();
  expect(answer.success, answer.message).toBe(true);
  return answer.data.Dog.id as number;
}

/** Opens the app with `owner` already signed in, on the owner dashboard. */
export async function openAsOwner(page: Page, owner: Owner): Promise<void> {
  await page.addInitScript(signedInSession, { role: 'Owner', token: owner.token });
  await page.goto('/');
  await expect(page.getByTestId('owner-dashboard')).toBeVisible();
}

/** Adds a dog through the add-dog form, from the owner's home page. */
export async function addDogThroughForm(page: Page, name: string): Promise<void> {
  await page.getByText('Add a new Dog').first().click();
  await page.getByTestId('name').fill(name);
  for (const [field, choice] of [
    ['gender-field', 'Female'],
    ['breed-field', undefined],
    ['color-field', undefined],
    ['status-field', 'Ok'],
  ] as const) {
    await page.getByTestId(field).click();
    const items = page.getByRole('menuitem');
    await (choice ? items.filter({ hasText: choice }).first() : items.first()).click();
  }
  await page.getByTestId('nose-image-upload').click();
  await page.getByText('CONTINUE').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery').click();
  await (await chooser).setFiles(NOSE_PICTURE);
  await expect(page.getByTestId('nose-image-upload-name')).not.toBeEmpty();
  await page.getByTestId('submit').click();
}

/** Pays for the first plan on the plans screen with a test card. */
export async function payWithTestCard(page: Page, cardNumber: string): Promise<void> {
  await page.getByText('PAY', { exact: true }).first().click();
  await page.getByTestId('card-number').fill(cardNumber);
  await page.getByTestId('card-expiry').fill('12/34');
  await page.getByTestId('card-cvc').fill('123');
  await page.getByTestId('card-done').click();
}

/** The subscription state of a dog as the server now holds it. */
export async function isActiveOnServer(
  request: APIRequestContext,
  owner: Owner,
  dogId: number,
): Promise<boolean> {
  const answer = await (
    await request.get(`/api/v1/dog/${dogId}`, { headers: { 'api-token': owner.token } })
  ).json();
  return answer.data.dog.is_active === true;
}
