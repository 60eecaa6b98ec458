export const network = {
  /** A browser does not say which kind of link it uses, only whether it has one. */
  async isMobileOrWifi(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.onLine === true;
  },
};
