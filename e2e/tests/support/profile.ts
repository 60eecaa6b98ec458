import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { field, latestCode, newAccount, type Account } from './auth';

/** A confirmed account of `role` made through the server's API, not yet signed in anywhere. */
export async function confirmedAccount(
  request: APIRequestContext,
  role: 'Owner' | 'Officer',
  prefix: string,
): Promise<Account> {
  const account = newAccount(prefix);
  const signUp = await request.post('/api/v1/users/', {
    data: {
      first_name: account.firstName,
      last_name: account.lastName,
      email: account.email,
      password: account.password,
      role,
      contact_no: account.mobile,
      user_city_id: '1',
    },
  });
  expect((await signUp.json()).success).toBe(true);
  const otp = await latestCode(request, account.email);
  const verify = await request.put('/api/v1/users/verify', { data: { email: account.email, otp } });
  expect((await verify.json()).success).toBe(true);
  return account;
}

/** The account tab now on screen (the owner's or the official's). */
export function accountTab(page: Page, role: 'Owner' | 'Officer'): Locator {
  return page.getByTestId(role === 'Owner' ? 'my-account' : 'officer-my-account');
}

/** Opens the dashboard tab `name` from the bottom bar. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).last().click();
}

/** Waits for the account form to be filled from the server. */
export async function expectProfileLoaded(page: Page, account: Account): Promise<void> {
  await expect(field(page, 'Email')).toHaveValue(account.email);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Chooses `file` through the picture sheet's "Gallery" (the browser's file chooser). */
export async function pickProfilePicture(page: Page, file: string): Promise<void> {
  await page.getByLabel('Pick Image', { exact: true }).click();
  await expect(page.getByTestId('image-picker-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallery', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Changes the password on the change password screen opened from the account tab. */
export async function changePassword(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  await page.getByText('Change Password', { exact: true }).last().click();
  const form = page.getByTestId('change-password-screen');
  await expect(form.getByText('Update your password')).toBeVisible();
  await form.getByLabel('Old Password', { exact: true }).fill(oldPassword);
  await form.getByLabel('New Password', { exact: true }).fill(newPassword);
  await form.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
  await form.getByRole('button', { name: 'Change Password' }).click();
}
