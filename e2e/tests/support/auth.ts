import { expect, type Page } from '@playwright/test';

import type { Account } from './accounts';
import { choose, field, shown } from './screen';

/** From a fresh browser: the welcome page, then "As an Owner" or "As an Official" to the login screen. */
export async function openLoginFromWelcome(page: Page, as: 'As an Owner' | 'As an Official'): Promise<void> {
  await page.goto('/');
  await shown(page, as).click();
  await expect(shown(page, "Let's Go!")).toBeVisible();
}

/** On the login screen: types the e-mail and the password and presses "LOGIN". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await shown(page, 'LOGIN').click();
}

/** Fills the whole sign-up face and ticks the terms box. */
export async function fillSignUp(
  page: Page,
  account: Account,
  role: 'As as User' | 'As as Official',
): Promise<void> {
  await field(page, 'First Name').fill(account.firstName);
  await field(page, 'Last Name').fill(account.lastName);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Mobile Number').fill(account.mobile);
  await choose(page, 'Select City', 'Leeds');
  await choose(page, 'Select Role', role);
  await field(page, 'Password').fill(account.password);
  await page.getByTestId('terms-checkbox').click();
}
