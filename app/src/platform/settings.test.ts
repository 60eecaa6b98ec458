import { Platform } from 'react-native';

import { readSettings } from './settings';

const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
});

// A build has push only on the platform whose Firebase file it was given (app.config.ts).
it.each([
  ['android', { android: true, ios: false }, true],
  ['ios', { android: true, ios: false }, false],
  ['ios', { android: false, ios: true }, true],
  ['web', { android: true, ios: true }, false],
  ['android', { android: 'true' }, false],
  ['android', undefined, false],
] as const)('on %s with push %o, push is on: %s', (platform, push, on) => {
  Platform.OS = platform;
  expect(readSettings({ push }).pushEnabled).toBe(on);
});
