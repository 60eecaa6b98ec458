import { expect, test as base, type BrowserContext } from '@playwright/test';

export { expect };

// Chromium reports every blocked load or inline script on the console in these words.
const VIOLATION = /Content Security Policy/i;

/**
 * The journeys' `test`: besides Playwright's own, it fails a journey whose pages broke the server's
 * Content-Security-Policy anywhere, in the default context or in one the journey opened itself
 * (a second user), so the policy and the web build cannot drift apart unnoticed.
 */
export const test = base.extend<{ contentSecurityPolicy: void }>({
  contentSecurityPolicy: [
    async ({ context, browser }, use) => {
      const violations: string[] = [];
      const watch = (watched: BrowserContext) =>
        watched.on('console', (message) => {
          if (VIOLATION.test(message.text())) violations.push(message.text());
        });
      watch(context);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...options) => {
        const opened = await newContext(...options);
        watch(opened);
        return opened;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'Content-Security-Policy violations in the browser').toEqual([]);
    },
    { auto: true },
  ],
});
