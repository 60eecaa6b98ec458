/**
 * Runs in the page before the app: writes a signed-in session into the web build's store the
 * way the app itself keeps it (each value with its kind). Left out, the person's details are
 * stand-ins; a journey with a real account passes that account's.
 */
export function signedInSession({
  role,
  token = 'e2e-token',
  firstName = 'Ada',
  email = 'ada@example.com',
  id = 7,
  uid = 'fb-7',
}: {
  role: string;
  token?: string;
  firstName?: string;
  email?: string;
  id?: number;
  uid?: string;
}): void {
  const put = (key: string, kind: string, value: unknown) =>
    window.localStorage.setItem(key, JSON.stringify({ kind, value }));
  put('IsShowWelcomeScreen', 'bool', true);
  put('IsLogin', 'bool', true);
  put('Token', 'string', token);
  put('role', 'string', role);
  put('USER_NAME', 'string', firstName);
  put('Email', 'string', email);
  put('UserId', 'int', id);
  put('firebaseId', 'string', uid);
}
