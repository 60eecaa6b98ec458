import { network } from './network.web';

describe('web network check', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    // The whole property descriptor is put back, or the property removed if there was none, so
    // later tests see the original global.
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

describe('hearing that the connection is back', () => {
  it("calls the listener at each of the browser's online events until unsubscribed", () => {
    // The test environment's window is React Native's, without events: a browser's stands in.
    const browserWindow = new EventTarget();
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
    Object.defineProperty(globalThis, 'window', { value: browserWindow, configurable: true });
    try {
      const listener = jest.fn();
      const stop = network.onReconnect(listener);
      // Two online events with an offline one between them make two calls; offline has no
      // listener.
      browserWindow.dispatchEvent(new Event('online'));
      browserWindow.dispatchEvent(new Event('offline'));
      browserWindow.dispatchEvent(new Event('online'));
      expect(listener).toHaveBeenCalledTimes(2);
      stop();
      // The count must stay at 2 here, which shows that stop removed the same function that was
      // added.
      browserWindow.dispatchEvent(new Event('online'));
      expect(listener).toHaveBeenCalledTimes(2);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'window', saved);
    }
  });
});
