/*
 * Marks a dog as missing through the list and then downloads its poster in both formats. The dog
 * is first opened while it is not missing, to show that no poster is offered, and again after the
 * status change. The saved files are judged by their bytes: the picture by its signature and
 * dimensions, the PDF by its header, page count and page size.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';

import { expect, test } from './support/test';
import { openSignedIn, setCommunication, signedInAccount } from './support/accounts';
import { registerDog } from './support/dogs';
import { openDogDetail } from './support/plans';
import { PICTURES } from './support/pictures';
import { back, expectSnack, shown } from './support/screen';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/poster-${name}.png` });
}

/** Chooses a file of the poster and waits for the browser to save it. */
async function makePoster(page: Page, choice: 'Picture to share' | 'PDF to print'): Promise<Buffer> {
  await shown(page, 'Make a poster').click();
  await expect(shown(page, choice)).toBeVisible();
  // Waiting starts before the click and is awaited after it: started later it could miss a quick
  // download, and awaited here it would block the click that causes it.
  const saved: Promise<Download> = page.waitForEvent('download');
  await shown(page, choice).click();
  const download = await saved;
  const path = `test-results/${download.suggestedFilename()}`;
  await download.saveAs(path);
  return readFileSync(path);
}

test('an owner marks a dog missing and downloads its poster as a picture and as a PDF', async ({
  page,
  request,
}) => {
  const owner = await signedInAccount(request, 'Owner', 'poster', { mobile: '07700900777' });
  await setCommunication(request, owner, 'CallActive');
  await registerDog(request, owner, { name: 'Biscuit', photo: readFileSync(PICTURES.photo) });
  await openSignedIn(page, owner);

  await openDogDetail(page, 'Biscuit');
  await expect(shown(page, 'Edit')).toBeVisible();
  await expect(shown(page, 'Make a poster')).toHaveCount(0);
  await back(page, 'Dog details');

  // A locator is looked up anew at each use, so this one still finds the row after its status has
  // changed.
  const row = page.getByTestId('dog-row').filter({ hasText: 'Biscuit', visible: true });
  await row.getByText('Update Status').click();
  await page.getByText('Missing', { exact: true }).click();
  await page.getByText('Yes', { exact: true }).click();
  await expect(() => expectSnack(page, 'Biscuit is now marked as Missing.', 'green')).toPass();
  await row.getByText('Detail', { exact: true }).click();
  await expect(shown(page, 'Make a poster')).toBeVisible();
  await shot(page, 'detail');

  await shown(page, 'Make a poster').click();
  await expect(shown(page, 'A poster of Biscuit: a picture to share, or an A4 page to print.')).toBeVisible();
  await shot(page, 'choice');
  // Closes the choice again, because makePoster opens it itself.
  await shown(page, 'Cancel').click();

  const png = await makePoster(page, 'Picture to share');
  // The first byte of a PNG is not ASCII, so the comparison starts at the second.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The IHDR chunk: width and height, big-endian, right after the signature and chunk header.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1240, 1754]);

  const pdf = await makePoster(page, 'PDF to print');
  // Latin-1 turns each byte into one character, so binary parts do not disturb the search for
  // structure text.
  const text = pdf.toString('latin1');
  expect(text.startsWith('%PDF-')).toBe(true);
  // The word boundary keeps "/Type /Pages", the page tree, from being counted as a page.
  expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
  // A4 in points: 210 mm / 25.4 x 72 = 595.28, and 297 mm gives 841.89.
  expect(text).toContain('/MediaBox [0 0 595.28 841.89]');
  await expect(shown(page, 'Make a poster')).toBeVisible();
  await shot(page, 'after');
});
