/*
 * Checks what an officer sees after signing in by driving the tab bar in a browser. The questions
 * are first read from the server with the officer's own token, so the FAQ steps compare the screen
 * with live data rather than fixed text. The steps share one page and build on each other: the
 * answers opened on the FAQ tab must be gone after a visit to Chat, and the cancelled logout must
 * leave that same tab selected.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { signedInAccount, signedInPage } from './support/accounts';

/**
 * Written in the rgb() form because getComputedStyle reports colours that way; a hex value would
 * not compare equal.
 */
const HIGHLIGHT = 'rgb(255, 179, 0)';

/** The colour of a bar item's caption: the highlight colour marks the page on screen. */
function captionColour(page: Page, tab: string): Promise<string> {
  // The inner lookup reaches the element that draws the caption, whose own colour is the one to
  // read. The result is a single reading without retries, so wait for the tab to settle before
  // calling this.
  return page
    .getByRole('tab', { name: tab, exact: true })
    .getByText(tab, { exact: true })
    .evaluate((caption) => getComputedStyle(caption).color);
}

test.describe('officer dashboard', () => {
  test('an official starts on the scan tab, reads the questions and keeps two answers open', async ({
    browser,
    request,
  }) => {
    const officer = await signedInAccount(request, 'Officer', 'desk-officer');
    const faqs = (
      await (await request.get('/api/v1/faq', { headers: { 'api-token': officer.token } })).json()
    ).data.faq_list as { question: string; answer: string }[];
    // The cast on the next line checks nothing at run time: with a single question, second would
    // be undefined and fail later with a less clear error.
    expect(faqs.length).toBeGreaterThan(1);
    const [first, second] = faqs as [(typeof faqs)[0], (typeof faqs)[0]];

    const page = await signedInPage(browser, officer);
    const dashboard = page.getByTestId('officer-dashboard');
    await expect(dashboard).toBeVisible();
    for (const tab of ['Scan', 'My Account', 'Chat', 'FAQs', 'Logout']) {
      await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
    }
    expect(await captionColour(page, 'Scan')).toBe(HIGHLIGHT);
    expect(await captionColour(page, 'Chat')).toBe('rgb(255, 255, 255)');
    await expect(page.getByTestId('scan-pexlo')).toBeVisible();
    await page.screenshot({ path: 'test-results/officer-scan.png' });

    await page.getByRole('tab', { name: 'FAQs', exact: true }).click();
    await expect(page.getByText('Frequently Ask Questions')).toBeVisible();
    await expect(page.getByText(first.question, { exact: true })).toBeVisible();
    // A closed answer is absent from the DOM, not just hidden, so the count is zero.
    await expect(page.getByText(first.answer, { exact: true })).toHaveCount(0);
    await page.getByText(first.question, { exact: true }).click();
    // The first panel is not closed before the second is opened; both answers showing proves that
    // panels open independently.
    await page.getByText(second.question, { exact: true }).click();
    await expect(page.getByText(first.answer, { exact: true })).toBeVisible();
    await expect(page.getByText(second.answer, { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/officer-faq.png' });

    // Chosen again, the page starts afresh with every panel closed.
    await page.getByRole('tab', { name: 'Chat', exact: true }).click();
    await expect(page.getByText('Frequently Ask Questions')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/officer-chat.png' });
    await page.getByRole('tab', { name: 'FAQs', exact: true }).click();
    await expect(page.getByText(first.question, { exact: true })).toBeVisible();
    await expect(page.getByText(first.answer, { exact: true })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Logout', exact: true }).click();
    await expect(page.getByText('Are you sure you want to logout ?')).toBeVisible();
    await page.getByText('Cancel', { exact: true }).click();
    // Cancelling must leave the earlier tab marked, not Logout.
    expect(await captionColour(page, 'FAQs')).toBe(HIGHLIGHT);
    await page.context().close();
  });
});
