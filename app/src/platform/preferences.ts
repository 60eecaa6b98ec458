import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { TextBackend } from './preferences.types';
import { TypedStore } from './typedStore';

// The access token is a secret: on phones it lives in the platform keystore under the same key
// text; everything else is ordinary app storage.
const SECRET_KEYS = new Set(['Token']);

const secure: TextBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

const plain: TextBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const preferences = new TypedStore((key) => (SECRET_KEYS.has(key) ? secure : plain));
