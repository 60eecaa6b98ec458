import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

import { latestCode, newAccount, type Account } from './auth';
import { signedInSession } from './session';

export type Role = 'Owner' | 'Officer';

export interface Member extends Account {
  role: Role;
  token: string;
  id: number;
}

/** Signs up on the server's API with `role`, confirms the e-mailed code and signs in. */
export async function memberOnServer(
  request: APIRequestContext,
  role: Role,
  prefix: string,
): Promise<Member> {
  const account = newAccount(prefix);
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
  const otp = await latestCode(request, account.email);
  const verify = await request.put('/api/v1/users/verify', { data: { email: account.email, otp } });
  expect((await verify.json()).success).toBe(true);
  const login = await (
    await request.post('/api/v1/users/login', { data: { email: account.email, password: account.password } })
  ).json();
  expect(login.success, login.message).toBe(true);
  return { ...account, role, token: login.data.access_token as string, id: login.data.id as number };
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

/** Registers a dog named `name` with `nose` as its nose picture. */
export async function registerDog(request: APIRequestContext, owner: Member, name: string, nose: Buffer) {
  const answer = await (
    await request.post('/api/v1/dog/', {
      headers: { 'api-token': owner.token },
      multipart: {
        dog_name: name,
        dog_breed_id: '1',
        dog_color_id: '1',
        dog_status: 'Ok',
        dog_gender: 'Female',
        dob: '2020-06-01',
        dog_image: '',
        dog_nose_image: { name: 'nose.png', mimeType: 'image/png', buffer: nose },
      },
    })
  ).json();
  expect(answer.success, answer.message).toBe(true);
}

/** A page of its own browser context, signed in as `member` the way the app keeps a session. */
export async function signedInPage(browser: Browser, member: Member): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(signedInSession, { role: member.role, token: member.token });
  await page.goto('/');
  return page;
}

/**
 * Runs "SCAN PEXLO" through the example and the sheet, hands the file chooser `nose`, picks
 * `city` (or none) and sends the scan; `screenshot` names a picture of the open city choices.
 */
export async function scanNose(page: Page, nose: Buffer, city?: string, screenshot?: string): Promise<void> {
  await page.getByTestId('scan-pexlo').last().click();
  await page.getByText('CONTINUE', { exact: true }).click();
  await expect(page.getByTestId('image-picker-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'found-nose.png', mimeType: 'image/png', buffer: nose });
  await expect(page.getByText('Select city for better results')).toBeVisible();
  if (city) {
    await page.getByTestId('city-dropdown').click();
    if (screenshot) await page.screenshot({ path: `test-results/${screenshot}` });
    await page.getByRole('menuitem', { name: city, exact: true }).click();
  }
  await page.getByText('Continue', { exact: true }).click();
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

// A nose picture: a coarse random field of dark greys smoothly enlarged, with fine grain on top.
// Each seed is a different nose, so journeys never match one another's dogs.

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function greyPng(side: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // grey
  const raw = Buffer.alloc((side + 1) * side);
  for (let y = 0; y < side; y++) raw.set(pixels.subarray(y * side, (y + 1) * side), y * (side + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function nosePicture(seed: number, side = 240): Buffer {
  const next = random(seed);
  const coarse = 12;
  const cells = Array.from({ length: coarse * coarse }, () => 20 + next() * 150);
  const at = (x: number, y: number) =>
    cells[Math.min(coarse - 1, y) * coarse + Math.min(coarse - 1, x)] as number;
  const pixels = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const fx = (x / side) * (coarse - 1);
      const fy = (y / side) * (coarse - 1);
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const tx = fx - x0;
      const ty = fy - y0;
      const top = at(x0, y0) * (1 - tx) + at(x0 + 1, y0) * tx;
      const bottom = at(x0, y0 + 1) * (1 - tx) + at(x0 + 1, y0 + 1) * tx;
      const grain = (next() - 0.5) * 30;
      pixels[y * side + x] = Math.max(0, Math.min(255, Math.round(top * (1 - ty) + bottom * ty + grain)));
    }
  }
  return greyPng(side, pixels);
}

/** A seed no other journey of this run uses. */
export function freshSeed(): number {
  return (Date.now() ^ Math.floor(Math.random() * 0x7fffffff)) >>> 0;
}
