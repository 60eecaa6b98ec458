import { type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

import { expect, test } from './support/test';
import { shown, top } from './support/screen';
import { signedInSession } from './support/session';

/** Holds back the code behind the welcome page (navigator, other screens) until the returned call. */
async function holdAppChunk(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/MyApp-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

test.describe('start-up', () => {
  test('a fresh browser shows the welcome page without waiting for its fonts', async ({ page }) => {
    // Hold every font download: the first screen must come up in the fallback face meanwhile.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const fonts: string[] = [];
    await page.route('**/*.woff2', async (route) => {
      fonts.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.goto('/');
    const label = page.getByText('As an Owner');
    await expect(label).toBeVisible();
    const family = await label.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toMatch(/^"?Poppins_/);
    const faceLoaded = () => page.evaluate((f) => document.fonts.check(`16px ${f}`), family);
    expect(await faceLoaded()).toBe(false);
    // page.screenshot waits for the held fonts, so take this one straight from the browser.
    const cdp = await page.context().newCDPSession(page);
    const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(test.info().outputPath('startup-fallback-font.png'), Buffer.from(shot.data, 'base64'));
    release();
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Poppins_600SemiBold'))).toBe(true);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((url) => url.endsWith('.woff2'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('startup-welcome.png') });
  });

  for (const [choice, opened] of [
    ['As an Owner', 'login-screen'],
    ['Found a Dog?', 'guest-scan'],
  ] as const) {
    test(`"${choice}" pressed before the rest of the app has arrived opens its page once it has`, async ({
      page,
    }) => {
      const release = await holdAppChunk(page);
      await page.goto('/');
      await shown(page, choice).click();
      await page.waitForTimeout(300);
      await expect(shown(page, 'As an Owner')).toBeVisible();
      release();
      await expect(top(page, opened)).toBeVisible();
      // Opened once, on top of the welcome page.
      await expect(page.getByTestId(opened)).toHaveCount(1);
      await expect(shown(page, 'As an Owner')).toHaveCount(0);
      if (choice === 'Found a Dog?') {
        // The welcome page is still below it: the browser's back button returns there.
        await page.goBack();
        await expect(shown(page, 'As an Owner')).toBeVisible();
      }
    });
  }

  test('a tap held down while the rest of the app arrives still opens its page', async ({ page }) => {
    const release = await holdAppChunk(page);
    await page.goto('/');
    const box = await shown(page, 'As an Owner').boundingBox();
    if (!box) throw new Error('no welcome button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const arrived = page.waitForResponse('**/MyApp-*.js');
    release();
    await arrived;
    await page.waitForTimeout(500);
    await page.mouse.up();
    await expect(top(page, 'login-screen')).toBeVisible();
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
