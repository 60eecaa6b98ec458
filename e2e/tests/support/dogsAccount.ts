import { expect, type APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { newAccount, signUpOnServer, type Account } from './auth';

/** The app's own artwork doubles as pictures to upload: real PNGs the server accepts. */
export const PICTURES = {
  photo: resolve(__dirname, '../../../app/assets/images/user.png'),
  nose: resolve(__dirname, '../../../app/assets/images/nose_image_demo.png'),
  otherNose: resolve(__dirname, '../../../app/assets/images/login_dog_nose.png'),
};

export interface SignedInOwner extends Account {
  token: string;
}

/** A confirmed owner (sign-up, e-mailed code, verification) signed in through the server's API. */
export async function ownerWithToken(request: APIRequestContext, prefix: string): Promise<SignedInOwner> {
  const account = newAccount(prefix);
  await signUpOnServer(request, account, true);
  const login = await (
    await request.post('/api/v1/users/login', { data: { email: account.email, password: account.password } })
  ).json();
  expect(login.success, login.message).toBe(true);
  return { ...account, token: login.data.access_token as string };
}

/** Registers `count` dogs for `owner` (the server wants a nose picture), `parallel` at a time. */
export async function seedDogs(
  request: APIRequestContext,
  owner: SignedInOwner,
  count: number,
  parallel = 20,
): Promise<void> {
  const nose = readFileSync(PICTURES.nose);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = ++next;
      const reply = await request.post('/api/v1/dog/', {
        headers: { 'api-token': owner.token },
        multipart: {
          dog_name: `Dog ${n}`,
          dog_breed_id: '1',
          dog_color_id: '1',
          dog_status: n % 3 === 0 ? 'Missing' : 'Ok',
          dog_gender: 'Male',
          dob: '2019-03-05',
          dog_image: '',
          dog_nose_image: { name: 'nose.png', mimeType: 'image/png', buffer: nose },
        },
      });
      const answer = await reply.json();
      expect(answer.success, answer.message).toBe(true);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}
