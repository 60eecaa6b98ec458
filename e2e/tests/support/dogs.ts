import { expect, type APIRequestContext } from '@playwright/test';

import type { Member } from './accounts';
import { freshSeed, nosePicture } from './pictures';

export interface NewDog {
  name: string;
  status?: 'Ok' | 'Missing';
  gender?: 'Female' | 'Male';
  /** The date of birth as the server takes it (yyyy-mm-dd); left out, none is sent. */
  dob?: string;
  /** Left out, a nose picture no other journey of the run uses. */
  nose?: Buffer;
  /** A PNG photo of the dog; left out, the dog has none. */
  photo?: Buffer;
}

/**
 * Registers `dog` for `owner` straight on the server (the server wants a nose picture) and
 * returns the nose picture it was registered with, for a journey that scans for it.
 */
export async function registerDog(
  request: APIRequestContext,
  owner: Pick<Member, 'token'>,
  dog: NewDog,
): Promise<Buffer> {
  const nose = dog.nose ?? nosePicture(freshSeed());
  const reply = await request.post('/api/v1/dog/', {
    headers: { 'api-token': owner.token },
    multipart: {
      dog_name: dog.name,
      dog_breed_id: '1',
      dog_color_id: '1',
      dog_status: dog.status ?? 'Ok',
      dog_gender: dog.gender ?? 'Female',
      ...(dog.dob === undefined ? {} : { dob: dog.dob }),
      dog_image: dog.photo ? { name: 'photo.png', mimeType: 'image/png', buffer: dog.photo } : '',
      dog_nose_image: { name: 'nose.png', mimeType: 'image/png', buffer: nose },
    },
  });
  const answer = await reply.json();
  expect(answer.success, answer.message).toBe(true);
  return nose;
}

/** Registers `count` dogs "Dog 1", "Dog 2", … for `owner`, each with its own nose, `parallel` at a time. */
export async function seedDogs(
  request: APIRequestContext,
  owner: Pick<Member, 'token'>,
  count: number,
  parallel = 20,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = ++next;
      await registerDog(request, owner, {
        name: `Dog ${n}`,
        status: n % 3 === 0 ? 'Missing' : 'Ok',
        gender: 'Male',
        dob: '2019-03-05',
      });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}
