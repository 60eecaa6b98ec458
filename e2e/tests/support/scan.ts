import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { chooseFromGallery, top } from './screen';

/**
 * Runs "SCAN PEXLO" through the example and the sheet, hands the file chooser `nose`, picks
 * `city` (or none) and sends the scan; `screenshot` names a picture of the open city choices.
 */
export async function scanNose(page: Page, nose: Buffer, city?: string, screenshot?: string): Promise<void> {
  await top(page, 'scan-pexlo').click();
  await page.getByText('CONTINUE', { exact: true }).filter({ visible: true }).click();
  await chooseFromGallery(page, { name: 'found-nose.png', mimeType: 'image/png', buffer: nose });
  await expect(page.getByText('Select city for better results')).toBeVisible();
  if (city) {
    await page.getByTestId('city-dropdown').click();
    if (screenshot) await page.screenshot({ path: `test-results/${screenshot}` });
    await page.getByRole('menuitem', { name: city, exact: true }).click();
  }
  await page.getByText('Continue', { exact: true }).click();
}

/** Collects the city each nose scan of `page` sends ("" for none), in order. */
export async function sentCityIds(page: Page): Promise<string[]> {
  const cityIds: string[] = [];
  await page.route('**/api/v1/compare/compare-nose', async (route) => {
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    const field = /name="city_id"\r\n\r\n([^\r]*)\r\n/.exec(body);
    cityIds.push(field ? field[1]! : `missing in ${body.length}`);
    await route.continue();
  });
  return cityIds;
}

/** The server's id of the city called `name`. */
export async function cityId(request: APIRequestContext, name: string): Promise<number> {
  return (await (await request.get('/api/v1/city')).json()).data.city_list.find(
    (c: { city: string }) => c.city === name,
  ).id;
}

/**
 * Collects the "tel:" (and other outside) links the page tries to open. A dialler link leaves
 * the browser, so it never becomes a request a route could see; the navigation request can.
 */
export async function outsideLinks(page: Page): Promise<string[]> {
  const links: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (!event.url.startsWith('http')) links.push(event.url);
  });
  return links;
}
