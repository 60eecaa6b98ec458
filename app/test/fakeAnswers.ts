// Small typed answers for screen tests that fake the Repository.
import type { LoginResponse } from '../src/api/models';

export const ok = (message: string) => ({ success: true, message });
export const refused = (message: string) => ({ success: false, message });

export function signedIn(role: string, extra: Partial<LoginResponse.Data> = {}): LoginResponse {
  return {
    success: true,
    message: 'Login successful',
    data: {
      accessToken: 'tok-123',
      id: 42,
      email: 'ada@example.com',
      firstName: 'Ada',
      profileImage: 'http://img/ada.png',
      role,
      firebaseUid: 'fb-42',
      ...extra,
    },
  };
}

/** A promise and the hands that settle it, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
