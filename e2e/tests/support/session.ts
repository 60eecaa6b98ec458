/**
 * Runs in the page before the app: writes a signed-in session into the web build's store the
 * way the app itself keeps it (each value with its kind).
 */
export function signedInSession({ role, token = 'e2e-token' }: { role: string; token?: string }): void {
  const put = (key: string, kind: string, value: unknown) =>
    window.localStorage.setItem(key, JSON.stringify({ kind, value }));
  put('IsShowWelcomeScreen', 'bool', true);
  put('IsLogin', 'bool', true);
  put('Token', 'string', token);
  put('role', 'string', role);
  put('USER_NAME', 'string', 'Ada');
  put('Email', 'string', 'ada@example.com');
  put('UserId', 'int', 7);
  put('firebaseId', 'string', 'fb-7');
}
