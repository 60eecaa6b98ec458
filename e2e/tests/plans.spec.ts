import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  addDogThroughForm,
  isActiveOnServer,
  newOwner,
  openAsOwner,
  payWithTestCard,
  registerDog,
} from './support/plans';

const GREEN_SNACK = 'rgb(139, 195, 74)';

/** The background of the first ancestor of `text` that has one: the snack bar's own colour. */
async function snackColour(text: Locator): Promise<string> {
  return text.evaluate((node) => {
    for (let el: Element | null = node; el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

/** The top page of the stack: React Native Web keeps the pages below in the document. */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').last();

async function openDogDetail(page: Page, dogName: string) {
  await page.getByText('My Dogs').first().click();
  const row = page.getByTestId('dog-row').filter({ hasText: dogName });
  await row.getByText('Detail', { exact: true }).click();
  await expect(page.getByText('Dog details').locator('visible=true')).toBeVisible();
}

test.describe('plans and payment', () => {
  test('an owner adds a dog, pays with the test card and the dog becomes active', async ({
    page,
    request,
  }) => {
    const owner = await newOwner(request);
    await openAsOwner(page, owner);
    await addDogThroughForm(page, 'Bella');

    await expect(page.getByText('Select your plan')).toBeVisible();
    const message = page.getByTestId('snackbar').filter({ hasText: 'Bella' });
    await expect(message).toBeVisible();
    expect(await snackColour(message)).toBe(GREEN_SNACK);
    await expect(page.getByText(/\(£ \d+\.\d+\)/).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/plans-list.png' });

    await page.getByText('PAY', { exact: true }).first().click();
    await expect(page.getByText('Card details')).toBeVisible();
    await page.screenshot({ path: 'test-results/plans-card-form.png' });
    await page.getByText('Cancel').click();

    await payWithTestCard(page, '4242 4242 4242 4242');
    await expect(page.getByText('Payment has been completed, Thank you.')).toBeVisible();
    await page.screenshot({ path: 'test-results/plans-success.png' });

    await page.getByText('Back to Home').click();
    await expect(visible(page, 'owner-dashboard')).toBeVisible();
    await openDogDetail(page, 'Bella');
    await expect(page.getByText('Active', { exact: true }).locator('visible=true')).toBeVisible();
    await page.screenshot({ path: 'test-results/plans-dog-active.png' });
  });

  test("the account's subscriptions show a paid dog as active", async ({ page, request }) => {
    const owner = await newOwner(request);
    const dogId = await registerDog(request, owner, 'Rufus');
    await openAsOwner(page, owner);
    await openDogDetail(page, 'Rufus');
    await page.getByText('Subscribe').locator('visible=true').click();
    await expect(page.getByText('Select your plan')).toBeVisible();
    await payWithTestCard(page, '4242424242424242');
    await expect(page.getByText('Payment has been completed, Thank you.')).toBeVisible();
    expect(await isActiveOnServer(request, owner, dogId)).toBe(true);

    await page.getByText('Back to Home').click();
    await visible(page, 'tab-icon-My Account').click();
    await page.getByText('Subscriptions').locator('visible=true').click();
    await expect(page.getByText('Rufus').locator('visible=true')).toBeVisible();
    await expect(page.getByText('Active', { exact: true }).locator('visible=true')).toBeVisible();
    await page.screenshot({ path: 'test-results/plans-subscriptions.png' });
  });

  test('a declined card ends on the failed page and the dog stays inactive', async ({ page, request }) => {
    const owner = await newOwner(request);
    const dogId = await registerDog(request, owner, 'Milo');
    await openAsOwner(page, owner);
    await openDogDetail(page, 'Milo');
    await page.getByText('Subscribe').locator('visible=true').click();
    await expect(page.getByText('Select your plan')).toBeVisible();
    // Opened from the detail, the plans screen has nothing to announce.
    await expect(page.getByTestId('snackbar').locator('visible=true')).toHaveCount(0);

    await payWithTestCard(page, '4000 0000 0000 0002');
    await expect(
      page.getByText('Payment failed due to some issues, Please try after some time'),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/plans-failed.png' });
    expect(await isActiveOnServer(request, owner, dogId)).toBe(false);

    await page.getByText('Back to Home').click();
    await expect(visible(page, 'owner-dashboard')).toBeVisible();
    await openDogDetail(page, 'Milo');
    await expect(page.getByText('Inactive', { exact: true }).locator('visible=true')).toBeVisible();
  });
});
