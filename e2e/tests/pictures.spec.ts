/*
 * Follows one large photo from the browser's file choice to the server and back into the dog list.
 * A generated picture with known metadata is uploaded through the edit screen while a listener
 * records the size of the upload. The stored file is then fetched and inspected with sharp, and
 * the screens are checked for showing the small copy instead of the full one.
 */
import { type Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './support/test';
import { openSignedIn, signedInAccount } from './support/accounts';
import { registerDog } from './support/dogs';
import { back, chooseFromGallery, expectSnack } from './support/screen';

/** A phone photo: 4000 x 3000 of fine noise (so it stays megabytes as a JPEG), with GPS and camera. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  // The product is cut to 32 bits and its top byte kept, so neighbouring bytes differ widely yet
  // every run builds the same picture: the first four values are 0, 158, 60 and 218.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withExif({
      IFD0: { Make: 'PexloCam', Artist: 'Jane Owner' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 2618/100' },
    })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * A missing src becomes an empty string, so a failed match reports a plain text difference.
 */
const source = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).locator('img').first().getAttribute('src')) ?? '';

/**
 * Both conditions are needed: a picture that failed to load also counts as complete, but its
 * natural width is 0.
 */
const loaded = (page: Page, testId: string) =>
  expect
    .poll(() =>
      page
        .getByTestId(testId)
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);

test('a phone photo is made small in the browser, kept without its position, and listed from its small copy', async ({
  page,
  request,
}) => {
  const owner = await signedInAccount(request, 'Owner', 'pictures');
  await registerDog(request, owner, { name: 'Pip' });
  const photo = await phonePhoto();
  await openSignedIn(page, owner);
  await page.getByText('My Dogs').first().click();
  const row = page.getByTestId('dog-row').filter({ hasText: 'Pip' });
  await row.getByText('Detail', { exact: true }).click();
  await page.getByText('Edit', { exact: true }).click();
  await expect(page.getByText('Update your dog')).toBeVisible();

  // The listener has to be in place before the file is chosen, or the upload could leave
  // unrecorded.
  const sent: number[] = [];
  page.on('request', (sending) => {
    if (sending.url().endsWith('/api/v1/dog/dog-image')) sent.push(sending.postDataBuffer()?.length ?? 0);
  });
  await page.getByTestId('dog-image-upload').click();
  await chooseFromGallery(page, { name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(() => expectSnack(page, 'The photo of Pip has been updated.', 'green')).toPass();
  expect(sent).toHaveLength(1);
  // Compared with the original file's length, so the shrinking must have happened before sending.
  expect(sent[0]).toBeLessThan(photo.length / 4);

  // Drawn small, from the small copy; the stored picture itself has no metadata and 1,600 px.
  const shown = await source(page, 'dog-image-upload-picture');
  expect(shown).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg\?size=thumb$/);
  await loaded(page, 'dog-image-upload-picture');
  // Without the size parameter the same address serves the stored picture.
  const stored = await (await request.get(shown.replace(/\?size=thumb$/, ''))).body();
  const meta = await sharp(stored).metadata();
  // The longer side goes from 4000 to 1600, a factor of 0.4, which takes 3000 to 1200.
  expect([meta.width, meta.height, meta.exif, meta.icc]).toEqual([1600, 1200, undefined, undefined]);
  // Searches the raw bytes too, in case the camera name survived outside the EXIF block that sharp
  // reports.
  expect(stored.includes('PexloCam')).toBe(false);
  await page.screenshot({ path: test.info().outputPath('pictures-update.png') });

  await back(page, 'Update your dog');
  await back(page, 'Dog details');
  await expect(row).toBeVisible();
  await expect.poll(() => row.locator('img').first().getAttribute('src')).toMatch(/\?size=thumb$/);
  await expect
    .poll(() =>
      row
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('pictures-list.png') });
});
