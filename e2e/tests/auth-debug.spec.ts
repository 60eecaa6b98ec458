/*
 * Opens the sign-up form, lets it settle for 0, 300 or 1000 ms, then opens the city dropdown and
 * logs how often "Leeds" is found.
 */
import { expect, test } from '@playwright/test';
import { field } from './support/auth';

for (const wait of [0, 300, 1000]) test('debug dropdown ' + wait, async ({ page }) => {
  await page.goto('/');
  await page.getByText('As an Owner').click();
  await page.getByText('Sign Up Now.').click();
  await expect(page.getByText('Sign Up Now!')).toBeVisible();
  await page.waitForTimeout(wait);
  await field(page, 'First Name').fill('Ada');
  await page.getByRole('button', { name: 'Select City' }).click();
  await page.waitForTimeout(1500);
  console.log(wait, await page.getByText('Leeds').count());
});
