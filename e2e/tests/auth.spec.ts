import { expect, test } from '@playwright/test';

import {
  expectSnack,
  field,
  fillSignUp,
  latestCode,
  newAccount,
  openLoginFromWelcome,
  outbox,
  signIn,
  signUpOnServer,
} from './support/auth';

const shot = (name: string) => ({ path: test.info().outputPath(`auth-${name}.png`), fullPage: true });

test.describe('sign-in and credentials', () => {
  for (const [as, role, dashboard] of [
    ['As an Owner', 'As as User', 'owner-dashboard'],
    ['As an Official', 'As as Official', 'officer-dashboard'],
  ] as const) {
    test(`${as}: sign up, confirm the mailed code, sign in to the ${dashboard}`, async ({ page, request }) => {
      const account = newAccount(role === 'As as User' ? 'owner' : 'official');
      await page.goto('/');
      await expect(page.getByText('As an Owner')).toBeVisible();
      await page.screenshot(shot('welcome'));
      await openLoginFromWelcome(page, as);
      await page.screenshot(shot('login'));

      await page.getByText('Sign Up Now.').click();
      await expect(page.getByText('Sign Up Now!')).toBeVisible();
      await fillSignUp(page, account, role);
      await page.screenshot(shot('signup'));
      await page.getByText('SIGN UP', { exact: true }).click();

      await expect(page.getByText('Verification')).toBeVisible();
      await expectSnack(page, `We have sent a 6-digit code to ${account.email}`, 'green');
      await page.screenshot(shot('signup-verification'));
      await field(page, 'Enter Code').fill(await latestCode(request, account.email));
      await page.getByText('VERIFY', { exact: true }).click();

      await expect(page.getByText('Start Your')).toBeVisible();
      await expectSnack(page, 'Your account has been verified. You can sign in now.', 'green');
      await signIn(page, account.email, account.password);
      await expect(page.getByTestId(dashboard)).toBeVisible();
    });
  }

  test('an unconfirmed account is sent to verification, which mails one code on opening', async ({ page, request }) => {
    const account = newAccount('unconfirmed');
    await signUpOnServer(request, account, false);
    await openLoginFromWelcome(page, 'As an Owner');
    await signIn(page, account.email, account.password);

    await expect(page.getByText("Let's get started")).toBeVisible();
    await expectSnack(page, `A new code has been sent to ${account.email}.`, 'green');
    await page.screenshot(shot('verify-user'));
    // The sign-up code and exactly one more from opening the screen.
    expect((await outbox(request, account.email)).filter((m) => m.code).length).toBe(2);

    await field(page, 'Enter Code').fill(await latestCode(request, account.email));
    await page.getByText('SUBMIT', { exact: true }).click();
    await expectSnack(page, 'Your account has been verified. You can sign in now.', 'green');
    // Two seconds later the screen closes by itself onto the login screen as it was left.
    await expect(page.getByText('Start Your')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(account.email);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  });

  test('forgot password: code, reset, the old password is refused and the new one signs in', async ({ page, request }) => {
    const account = newAccount('forgot');
    await signUpOnServer(request, account, true);
    await openLoginFromWelcome(page, 'As an Owner');
    await page.getByText('Forgot Password').click();
    await expect(page.getByText('Forgot Password')).toHaveCount(1);
    await page.screenshot(shot('forgot-password'));
    await field(page, 'Email').fill(account.email);
    await page.getByText('SUBMIT', { exact: true }).click();

    await expect(page.getByText('Reset Password')).toBeVisible();
    await field(page, 'Enter Code').fill(await latestCode(request, account.email));
    await field(page, 'New Password').fill('brand-new-pass');
    await field(page, 'Confirm Password').fill('brand-new-pass');
    await page.screenshot(shot('reset-password'));
    await page.getByText('RESET', { exact: true }).click();

    await expectSnack(page, 'Your password has been changed. Please sign in with the new password.', 'green');
    await signIn(page, account.email, account.password);
    await expectSnack(page, 'The e-mail address or the password is not correct.', 'red');
    await field(page, 'Password').fill('brand-new-pass');
    await page.getByText('LOGIN', { exact: true }).click();
    await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  });

  test('a wrong password is refused in red and the e-mail stays typed', async ({ page, request }) => {
    const account = newAccount('wrong');
    await signUpOnServer(request, account, true);
    await openLoginFromWelcome(page, 'As an Owner');
    await signIn(page, account.email, 'not-my-password');
    await expectSnack(page, 'The e-mail address or the password is not correct.', 'red');
    await page.screenshot(shot('login-refused'));
    await expect(field(page, 'Email')).toHaveValue(account.email);
  });

  test('" Terms & Conditions" shows the rendered page; back returns to the form unchanged', async ({ page }) => {
    const account = newAccount('terms');
    await openLoginFromWelcome(page, 'As an Owner');
    await page.getByText('Sign Up Now.').click();
    await field(page, 'First Name').fill(account.firstName);
    await field(page, 'Email').fill(account.email);

    await page.getByText(' Terms & Conditions').click();
    await expect(page.getByText('Pexlo helps owners register their dogs', { exact: false })).toBeVisible();
    await expect(page.getByText('Page', { exact: true })).toBeVisible();
    await page.screenshot(shot('terms'));

    await page.getByLabel('Back').click();
    await expect(page.getByText('Sign Up Now!')).toBeVisible();
    await expect(field(page, 'First Name')).toHaveValue(account.firstName);
    await expect(field(page, 'Email')).toHaveValue(account.email);
  });
});
