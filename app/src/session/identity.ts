import { useSyncExternalStore } from 'react';

/** The signed-in user as the running app knows it; read through `Environment` or `useIdentity`. */
export interface Identity {
  name: string;
  email: string;
  contact: string;
  role: string;
  profile_image: string;
  /** The server's numeric user id written in decimal. */
  USER_ID: string;
  firebaseId: string | undefined;
}

const atStart: Identity = {
  name: '',
  email: '',
  contact: '9879879879',
  role: '',
  profile_image: '',
  USER_ID: '',
  firebaseId: undefined,
};

let current: Identity = atStart;
const listeners = new Set<() => void>();

export function currentIdentity(): Identity {
  return current;
}

/** The one way the identity changes (sign-in, profile, sign-out, a restored session); readers hear of it. */
export function updateIdentity(changes: Partial<Identity>): void {
  current = { ...current, ...changes };
  listeners.forEach((listener) => listener());
}

export function onIdentityChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The identity now, drawn again whenever it changes. */
export function useIdentity(): Identity {
  return useSyncExternalStore(onIdentityChange, currentIdentity);
}
