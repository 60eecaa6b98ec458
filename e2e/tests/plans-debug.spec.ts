/*
 * Signs in an owner, opens the dog list and saves two screenshots while copying the browser's
 * console messages and page errors to the test output; it asserts nothing itself.
 */
import { test } from '@playwright/test';
import { newOwner, openAsOwner } from './support/plans';

test('debug', async ({ page, request }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 300)));
  page.on('pageerror', (e) => console.log('PAGEERROR', String(e).slice(0, 500)));
  const owner = await newOwner(request);
  await openAsOwner(page, owner);
  await page.screenshot({ path: 'test-results/dbg-1.png' });
  await page.getByText('My Dogs').first().click();
  await page.waitForTimeout(2000);
  await page.screenshot({ path: 'test-results/dbg-2.png' });
});
