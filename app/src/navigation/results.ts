import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

type Resolver = (result: unknown) => void;

const pending = new Map<string, Resolver>();
let nextKey = 1;

type ResultScreens = {
  [K in keyof RootStackParamList]: NonNullable<RootStackParamList[K]> extends { resultKey?: string }
    ? K
    : never;
}[keyof RootStackParamList];

interface Pusher {
  // Method syntax: any typed stack navigation fits, whatever its own push signature.
  push(name: never, params?: never): void;
}

/**
 * Pushes a screen and resolves with what it finishes with, or with undefined once it has gone
 * without a result (popped, or replaced by another screen).
 */
export function pushForResult<T, K extends ResultScreens>(
  navigation: Pusher,
  name: K,
  params?: Omit<NonNullable<RootStackParamList[K]>, 'resultKey'>,
): Promise<T | undefined> {
  const resultKey = `result-${nextKey++}`;
  return new Promise((resolve) => {
    pending.set(resultKey, resolve as Resolver);
    (navigation.push as (n: K, p: unknown) => void)(name, { ...(params ?? {}), resultKey });
  });
}

/** Hands `result` to the screen that pushed this one, then closes this one. */
export function finishWithResult(
  navigation: { goBack: () => void },
  params: { resultKey?: string } | undefined,
  result: unknown,
): void {
  const key = params?.resultKey;
  const resolve = key ? pending.get(key) : undefined;
  if (key) pending.delete(key);
  navigation.goBack();
  resolve?.(result);
}

type AnyState = NavigationState | PartialState<NavigationState>;

function keysIn(state: AnyState | undefined, found: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as { resultKey?: unknown } | undefined)?.resultKey;
    if (typeof key === 'string') found.add(key);
    keysIn(route.state as AnyState | undefined, found);
  }
  return found;
}

/** Called on every navigation change: screens that left without a result resolve with nothing. */
export function settleGoneScreens(state: AnyState | undefined): void {
  const present = keysIn(state, new Set());
  for (const [key, resolve] of pending) {
    if (!present.has(key)) {
      pending.delete(key);
      resolve(undefined);
    }
  }
}
