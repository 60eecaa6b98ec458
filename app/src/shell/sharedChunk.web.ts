type LoadBundle = (path: string) => Promise<void>;

/**
 * The modules that several lazily loaded screens share sit in one chunk that the page does not
 * run at start (the build turns its script tag into an idle prefetch). Every lazy chunk assumes
 * those modules are defined, so the bundle loader is wrapped to run the shared chunk first, once.
 */
export function loadSharedChunkOnDemand(): void {
  const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key] as LoadBundle | undefined;
  const shared = document.querySelector('link[data-shared-chunk]')?.getAttribute('href');
  if (!load || !shared) return;
  let sharedLoad: Promise<void> | undefined;
  g[key] = (path: string) => {
    // A failed load (offline) is tried again with the next screen that needs it.
    sharedLoad ??= load(shared).catch((error: unknown) => {
      sharedLoad = undefined;
      throw error;
    });
    return sharedLoad.then(() => load(path));
  };
}
