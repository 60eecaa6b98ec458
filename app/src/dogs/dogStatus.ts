import { Palette } from '../ui/ColorResource';

/** The statuses an owner may give a dog, with the colour each is shown in. */
export const DOG_STATUSES = [
  { text: 'Ok', color: Palette.green },
  { text: 'Missing', color: Palette.red },
  { text: 'Stolen', color: Palette.red },
] as const;

/** "Active" and "Ok" are good news; every other status is shown as a warning. */
export function statusColor(status: string | undefined): string {
  return status === 'Active' || status === 'Ok' ? Palette.green : Palette.red;
}
