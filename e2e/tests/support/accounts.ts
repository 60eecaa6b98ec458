import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { signedInSession } from './session';

export type Role = 'Owner' | 'Officer';

export interface Account {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  password: string;
}

/** The parts of an account a journey may choose; the rest is made up. */
export type AccountDetails = Partial<Pick<Account, 'firstName' | 'lastName' | 'mobile'>>;

/** An account signed in on the server: its role, its token and the ids its session keeps. */
export interface Member extends Account {
  role: Role;
  fullName: string;
  token: string;
  id: number;
  firebaseUid: string;
}

let counter = 0;

/** A fresh account's details; the address is new on every call so journeys never collide. */
export function newAccount(prefix: string, details: AccountDetails = {}): Account {
  counter += 1;
  return {
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: `${prefix}-${Date.now()}-${counter}@example.com`,
    mobile: '07700 9001',
    password: 'secret-pass',
    ...details,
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

/** Signs `account` up on the server directly as `role` in the first city; optionally confirms it. */
export async function signUpOnServer(
  request: APIRequestContext,
  account: Account,
  confirm: boolean,
  role: Role = 'Owner',
): Promise<void> {
  const signUp = await request.post('/api/v1/users/', {
    data: {
      first_name: account.firstName,
      last_name: account.lastName,
      email: account.email,
      password: account.password,
      role,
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

/** A confirmed account of `role` (sign-up, e-mailed code, verification), not yet signed in anywhere. */
export async function confirmedAccount(
  request: APIRequestContext,
  role: Role,
  prefix: string,
  details: AccountDetails = {},
): Promise<Account> {
  const account = newAccount(prefix, details);
  await signUpOnServer(request, account, true, role);
  return account;
}

/** Signs the confirmed `account` of `role` in through the server's API. */
export async function logInOnServer(
  request: APIRequestContext,
  account: Account,
  role: Role,
): Promise<Member> {
  const login = await (
    await request.post('/api/v1/users/login', { data: { email: account.email, password: account.password } })
  ).json();
  expect(login.success, login.message).toBe(true);
  return {
    ...account,
    role,
    fullName: `${account.firstName} ${account.lastName}`,
    token: login.data.access_token as string,
    id: login.data.id as number,
    firebaseUid: login.data.firebase_uid as string,
  };
}

/** A confirmed account of `role` signed in through the server's API. */
export async function signedInAccount(
  request: APIRequestContext,
  role: Role,
  prefix: string,
  details: AccountDetails = {},
): Promise<Member> {
  return logInOnServer(request, await confirmedAccount(request, role, prefix, details), role);
}

/** The owner's choice of who may reach them: "ChatActive", "CallActive" or "BothActive". */
export async function setCommunication(
  request: APIRequestContext,
  owner: Member,
  setting: string,
): Promise<void> {
  const answer = await (
    await request.put('/api/v1/users/me', {
      headers: { 'api-token': owner.token },
      data: {
        first_name: owner.firstName,
        last_name: owner.lastName,
        contact_no: owner.mobile,
        communication_setting: setting,
      },
    })
  ).json();
  expect(answer.success, answer.message).toBe(true);
}

const DASHBOARD: Record<Role, string> = { Owner: 'owner-dashboard', Officer: 'officer-dashboard' };

/** Opens the app in `page` with `member` already signed in, the way the app keeps a session. */
export async function openSignedIn(page: Page, member: Member): Promise<Page> {
  await page.addInitScript(signedInSession, {
    role: member.role,
    token: member.token,
    firstName: member.firstName,
    email: member.email,
    id: member.id,
    uid: member.firebaseUid,
  });
  await page.goto('/');
  await expect(page.getByTestId(DASHBOARD[member.role])).toBeVisible();
  return page;
}

/**
 * A page of a browser context of its own (with the project's device and address) signed in as
 * `member`: the second person of a journey needs one beside the test's own page.
 */
export async function signedInPage(browser: Browser, member: Member): Promise<Page> {
  const context = await browser.newContext();
  return openSignedIn(await context.newPage(), member);
}
