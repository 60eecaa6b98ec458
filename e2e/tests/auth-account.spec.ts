/*
 * Covers the notification list and the password change for an owner who is already signed in. Each
 * test creates its own account with signedInAccount and enters the app through openSignedIn, so
 * the login form plays no part. What the account holds decides the list: one seeded dog produces a
 * notification, none produces the empty text. The password test finishes with a request to the
 * server itself.
 */
import { expect, test } from './support/test';
import { openSignedIn, signedInAccount } from './support/accounts';
import { seedDogs } from './support/dogs';
import { expectSnack, field, shown, snackGone } from './support/screen';

/**
 * A function, because test.info() works only while a test is running. The path lies in that test's
 * own output folder: shot('notifications') gives auth-notifications.png there.
 */
const shot = (name: string) => ({ path: test.info().outputPath(`auth-${name}.png`), fullPage: true });

test.describe('notifications and password change of a signed-in owner', () => {
  test('the bell opens the server list; back returns to the home page', async ({ page, request }) => {
    const owner = await signedInAccount(request, 'Owner', 'bell');
    // Seeded before the app opens; this dog is the "Dog 1" of the notification expected below.
    await seedDogs(request, owner, 1);
    await openSignedIn(page, owner);

    await page.getByLabel('Notifications').filter({ visible: true }).click();
    await expect(shown(page, 'Check your notifications')).toBeVisible();
    await expect(shown(page, 'Dog registered')).toBeVisible();
    await expect(shown(page, 'Dog 1 is now registered with Pexlo.')).toBeVisible();
    await page.screenshot(shot('notifications'));

    await page.getByLabel('Back').filter({ visible: true }).click();
    await expect(shown(page, 'Check your notifications')).toHaveCount(0);
    await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  });

  test('an owner without notifications sees "Data Not Found"', async ({ page, request }) => {
    await openSignedIn(page, await signedInAccount(request, 'Owner', 'quiet'));
    await page.getByLabel('Notifications').filter({ visible: true }).click();
    await expect(shown(page, 'Data Not Found')).toBeVisible();
    await page.screenshot(shot('notifications-empty'));
  });

  test('change password: a wrong old one is refused, the right one changes it and the screen closes', async ({
    page,
    request,
  }) => {
    const owner = await signedInAccount(request, 'Owner', 'change');
    await openSignedIn(page, owner);
    await shown(page, 'My Account').click();
    await shown(page, 'Change Password').click();
    await expect(shown(page, 'Update your password')).toBeVisible();

    // The two new entries match each other, so the old password is the one thing wrong here.
    await field(page, 'Old Password').fill('not-the-password');
    await field(page, 'New Password').fill('changed-pass');
    await field(page, 'Confirm Password').fill('changed-pass');
    await page.screenshot(shot('change-password'));
    await page.getByRole('button', { name: 'Change Password' }).filter({ visible: true }).click();
    await expectSnack(page, 'The old password is not correct.', 'red');
    await expect(field(page, 'New Password')).toHaveValue('changed-pass');

    await snackGone(page);
    // The new password and its confirmation are not typed again: the refusal left them in the
    // form.
    await field(page, 'Old Password').fill(owner.password);
    await page.getByRole('button', { name: 'Change Password' }).filter({ visible: true }).click();
    await expectSnack(page, 'Your password has been changed.', 'green');
    await expect(shown(page, 'Update your password')).toHaveCount(0, { timeout: 5000 });

    // A closed screen does not prove the change, so the new password is tried directly at the
    // login endpoint.
    const login = await request.post('/api/v1/users/login', {
      data: { email: owner.email, password: 'changed-pass' },
    });
    expect((await login.json()).success).toBe(true);
  });
});
