/*
 * Runs the account tab for both roles and the list of subscriptions for owners. The first flow is
 * registered once per entry of a table and carries one account through refused input, a saved
 * change, a new picture and a new password, then signs in again to prove that the password change
 * took hold. The second flow adds a dog through the server while the app is open and checks that
 * the tab picks it up. Values are re-read after leaving the tab, since only then do they come from
 * the server.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { confirmedAccount, logInOnServer } from './support/accounts';
import { openLoginFromWelcome, signIn } from './support/auth';
import { registerDog } from './support/dogs';
import { PICTURES } from './support/pictures';
import { accountTab, changePassword, expectProfileLoaded, pickProfilePicture } from './support/profile';
import { expectSnack, field, openTab } from './support/screen';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/profile-${name}.png` });
}

/**
 * One entry per role: the button on the welcome page, the dashboard's test id, and the tab to
 * switch to when the account tab has to be left. The constant assertion keeps the roles as literal
 * types.
 */
const people = [
  { role: 'Owner', welcome: 'As an Owner', dashboard: 'owner-dashboard', home: 'Home' },
  { role: 'Officer', welcome: 'As an Official', dashboard: 'officer-dashboard', home: 'Scan' },
] as const;

// The loop runs while the file is loaded, so each role becomes a separate test with its own
// account and can fail by itself.
for (const person of people) {
  test(`${person.role}: edits the profile, replaces the picture and changes the password`, async ({
    page,
    request,
  }) => {
    const account = await confirmedAccount(request, person.role, `profile-${person.role.toLowerCase()}`);
    const name = person.role.toLowerCase();
    await openLoginFromWelcome(page, person.welcome);
    await signIn(page, account.email, account.password);
    await expect(page.getByTestId(person.dashboard)).toBeVisible();

    await openTab(page, 'My Account');
    const tab = accountTab(page, person.role);
    await expect(tab.getByText('Check your profile')).toBeVisible();
    await expectProfileLoaded(page, account);
    await expect(field(page, 'First Name')).toHaveValue(account.firstName);
    await expect(field(page, 'Mobile Number')).toHaveValue(account.mobile);
    await expect(field(page, 'Email')).not.toBeEditable();
    if (person.role === 'Owner') {
      // A new owner starts with "Both"; officers have no such setting at all.
      await expect(page.getByTestId('radio-Both')).toHaveAttribute('aria-checked', 'true');
    } else {
      await expect(page.getByText('Communication Setting')).toHaveCount(0);
    }
    await shot(page, `${name}-opened`);

    // Refused locally: nothing typed is lost and nothing is sent.
    await field(page, 'Last Name').fill('');
    // Four digits, one below the minimum of five. Together with the blank last name this makes two
    // faults, and both messages must appear after a single click.
    await field(page, 'Mobile Number').fill('0161');
    await page.getByTestId('update').click();
    await expect(page.getByText("Last name can't be blank")).toBeVisible();
    await expect(page.getByText('Mobile number must be at least 5 digits.')).toBeVisible();
    await shot(page, `${name}-refused`);

    // The field drops the digit as it is entered, so "Byron2" becomes "Byron" before anything is
    // saved.
    await field(page, 'Last Name').fill('Byron2');
    await expect(field(page, 'Last Name')).toHaveValue('Byron');
    // Eleven digits and a space go in; the field keeps ten digits and the space, cutting off the
    // final 3.
    await field(page, 'Mobile Number').fill('0161 4960123');
    await expect(field(page, 'Mobile Number')).toHaveValue('0161 496012');
    // Moves away from the initial "Both", so that the check after reopening can tell a saved
    // choice from the default.
    if (person.role === 'Owner') await page.getByTestId('radio-Call').click();
    await page.getByTestId('update').click();
    await expectSnack(page, 'Your profile has been updated.', 'green');
    await shot(page, `${name}-updated`);
    await page.getByText('Change Password', { exact: true }).last().scrollIntoViewIfNeeded();
    await shot(page, `${name}-form-end`);

    // The tab is made afresh when chosen again and shows what the server kept.
    await openTab(page, person.home);
    await openTab(page, 'My Account');
    // Waits for the reopened form to be filled before single fields are compared.
    await expectProfileLoaded(page, account);
    await expect(field(page, 'Last Name')).toHaveValue('Byron');
    await expect(field(page, 'Mobile Number')).toHaveValue('0161 496012');
    if (person.role === 'Owner') {
      await expect(page.getByTestId('radio-Call')).toHaveAttribute('aria-checked', 'true');
    }

    await pickProfilePicture(page, PICTURES.photo);
    await expectSnack(page, 'Image has been updated successfully', 'green');
    await expect(page.getByTestId('picked-picture')).toBeVisible();
    await shot(page, `${name}-picture`);

    await changePassword(page, account.password, 'fresh-secret');
    await expectSnack(page, 'Your password has been changed.', 'green');
    // The password screen closes by itself and the tab is as it was.
    await expect(page.getByTestId('change-password-screen')).toHaveCount(0);
    await expect(field(page, 'Last Name')).toHaveValue('Byron');

    if (person.role === 'Owner') {
      await openTab(page, 'Home');
      const avatar = page.getByTestId('owner-dashboard').getByTestId('network-image').locator('img').first();
      // The address is read again until it points to an uploaded file, because the avatar may
      // still be without one when the tab opens.
      await expect.poll(async () => (await avatar.getAttribute('src')) ?? '').toContain('/uploads/');
      await shot(page, 'owner-home-avatar');
    }

    await openTab(page, 'Logout');
    await page.getByText('Yes', { exact: true }).click();
    await expectSnack(page, 'You are successfully logged out.', 'green');
    // The old password is tried first and must be refused; a sign-in with the new one alone would
    // not show that the old one stopped working.
    await signIn(page, account.email, account.password);
    await expectSnack(page, 'The e-mail address or the password is not correct.', 'red');
    await signIn(page, account.email, 'fresh-secret');
    await expect(page.getByText("Let's Go!")).toHaveCount(0);
    // A dashboard from before the logout may still be in the DOM, so the last one is taken.
    await expect(page.getByTestId(person.dashboard).last()).toBeVisible();
  });
}

test('an owner sees each dog with its plan state and opens it from "Subscriptions"', async ({
  page,
  request,
}) => {
  const account = await confirmedAccount(request, 'Owner', 'profile-plans');
  await openLoginFromWelcome(page, 'As an Owner');
  await signIn(page, account.email, account.password);
  await openTab(page, 'My Account');
  await expectProfileLoaded(page, account);
  await page.getByRole('tab', { name: 'Subscriptions', exact: true }).click();
  // Fixes the empty state first, so the row found later can only come from the dog added below.
  await expect(page.getByText('Data Not Found')).toBeVisible();
  await shot(page, 'owner-no-subscriptions');

  // The browser's sign-in gives the test no token to use, so the account also signs in directly on
  // the server to register the dog.
  const owner = await logInOnServer(request, account, 'Owner');
  await registerDog(request, owner, { name: 'Rex', gender: 'Male', dob: '2019-03-05' });

  // The open app knows nothing of the new dog; leaving the tab and returning makes it load again.
  await openTab(page, 'Home');
  await openTab(page, 'My Account');
  await expectProfileLoaded(page, account);
  await page.getByRole('tab', { name: 'Subscriptions', exact: true }).click();
  // Not narrowed by name: the account has one dog, and the click below would fail if several rows
  // matched.
  const row = page.getByTestId('subscription-row');
  await expect(row.getByText('Rex')).toBeVisible();
  // The state is told by colour as well as by word; the browser reports this red in rgb() form.
  await expect(row.getByText('Inactive')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await shot(page, 'owner-subscriptions');
  await row.click();
  await expect(page.getByText('Dog details')).toBeVisible();
});
