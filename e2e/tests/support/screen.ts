import { expect, type Locator, type Page } from '@playwright/test';

// React Native Web keeps the pages under the top one in the document, hidden: the journeys act
// only on what is shown.

/** A text field of the screen on top, by its hint. */
export function field(page: Page, hint: string): Locator {
  return page.getByLabel(hint, { exact: true }).filter({ visible: true });
}

/** A text of the screen on top. */
export function shown(page: Page, text: string, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true });
}

/** The element of `testId` on the top page of the stack. */
export function top(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).last();
}

/** Waits until no snack bar shows: messages queue, so a new one waits for the one before. */
export async function snackGone(page: Page): Promise<void> {
  await expect(page.getByTestId('snackbar').filter({ visible: true })).toHaveCount(0, { timeout: 6000 });
}

/** Expects the snack bar to show `message` in its colour. */
export async function expectSnack(page: Page, message: string, colour: 'green' | 'red'): Promise<void> {
  const text = page.getByTestId('snackbar').filter({ hasText: message, visible: true });
  await expect(text).toBeVisible();
  const background = await text.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
  expect(background).toBe(colour === 'green' ? 'rgb(139, 195, 74)' : 'rgb(244, 67, 54)');
}

/** Opens the dashboard tab `name` from the bottom bar. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).last().click();
}

/**
 * Opens the drop-down of the form field `hint` and chooses `option`; `whileOpen` runs once the
 * option shows, before it is chosen.
 */
export async function choose(
  page: Page,
  hint: string,
  option: string,
  whileOpen?: () => Promise<void>,
): Promise<void> {
  // A field that shows a choice is named by its hint and that choice.
  const name = new RegExp('^' + hint.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&') + '(: .*)?$');
  await page.getByRole('button', { name }).filter({ visible: true }).click();
  const item = page.getByRole('menuitem', { name: option, exact: true }).filter({ visible: true });
  if (whileOpen) {
    await expect(item).toBeVisible();
    await whileOpen();
  }
  await item.click();
}

/** On the open picture sheet: "Gallery", then the browser's file chooser takes `file`. */
export async function chooseFromGallery(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await expect(page.getByTestId('image-picker-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallery', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** The back control of the top bar whose subtitle is `subtitle` (screens below stay in the page). */
export async function back(page: Page, subtitle: string): Promise<void> {
  const bar = page.getByTestId('top-bar').filter({ hasText: subtitle }).last();
  await bar.getByRole('button', { name: 'Back', exact: true }).click();
}
