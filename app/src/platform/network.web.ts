export const network = {
  /** A browser does not say which kind of link it uses, only whether it has one. */
  async isMobileOrWifi(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.onLine === true;
  },

  /** Calls `listener` each time the browser goes back online. Returns the unsubscribe. */
  onReconnect(listener: () => void): () => void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => undefined;
    }
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
