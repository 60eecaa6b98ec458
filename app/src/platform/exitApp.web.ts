// A page cannot close itself, and the browser has no system back action to take over.
export function exitApp(): void {}

export function onSystemBack(_handler: () => boolean): () => void {
  return () => undefined;
}
