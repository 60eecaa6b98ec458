/*
 * Walks the signed-out routes of the app: sign-up, confirmation by mailed code, password reset, a
 * refused password and the terms page. Tests that need an existing account make it with
 * confirmedAccount or signUpOnServer, while the sign-up tests create theirs through the form.
 * Mailed codes are read back with latestCode, each time after the screen that follows the mailing
 * has appeared; read earlier, the code could be missing or an older one.
 */
import { expect, test } from './support/test';
import { confirmedAccount, latestCode, newAccount, outbox, signUpOnServer } from './support/accounts';
import { fillSignUp, openLoginFromWelcome, signIn } from './support/auth';
import { expectSnack, field, shown, snackGone } from './support/screen';

/**
 * Both sign-up tests use the same picture names, such as auth-welcome.png; they do not overwrite
 * each other because outputPath belongs to the running test.
 */
const shot = (name: string) => ({ path: test.info().outputPath(`auth-${name}.png`), fullPage: true });

test.describe('sign-in and credentials', () => {
  // One test per row: the welcome choice, the role handed to the sign-up form and the test id of
  // the dashboard to end on. The role text is also compared below to pick the account label, so
  // its exact spelling matters in both places.
  for (const [as, role, dashboard] of [
    ['As an Owner', 'As as User', 'owner-dashboard'],
    ['As an Official', 'As as Official', 'officer-dashboard'],
  ] as const) {
    test(`${as}: sign up, confirm the mailed code, sign in to the ${dashboard}`, async ({
      page,
      request,
    }) => {
      const account = newAccount(role === 'As as User' ? 'owner' : 'official');
      // The welcome page is opened here for its own check and picture; the other tests begin
      // straight with openLoginFromWelcome.
      await page.goto('/');
      await expect(shown(page, 'As an Owner')).toBeVisible();
      await page.screenshot(shot('welcome'));
      await openLoginFromWelcome(page, as);
      await page.screenshot(shot('login'));

      await shown(page, 'Sign Up Now.').click();
      await expect(shown(page, 'Sign Up Now!')).toBeVisible();
      await fillSignUp(page, account, role);
      await page.screenshot(shot('signup'));
      await shown(page, 'SIGN UP').click();

      await expect(shown(page, 'Verification')).toBeVisible();
      await expectSnack(
        page,
        `Your account has been created. We have sent a 6-digit code to ${account.email}.`,
        'green',
      );
      await page.screenshot(shot('signup-verification'));
      // The Verification screen and its message have been awaited above, so the code has been
      // mailed by the time it is looked up.
      await field(page, 'Enter Code').fill(await latestCode(request, account.email));
      await shown(page, 'VERIFY').click();

      await expect(shown(page, 'Start Your')).toBeVisible();
      await expectSnack(page, 'Your account has been verified. You can sign in now.', 'green');
      await signIn(page, account.email, account.password);
      await expect(page.getByTestId(dashboard)).toBeVisible();
    });
  }

  test('an unconfirmed account is sent to verification, which mails one code on opening', async ({
    page,
    request,
  }) => {
    const account = newAccount('unconfirmed');
    // With false the account stays unconfirmed, which is what makes the sign-in below lead to
    // verification instead of a dashboard.
    await signUpOnServer(request, account, false);
    await openLoginFromWelcome(page, 'As an Owner');
    await signIn(page, account.email, account.password);

    await expect(shown(page, "Let's get started")).toBeVisible();
    // Waiting for this message also settles the mailing, so the outbox count below does not run
    // ahead of the second code.
    await expectSnack(page, `A new code has been sent to ${account.email}.`, 'green');
    await page.screenshot(shot('verify-user'));
    // The sign-up code and exactly one more from opening the screen.
    expect((await outbox(request, account.email)).filter((m) => m.code).length).toBe(2);

    // Two codes exist by now, and the newer one is entered.
    await field(page, 'Enter Code').fill(await latestCode(request, account.email));
    await snackGone(page);
    await shown(page, 'SUBMIT').click();
    await expectSnack(page, 'Your account has been verified. You can sign in now.', 'green');
    // Two seconds later the screen closes by itself onto the login screen as it was left.
    await expect(shown(page, 'Start Your')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(account.email);
    // Nothing is retyped: the login form still holds the e-mail and password from the first
    // attempt, and the same credentials now reach the dashboard.
    await shown(page, 'LOGIN').click();
    await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  });

  test('forgot password: code, reset, the old password is refused and the new one signs in', async ({
    page,
    request,
  }) => {
    const account = await confirmedAccount(request, 'Owner', 'forgot');
    await openLoginFromWelcome(page, 'As an Owner');
    await shown(page, 'Forgot Password').click();
    await expect(shown(page, "Let's get started")).toBeVisible();
    await page.screenshot(shot('forgot-password'));
    await field(page, 'Email').fill(account.email);
    await shown(page, 'SUBMIT').click();

    await expect(shown(page, 'Reset Password')).toBeVisible();
    await field(page, 'Enter Code').fill(await latestCode(request, account.email));
    await field(page, 'New Password').fill('brand-new-pass');
    await field(page, 'Confirm Password').fill('brand-new-pass');
    await page.screenshot(shot('reset-password'));
    await shown(page, 'RESET').click();

    await expectSnack(page, 'Your password has been changed. Please sign in with the new password.', 'green');
    await snackGone(page);
    // account.password is still the value from before the reset, so this attempt has to fail.
    // Afterwards just the password field is replaced, since the e-mail stays in the form.
    await signIn(page, account.email, account.password);
    await expectSnack(page, 'The e-mail address or the password is not correct.', 'red');
    await field(page, 'Password').fill('brand-new-pass');
    await shown(page, 'LOGIN').click();
    await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  });

  test('a wrong password is refused in red and the e-mail stays typed', async ({ page, request }) => {
    const account = await confirmedAccount(request, 'Owner', 'wrong');
    await openLoginFromWelcome(page, 'As an Owner');
    // The account is confirmed, so the password is the sole reason for the refusal.
    await signIn(page, account.email, 'not-my-password');
    await expectSnack(page, 'The e-mail address or the password is not correct.', 'red');
    await page.screenshot(shot('login-refused'));
    await expect(field(page, 'Email')).toHaveValue(account.email);
  });

  test('" Terms & Conditions" shows the rendered page; back returns to the form unchanged', async ({
    page,
  }) => {
    // Supplies text for the form, which this test never submits; two filled fields are enough to
    // show whether the form survives the visit to the terms page.
    const account = newAccount('terms');
    await openLoginFromWelcome(page, 'As an Owner');
    await shown(page, 'Sign Up Now.').click();
    await field(page, 'First Name').fill(account.firstName);
    await field(page, 'Email').fill(account.email);

    await shown(page, ' Terms & Conditions').click();
    await expect(
      page.getByText('Pexlo helps owners register their dogs').filter({ visible: true }),
    ).toBeVisible();
    await expect(shown(page, 'Page')).toBeVisible();
    await expect(shown(page, 'Terms of Service').first()).toBeVisible();
    await page.screenshot(shot('terms'));

    await page.getByLabel('Back').filter({ visible: true }).click();
    await expect(shown(page, 'Sign Up Now!')).toBeVisible();
    await expect(field(page, 'First Name')).toHaveValue(account.firstName);
    await expect(field(page, 'Email')).toHaveValue(account.email);
  });
});
