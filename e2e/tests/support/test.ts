import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

// Every journey is also a screen-reader check: each screen it reaches (a new heading, tab or
// dialog on top) is read by axe-core once it has settled, and the journey fails on any critical or
// serious finding. Colour contrast is left out: the palette is the product's own.

const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');
const IGNORED = new Set(['color-contrast']);
// Chromium reports every blocked load or inline script on the console in these words.
const CSP_VIOLATION = /Content Security Policy/i;
const BLOCKING = new Set(['critical', 'serious']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** What the page shows on top now, as a name: its visible headings, selected tab and dialog. */
function screenSignature(): string {
  // Not the app (a blank page, or one of the server's own pages).
  if (!document.getElementById('root')) return '';
  const visible = (el: Element) => {
    const box = (el as HTMLElement).getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const texts = (selector: string) =>
    [...document.querySelectorAll(selector)]
      .filter(visible)
      .map((el) => (el.textContent ?? '').trim().slice(0, 40))
      .filter(Boolean);
  const headings = texts('[role="heading"], h1, h2, h3');
  const tab = texts('[role="tab"][aria-selected="true"]');
  const dialog = texts('[role="dialog"], [aria-modal="true"]');
  const testIds = [...document.querySelectorAll('[data-testid]')]
    .filter(visible)
    .map((el) => el.getAttribute('data-testid') ?? '')
    .filter((id) => /(-screen|-dashboard|-sheet|^welcome-owner|^guest-scan)$/.test(id));
  return JSON.stringify({ headings, tab, dialog: dialog.length > 0, testIds });
}

// Each screen is read once per worker, by the first journey that reaches it.
const seen = new Set<string>();

/** Collects the Content-Security-Policy refusals Chromium reports on the pages of `context`. */
function watchPolicy(context: BrowserContext, violations: string[]): void {
  context.on('console', (message) => {
    if (CSP_VIOLATION.test(message.text())) violations.push(message.text());
  });
}

/** Reads each new screen of the pages of `context` as it settles; the answer reads the ones on top now. */
async function watchScreens(context: BrowserContext, findings: Finding[]): Promise<() => Promise<void>> {
  let running = Promise.resolve();
  const check = async (page: Page) => {
    if (page.isClosed()) return;
    let signature: string;
    try {
      signature = await page.evaluate(screenSignature);
    } catch {
      return;
    }
    if (signature === '' || seen.has(signature)) return;
    seen.add(signature);
    try {
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const result = await axe.run(document, { resultTypes: ['violations'] });
        return result.violations.map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
        }));
      });
      for (const v of violations) findings.push({ screen: signature, ...v });
    } catch {
      // The page went on (closed, or navigated) while it was read: the next quiet moment reads it.
      seen.delete(signature);
    }
  };
  const queue = (page: Page) => (running = running.then(() => check(page)));
  // An init script, not a script tag: the server's Content-Security-Policy refuses inline scripts,
  // and the journeys fail on any refusal.
  await context.addInitScript({ content: axeSource });
  await context.exposeBinding('__pexloScreenSettled', ({ page }) => queue(page));
  await context.addInitScript(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      clearTimeout(timer);
      const report = (window as unknown as { __pexloScreenSettled: () => Promise<void> })
        .__pexloScreenSettled;
      timer = setTimeout(() => void report(), 400);
    };
    new MutationObserver(settled).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return async () => {
    for (const page of context.pages()) await queue(page);
  };
}

/**
 * The journeys' `test`: besides Playwright's own checks, it fails a journey whose pages broke the
 * server's Content-Security-Policy anywhere, or whose screens have blocking axe findings, in the
 * default context or in one the journey opened itself (a second user).
 */
export const test = base.extend<{ pageChecks: void }>({
  pageChecks: [
    async ({ context, browser }, use, testInfo) => {
      const findings: Finding[] = [];
      const violations: string[] = [];
      watchPolicy(context, violations);
      const readNow = [await watchScreens(context, findings)];
      // Journeys with two people open a browser context each.
      const newContext = browser.newContext;
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const opened = await newContext.apply(browser, args);
        watchPolicy(opened, violations);
        readNow.push(await watchScreens(opened, findings));
        return opened;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      for (const read of readNow) await read().catch(() => undefined);
      await testInfo.attach('axe-findings', {
        body: JSON.stringify(findings, null, 2),
        contentType: 'application/json',
      });
      expect(violations, 'Content-Security-Policy violations in the browser').toEqual([]);
      const blocking = findings.filter((f) => BLOCKING.has(f.impact) && !IGNORED.has(f.rule));
      if (process.env.PEXLO_AXE_REPORT_ONLY) return;
      expect(
        blocking.map((f) => `${f.impact} ${f.rule} on ${f.screen}: ${f.help} (${f.targets.join(', ')})`),
        'axe-core findings on the screens this journey reached',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
