import { network } from './network.web';

describe('web network check', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [true, true],
    [false, false],
  ])('navigator.onLine %s gives %s', async (onLine, expected) => {
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
    expect(await network.isMobileOrWifi()).toBe(expected);
  });
});
