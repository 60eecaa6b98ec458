/**
 * Resolves to an empty string without asking the browser for anything.
 */
export async function getDeviceId(): Promise<string | undefined> {
  return '';
}
