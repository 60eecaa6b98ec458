import { canOpen, open } from '../platform/urlLauncher';
import { log } from '../ui/log';

/** Opens the dialler on the owner's number; fails quietly on a device that has none. */
export async function makePhoneCall(contactNo: string): Promise<void> {
  const link = `tel:${contactNo}`;
  if (!(await canOpen(link))) throw new Error(`Could not launch ${link}`);
  await open(link);
}

/** "Call" from a button: nothing shows when the number cannot be dialled. */
export function callOwner(contactNo: string | undefined): void {
  // The error names the owner's number, which stays out of the debug log.
  makePhoneCall(contactNo ?? '').catch(() => log.debug('the dialler could not be opened'));
}
