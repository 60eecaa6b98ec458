import { useSyncExternalStore } from 'react';

// The share of the form being sent that has left the device, while one is on its way.
let sent: number | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Told by the transport as a form's bytes leave, and with undefined once its answer is in. */
export function reportUploadProgress(fraction: number | undefined): void {
  if (fraction === sent) return;
  sent = fraction;
  for (const listener of listeners) listener();
}

/** How much of the form on its way has been sent (0 to 1), or undefined when none is. */
export function useUploadProgress(): number | undefined {
  return useSyncExternalStore(subscribe, () => sent);
}
