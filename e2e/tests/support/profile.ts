import { expect, type Locator, type Page } from '@playwright/test';

import type { Account, Role } from './accounts';
import { chooseFromGallery, field } from './screen';

/** The account tab now on screen (the owner's or the official's). */
export function accountTab(page: Page, role: Role): Locator {
  return page.getByTestId(role === 'Owner' ? 'my-account' : 'officer-my-account');
}

/** Waits for the account form to be filled from the server. */
export async function expectProfileLoaded(page: Page, account: Account): Promise<void> {
  await expect(field(page, 'Email')).toHaveValue(account.email);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Chooses `file` as the profile picture through the picture sheet's "Gallery". */
export async function pickProfilePicture(page: Page, file: string): Promise<void> {
  await page.getByLabel('Pick Image', { exact: true }).click();
  await chooseFromGallery(page, file);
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
