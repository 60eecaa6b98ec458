import { expect, test } from '@playwright/test';

import { signedInSession } from './support/session';

test.describe('start-up', () => {
  test('a fresh browser shows the spinner, then the welcome page', async ({ page }) => {
    // Hold the first font request so the start-up spinner stays long enough to be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/*.ttf', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('spinner').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/startup-spinner.png' });
    release();
    await expect(page.getByText('As an Owner').or(page.getByText('WelcomeIntroduction'))).toBeVisible();
    await page.screenshot({ path: 'test-results/startup-welcome.png' });
  });

  for (const [role, screen] of [
    ['Owner', 'owner-dashboard'],
    ['owner', 'officer-dashboard'],
    ['', 'officer-dashboard'],
  ] as const) {
    test(`a stored session with role "${role}" opens the ${screen}`, async ({ page }) => {
      await page.addInitScript(signedInSession, { role });
      await page.goto('/');
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.screenshot({ path: `test-results/startup-${screen}-${role || 'empty'}.png` });
    });
  }
});
