/*
 * Turns the loosely typed extra section of the Expo config into a complete settings object,
 * filling a default wherever a value is missing or of the wrong type. The result for the running
 * app is computed once, when the module is first imported; readSettings is separate so that other
 * input can be tried.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type ChatBackend = 'firestore' | 'local';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface DeploymentSettings {
  baseUrl: string;
  privateKey: string;
  merchantId: string;
  androidPayMode: string;
  chatBackend: ChatBackend;
  /** Push messages are built into this platform's build (its Firebase project file was given). */
  pushEnabled: boolean;
  firebase: FirebaseSettings;
}

const LOOPBACK_SERVER = 'http://127.0.0.1:8787/';

/**
 * An empty string counts as missing, and a number or boolean is replaced by the fallback, not
 * converted.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Gives the base address exactly one form, so a path can be appended without checking for the
 * slash: one ending in "api" becomes "api/", one ending in "api/" stays.
 */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function defaultBaseUrl(): string {
  // The web build is served by the reference server itself, so its own origin is the API's.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/`;
  }
  return LOOPBACK_SERVER;
}

/**
 * Missing sections become empty objects, so undefined input yields all defaults. Push needs a real
 * true under the current platform's name: with android true and ios false it is on for Android
 * only, and the text 'true' leaves it off.
 */
export function readSettings(extra: Record<string, unknown> | undefined): DeploymentSettings {
  const e = extra ?? {};
  const fb = (e.firebase ?? {}) as Record<string, unknown>;
  const push = (e.push ?? {}) as Record<string, unknown>;
  return {
    baseUrl: withSlash(text(e.baseUrl, defaultBaseUrl())),
    privateKey: text(e.privateKey, ''),
    merchantId: text(e.merchantId, 'Test'),
    androidPayMode: text(e.androidPayMode, 'test'),
    chatBackend: e.chatBackend === 'firestore' ? 'firestore' : 'local',
    pushEnabled: push[Platform.OS] === true,
    firebase: {
      apiKey: text(fb.apiKey, ''),
      authDomain: text(fb.authDomain, ''),
      projectId: text(fb.projectId, 'pexlo-local'),
      storageBucket: text(fb.storageBucket, ''),
      messagingSenderId: text(fb.messagingSenderId, ''),
      appId: text(fb.appId, ''),
    },
  };
}

export const settings: DeploymentSettings = readSettings(
  Constants.expoConfig?.extra as Record<string, unknown> | undefined,
);
