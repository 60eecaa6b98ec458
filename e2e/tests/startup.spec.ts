/*
 * Drives the app in a browser from the first navigation to the first usable screen, covering slow
 * fonts, slow or failing page code and stored sessions. The tests install their route handlers or
 * session script before going to the page, because requests made earlier would slip past them.
 * Slow downloads are imitated by handlers that await a shared promise, so a test can inspect the
 * waiting state and then release it.
 */
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

import { expect, test } from './support/test';
import { shown, top } from './support/screen';
import { signedInSession } from './support/session';

/** Holds back the code of the login page and the guest scan until the returned call. */
async function holdScreenCode(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Matches the hashed script name, such as /Login-3fa9.js. Both scripts wait on the same promise,
  // so one release frees whatever is held and later requests pass straight through.
  await page.route(/\/(Login|GuestScan)-[0-9a-f]+\.js$/, async (route) => {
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
    // The computed family is the one the style asks for, even while a fallback draws the text; the
    // browser may put it in quotes.
    expect(family).toMatch(/^"?Poppins_/);
    const faceLoaded = () => page.evaluate((f) => document.fonts.check(`16px ${f}`), family);
    expect(await faceLoaded()).toBe(false);
    // page.screenshot waits for the held fonts, so take this one straight from the browser.
    const cdp = await page.context().newCDPSession(page);
    const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(test.info().outputPath('startup-fallback-font.png'), Buffer.from(shot.data, 'base64'));
    release();
    // Releasing only lets the requests continue; the faces still have to download and load, hence
    // the polling.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Poppins_600SemiBold'))).toBe(true);
    // The check below would pass on an empty list, so this one proves that fonts were requested at
    // all.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((url) => url.endsWith('.woff2'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('startup-welcome.png') });
  });

  test('the welcome page is drawn once: the node, its focus and its place stay while the app settles', async ({
    page,
  }) => {
    await page.goto('/');
    const owner = page.getByRole('button', { name: 'As an Owner' });
    await expect(owner).toBeVisible();
    await owner.focus();
    await page.evaluate(() => {
      // Keeps a reference to the element itself, since an identical replacement would still match
      // a locator.
      (window as unknown as { firstNode: Element | null }).firstNode = document.querySelector(
        '[data-testid="welcome-owner"]',
      );
    });
    // Fonts, the idle fetch of the shared code and anything else that comes after the first screen.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const same = await page.evaluate(() => {
      const first = (window as unknown as { firstNode: Element | null }).firstNode;
      // A redrawn page leaves the old node disconnected, and a lost focus moves activeElement
      // elsewhere; either gives false.
      return first !== null && first.isConnected && document.activeElement === first;
    });
    expect(same).toBe(true);
    await expect(page.getByTestId('welcome-owner')).toHaveCount(1);
  });

  for (const [choice, opened] of [
    ['As an Owner', 'login-screen'],
    ['Found a Dog?', 'guest-scan'],
  ] as const) {
    test(`"${choice}" pressed twice while its page's code loads shows it is busy and opens that page once`, async ({
      page,
    }) => {
      const release = await holdScreenCode(page);
      await page.goto('/');
      const button = page.getByRole('button', { name: choice });
      await button.click();
      // Lands while the code is still held; a second opening would show up in the count of one
      // below.
      await button.click();
      await expect(button).toHaveAttribute('aria-busy', 'true');
      // Leaves time for a premature page change to appear before the welcome page is checked.
      await page.waitForTimeout(300);
      await expect(shown(page, 'As an Owner')).toBeVisible();
      release();
      await expect(top(page, opened)).toBeVisible();
      await expect(page.getByTestId(opened)).toHaveCount(1);
      // Counts visible matches only, so the welcome page may stay in the document, hidden.
      await expect(shown(page, 'As an Owner')).toHaveCount(0);
      // The welcome page is still below it: the browser's back button returns there.
      if (choice === 'Found a Dog?') {
        await page.goBack();
        await expect(shown(page, 'As an Owner')).toBeVisible();
        await expect(page.getByTestId(opened)).toHaveCount(0);
      }
    });
  }

  test('a page whose code cannot be fetched is told on the welcome page; the next press opens it', async ({
    page,
  }) => {
    await page.route(/\/Login-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const button = page.getByRole('button', { name: 'As an Owner' });
    await button.click();
    await expect(page.getByRole('alert')).toHaveText(
      'This screen could not be opened. Check your connection.',
    );
    await expect(button).not.toHaveAttribute('aria-busy', 'true');
    await page.screenshot({ path: test.info().outputPath('startup-load-failed.png') });
    // Takes the same pattern as the route above, so the next press can really fetch the code.
    await page.unroute(/\/Login-[0-9a-f]+\.js$/);
    await button.click();
    await expect(top(page, 'login-screen')).toBeVisible();
    // One login screen also means the failed press left none behind.
    await expect(page.getByTestId('login-screen')).toHaveCount(1);
  });

  // The role is compared exactly: "Owner" leads to the owner's dashboard, while "owner" and an
  // empty role lead to the officer's.
  for (const [role, screen] of [
    ['Owner', 'owner-dashboard'],
    ['owner', 'officer-dashboard'],
    ['', 'officer-dashboard'],
  ] as const) {
    test(`a stored session with role "${role}" opens the ${screen}`, async ({ page }) => {
      // Init scripts run before the page's own, so the session is in place when the app starts.
      await page.addInitScript(signedInSession, { role });
      await page.goto('/');
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`startup-${screen}-${role || 'empty'}.png`) });
    });
  }
});
