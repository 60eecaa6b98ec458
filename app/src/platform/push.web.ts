import type { PushAdapter } from './push.types';

// The web build has no push service: no token, and no message ever arrives.
export const push: PushAdapter = {
  async configure() {},
  async requestPermission() {
    return 'not available on the web';
  },
  async getToken() {
    return undefined;
  },
};
