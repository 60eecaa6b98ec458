/*
 * Takes an owner from a dog without a plan through payment, covering success, a declined card, a
 * lost connection and a second try with another card. Each test signs in its own account, brings a
 * dog to the plans screen through the form or the dog's detail, and pays with a test card number
 * that decides the outcome. Results are checked on the screen and, where payment matters, on the
 * server as well, since the page alone could claim a success that was never recorded.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { openSignedIn, signedInAccount } from './support/accounts';
import { seedDogs } from './support/dogs';
import {
  addDogThroughForm,
  enterTestCard,
  isActiveOnServer,
  openDogDetail,
  payWithTestCard,
} from './support/plans';
import { expectSnack, shown } from './support/screen';

async function shot(page: Page, name: string) {
  // A short pause so that movement on the screen can end before the picture is taken; no assertion
  // relies on it.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/plans-${name}.png` });
}

/** After "Back to Home": the new dashboard on top of the stack. */
async function expectNewDashboard(page: Page) {
  // Earlier dashboards can remain in the DOM under the new one, and toBeVisible refuses a locator
  // with several matches, so hidden ones are filtered out first.
  await expect(page.getByTestId('owner-dashboard').locator('visible=true')).toBeVisible();
  await expect(shown(page, 'Payment', true)).toHaveCount(0);
}

test.describe('plans and payment', () => {
  test('an owner adds a dog, pays with the test card and the dog becomes active', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'plans');
    await openSignedIn(page, owner);
    await addDogThroughForm(page, 'Bella');

    await expect(page.getByText('Select your plan')).toBeVisible();
    await expectSnack(page, 'Bella has been registered.', 'green');
    // Matches a caption such as "Basic (£ 4.99)": some name, then a price with decimals in
    // brackets. Several plans may match, hence first().
    await expect(page.getByText(/^.+ \(£ \d+\.\d+\)$/).first()).toBeVisible();
    await expect(shown(page, 'Note:', false).first()).toBeVisible();
    await shot(page, 'list');

    await shown(page, 'PAY').first().click();
    await expect(page.getByText('Card details')).toBeVisible();
    await shot(page, 'card-form');
    // Leaves the card form unpaid, so the payment below has to start again from the plan list.
    await page.getByText('Cancel', { exact: true }).click();
    await expect(page.getByText('Card details')).toHaveCount(0);

    // The number is typed with spaces here and without them in the subscriptions test, so both
    // ways of entering it are covered.
    await payWithTestCard(page, '4242 4242 4242 4242');
    await expect(page.getByText('Payment has been completed, Thank you.')).toBeVisible();
    await expect(shown(page, 'Payment Success')).toBeVisible();
    await shot(page, 'success');
    expect(await isActiveOnServer(request, owner, 'Bella')).toBe(true);

    await page.getByText('Back to Home').click();
    await expectNewDashboard(page);
    await openDogDetail(page, 'Bella');
    await expect(shown(page, 'Active')).toBeVisible();
    await shot(page, 'dog-active');
  });

  test("the account's subscriptions show a paid dog as active", async ({ page, request }) => {
    const owner = await signedInAccount(request, 'Owner', 'plans-subscriptions');
    await seedDogs(request, owner, 1, 1);
    await openSignedIn(page, owner);
    await openDogDetail(page, 'Dog 1');
    await shown(page, 'Subscribe').click();
    await payWithTestCard(page, '4242424242424242');
    await expect(page.getByText('Payment has been completed, Thank you.')).toBeVisible();

    await page.getByText('Back to Home').click();
    await expectNewDashboard(page);
    // The dashboard under the current one may hold the same tab icon, so only the visible one is
    // clicked.
    await page.getByTestId('tab-icon-My Account').locator('visible=true').click();
    await shown(page, 'Subscriptions').click();
    await expect(shown(page, 'Dog 1')).toBeVisible();
    await expect(shown(page, 'Active')).toBeVisible();
    await shot(page, 'subscriptions');
  });

  test('a declined card ends on the failed page and the dog stays inactive', async ({ page, request }) => {
    const owner = await signedInAccount(request, 'Owner', 'plans-declined');
    await seedDogs(request, owner, 1, 1);
    await openSignedIn(page, owner);
    await openDogDetail(page, 'Dog 1');
    await shown(page, 'Subscribe').click();
    await expect(shown(page, 'Select your plan')).toBeVisible();
    // Opened from the detail, the plans screen has nothing to announce.
    await page.waitForTimeout(300);
    // A check for absence passes at once when nothing has appeared yet; without the pause above, a
    // message arriving slightly late would go unnoticed.
    await expect(page.getByTestId('snackbar').locator('visible=true')).toHaveCount(0);

    await payWithTestCard(page, '4000 0000 0000 0002');
    await expect(
      page.getByText('Payment failed due to some issues, Please try after some time'),
    ).toBeVisible();
    await expect(shown(page, 'Payment Failed')).toBeVisible();
    // The general failure text and the reason for this card are separate messages, and both must
    // be on the page.
    await expect(shown(page, 'Your card was declined.')).toBeVisible();
    await shot(page, 'failed');
    // Read once from the server, after the failed page has shown that the attempt is over.
    expect(await isActiveOnServer(request, owner, 'Dog 1')).toBe(false);

    await page.getByText('Back to Home').click();
    await expectNewDashboard(page);
    await openDogDetail(page, 'Dog 1');
    await expect(shown(page, 'Inactive')).toBeVisible();
  });

  test('without a connection the plans screen says so, not that there are no plans', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'plans-offline');
    await seedDogs(request, owner, 1, 1);
    await openSignedIn(page, owner);
    await openDogDetail(page, 'Dog 1');
    // Set up before "Subscribe" is clicked, because opening the plans screen is what asks for the
    // plans. Only this address is cut off, so signing in and loading the dog have worked normally,
    // and the abort looks like a lost connection rather than an error answer from the server.
    await page.route('**/api/v1/plan', (route) => route.abort('internetdisconnected'));
    await shown(page, 'Subscribe').click();
    await expect(shown(page, 'No Internet Connection')).toBeVisible();
    // A failed request must not be shown as an empty list.
    await expect(shown(page, 'Data Not Found')).toHaveCount(0);
    await shot(page, 'offline');
  });

  test('a card without funds says so, and "Try another card" pays for the same plan', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'plans-retry');
    await seedDogs(request, owner, 1, 1);
    await openSignedIn(page, owner);
    await openDogDetail(page, 'Dog 1');
    await shown(page, 'Subscribe').click();
    await expect(shown(page, 'Select your plan')).toBeVisible();

    await shown(page, 'PAY').first().click();
    const summary = page.getByTestId('card-form-summary');
    // The decimals are optional in the summary, so "(£ 5)" and "(£ 4.99)" both pass, unlike in the
    // list's pattern above.
    await expect(summary).toHaveText(/^.+ \(£ \d+(\.\d+)?\)$/);
    // Read only after the pattern has matched, so the text is complete; it is the reference for
    // the second attempt.
    const plan = await summary.textContent();
    await shot(page, 'card-form');
    await enterTestCard(page, '4000 0000 0000 9995');
    await expect(shown(page, 'Your card has insufficient funds.')).toBeVisible();
    await expect(
      page.getByText('Payment failed due to some issues, Please try after some time'),
    ).toBeVisible();
    await shot(page, 'failed-reason');

    await shown(page, 'Try another card').click();
    // The same name and price show that the retry kept the chosen plan without a new visit to the
    // list.
    await expect(page.getByTestId('card-form-summary')).toHaveText(plan!);
    // The form is already open here, so only the card is entered; payWithTestCard is for starting
    // from the plan list.
    await enterTestCard(page, '4242 4242 4242 4242');
    await expect(page.getByText('Payment has been completed, Thank you.')).toBeVisible();
    expect(await isActiveOnServer(request, owner, 'Dog 1')).toBe(true);
  });
});
