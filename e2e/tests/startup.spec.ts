import { expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';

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
    // page.screenshot waits for the held fonts, so take this one straight from the browser.
    const cdp = await page.context().newCDPSession(page);
    const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(test.info().outputPath('startup-spinner.png'), Buffer.from(shot.data, 'base64'));
    release();
    await expect(page.getByText('As an Owner')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('startup-welcome.png') });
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
      await page.screenshot({ path: test.info().outputPath(`startup-${screen}-${role || 'empty'}.png`) });
    });
  }
});
