import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export interface Account {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  password: string;
}

let counter = 0;

/** A fresh account's details; the address is new on every call so journeys never collide. */
export function newAccount(prefix: string): Account {
  counter += 1;
  return {
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: `${prefix}-${Date.now()}-${counter}@example.com`,
    mobile: '07700 9001',
    password: 'secret-pass',
  };
}

interface OutboxMessage {
  code: string | null;
  purpose: string | null;
}

/** The mails the server has "sent" to `email`, newest first. */
export async function outbox(request: APIRequestContext, email: string): Promise<OutboxMessage[]> {
  const reply = await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`);
  return (await reply.json()).messages as OutboxMessage[];
}

/** The newest code mailed to `email`. */
export async function latestCode(request: APIRequestContext, email: string): Promise<string> {
  const code = (await outbox(request, email)).find((m) => m.code)?.code;
  expect(code, `a code mailed to ${email}`).toBeTruthy();
  return code as string;
}

/** Signs `account` up on the server directly, as an owner in the first city; optionally confirms it. */
export async function signUpOnServer(request: APIRequestContext, account: Account, confirm: boolean) {
  const signUp = await request.post('/api/v1/users/', {
    data: {
      first_name: account.firstName,
      last_name: account.lastName,
      email: account.email,
      password: account.password,
      role: 'Owner',
      contact_no: account.mobile,
      user_city_id: '1',
    },
  });
  expect((await signUp.json()).success).toBe(true);
  if (!confirm) return;
  const otp = await latestCode(request, account.email);
  const verify = await request.put('/api/v1/users/verify', { data: { email: account.email, otp } });
  expect((await verify.json()).success).toBe(true);
}

/** A text field of the screen on top, by its hint (the screens below stay in the page, hidden). */
export function field(page: Page, hint: string): Locator {
  return page.getByLabel(hint, { exact: true }).filter({ visible: true });
}

/** A text of the screen on top. */
export function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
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

/** From a fresh browser: the welcome page, then "As an Owner" or "As an Official" to the login screen. */
export async function openLoginFromWelcome(page: Page, as: 'As an Owner' | 'As an Official'): Promise<void> {
  await page.goto('/');
  await shown(page, as).click();
  await expect(shown(page, "Let's Go!")).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await shown(page, 'LOGIN').click();
}

async function choose(page: Page, hint: string, option: string): Promise<void> {
  await page.getByRole('button', { name: hint }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).filter({ visible: true }).click();
}

/** Fills the whole sign-up face and ticks the terms box. */
export async function fillSignUp(
  page: Page,
  account: Account,
  role: 'As as User' | 'As as Official',
): Promise<void> {
  await field(page, 'First Name').fill(account.firstName);
  await field(page, 'Last Name').fill(account.lastName);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Mobile Number').fill(account.mobile);
  await choose(page, 'Select City', 'Leeds');
  await choose(page, 'Select Role', role);
  await field(page, 'Password').fill(account.password);
  await page.getByTestId('terms-checkbox').click();
}
