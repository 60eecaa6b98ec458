/*
 * Tests the browser's position reading by swapping the global `navigator` for one whose
 * geolocation answers at once with a position, an error, or is absent.
 */
import { currentPosition as browserPosition } from './location.web';

const coords = { latitude: 53.8008, longitude: -1.5491 };

describe('the browser position', () => {
  // Keeps the whole property descriptor, so the original can be put back as it was, or the fake
  // deleted if there was none.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  // Must be configurable, or the restore after each test could neither redefine nor delete it.
  const withGeolocation = (geolocation: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });

  // Code 1 equals the error's own PERMISSION_DENIED and means denied; code 3 does not and means
  // unavailable.
  it.each([
    ['a position', (ok: (p: unknown) => void) => ok({ coords }), { kind: 'position', position: coords }],
    [
      'a refusal',
      (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, PERMISSION_DENIED: 1 }),
      { kind: 'denied' },
    ],
    [
      'a time-out',
      (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 3, PERMISSION_DENIED: 1 }),
      { kind: 'unavailable' },
    ],
  ])('gives %s as the reading', async (_case, answer, expected) => {
    withGeolocation({ getCurrentPosition: answer });
    await expect(browserPosition()).resolves.toEqual(expected);
  });

  it('is unavailable in a browser without geolocation', async () => {
    withGeolocation(undefined);
    await expect(browserPosition()).resolves.toEqual({ kind: 'unavailable' });
  });
});
