/**
 * Both functions do nothing here, so callers need no platform check.
 */
export async function lockPortrait(): Promise<void> {}

export function setStatusBar(): void {}
