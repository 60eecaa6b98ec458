/*
 * Backs the typed store with localStorage for every key; the async methods turn its synchronous
 * results and exceptions into promises.
 */
import type { TextBackend } from './preferences.types';
import { TypedStore } from './typedStore';

const local: TextBackend = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};

export const preferences = new TypedStore(() => local);
