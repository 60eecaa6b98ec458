import { devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The app's own artwork is a picture the server accepts as a nose.
export const NOSE_PICTURE = resolve(__dirname, '../../../app/assets/images/nose_image_demo.png');

export interface Person {
  role: 'Owner' | 'Officer';
  email: string;
  firstName: string;
  fullName: string;
  token: string;
  id: number;
  firebaseUid: string;
}

let counter = 0;

/** A person signed up, confirmed with the e-mailed code and signed in, all through the server's API. */
export async function newPerson(
  request: APIRequestContext,
  role: Person['role'],
  firstName: string,
  lastName: string,
): Promise<Person> {
  counter += 1;
  const email = `chat-${role.toLowerCase()}-${Date.now()}-${counter}@example.com`;
  const password = 'secret-pass';
  const signUp = await request.post('/api/v1/users/', {
    data: {
      first_name: firstName,
      last_name: lastName,
      email,
      password,
      role,
      contact_no: '07700 900456',
      user_city_id: '1',
    },
  });
  expect((await signUp.json()).success).toBe(true);
  const outbox = await (await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`)).json();
  const otp = outbox.messages.find((m: { code?: string | null }) => m.code)?.code as string;
  const verify = await request.put('/api/v1/users/verify', { data: { email, otp } });
  expect((await verify.json()).success).toBe(true);
  const login = await (await request.post('/api/v1/users/login', { data: { email, password } })).json();
  expect(login.success, login.message).toBe(true);
  return {
    role,
    email,
    firstName,
    fullName: `${firstName} ${lastName}`,
    token: login.data.access_token,
    id: login.data.id,
    firebaseUid: login.data.firebase_uid,
  };
}

/** Registers a dog with its nose picture for `owner`, straight on the server. */
export async function registerDog(request: APIRequestContext, owner: Person, name: string): Promise<void> {
  const reply = await request.post('/api/v1/dog/', {
    headers: { 'api-token': owner.token },
    multipart: {
      dog_name: name,
      dog_breed_id: '1',
      dog_color_id: '1',
      dog_status: 'Missing',
      dog_gender: 'Female',
      dog_image: '',
      dog_nose_image: { name: 'nose.png', mimeType: 'image/png', buffer: readFileSync(NOSE_PICTURE) },
    },
  });
  const answer = await reply.json();
  expect(answer.success, answer.message).toBe(true);
}

/** From the official's scan tab: scans the nose picture and waits for the matched dog's detail. */
export async function scanNose(page: Page): Promise<void> {
  await top(page, 'scan-pexlo').click();
  await page.getByText('CONTINUE').locator('visible=true').click();
  await expect(page.getByTestId('image-picker-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallery', { exact: true }).click();
  await (await chooser).setFiles(NOSE_PICTURE);
  await expect(page.getByText('Select city for better results')).toBeVisible();
  await page.getByText('Continue', { exact: true }).click();
  await expect(top(page, 'scan-dog-detail')).toBeVisible();
}

/** Records on the server that `from` started a chat with `to`, as the scanned dog's "Chat" does. */
export async function recordContact(request: APIRequestContext, from: Person, to: Person): Promise<void> {
  const reply = await request.post('/api/v1/chat/firebase-save-chat-uid', {
    headers: { 'api-token': from.token },
    data: { reciever_uid: to.firebaseUid },
  });
  const answer = await reply.json();
  expect(answer.success, answer.message).toBe(true);
}

/** The collection both parties name: official first. */
export function conversationOf(official: Person, owner: Person): string {
  return `messages ${official.id}-${owner.id}`;
}

/** Writes one document through the relay, as the other party's app would. */
export async function putMessage(
  request: APIRequestContext,
  writer: Person,
  collection: string,
  id: number,
  text: string,
): Promise<void> {
  const reply = await request.post(
    `/dev/relay/collections/${encodeURIComponent(collection)}/docs/${id}?ifAbsent=true`,
    {
      headers: { 'api-token': writer.token },
      data: {
        id: `seed-${id}`,
        text,
        image: null,
        video: null,
        createdAt: id,
        user: { uid: writer.firebaseUid, name: writer.email, firstName: writer.firstName },
        quickReplies: null,
        customProperties: null,
      },
    },
  );
  expect(reply.status()).toBe(200);
}

/** Runs in the page before the app: the signed-in session of `person`, as the app itself keeps it. */
function storeSession(p: {
  role: string;
  token: string;
  firstName: string;
  email: string;
  id: number;
  uid: string;
}) {
  const put = (key: string, kind: string, value: unknown) =>
    window.localStorage.setItem(key, JSON.stringify({ kind, value }));
  put('IsShowWelcomeScreen', 'bool', true);
  put('IsLogin', 'bool', true);
  put('Token', 'string', p.token);
  put('role', 'string', p.role);
  put('USER_NAME', 'string', p.firstName);
  put('Email', 'string', p.email);
  put('UserId', 'int', p.id);
  put('firebaseId', 'string', p.uid);
}

/**
 * A browser context of its own for `person` (the second person of a journey needs one beside the
 * test's own), with the project's device and address, opened on their dashboard.
 */
export async function openAs(browser: Browser, person: Person): Promise<Page> {
  const { baseURL } = test.info().project.use;
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  const page = await context.newPage();
  await page.addInitScript(storeSession, {
    role: person.role,
    token: person.token,
    firstName: person.firstName,
    email: person.email,
    id: person.id,
    uid: person.firebaseUid,
  });
  await page.goto('/');
  await expect(
    page.getByTestId(person.role === 'Owner' ? 'owner-dashboard' : 'officer-dashboard'),
  ).toBeVisible();
  return page;
}

/** The top page of the stack: React Native Web keeps the pages below in the document. */
export const top = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').last();

/** From a dashboard: the "Chat" tab, then the row of `other`, then their conversation. */
export async function openConversationWith(page: Page, other: Person): Promise<void> {
  await top(page, 'tab-icon-Chat').click();
  await expect(page.getByText('See your chats')).toBeVisible();
  await page.getByText(other.fullName, { exact: true }).locator('visible=true').click();
  await expect(top(page, 'officer-chat-detail')).toBeVisible();
  await expect(page.getByPlaceholder('Write message...').locator('visible=true')).toBeVisible();
}

export async function send(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('Write message...').locator('visible=true');
  await input.fill(text);
  await top(page, 'chat-send').click();
}
