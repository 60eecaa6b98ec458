import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/**
 * "21 Dec 2026, 14:02" in the phone's own zone, from the instant the server sends in UTC. An
 * older server sends only "time", which is read the same way; anything else shows no date.
 */
export function entryTime(sent: string | undefined): string | undefined {
  if (sent === undefined) return undefined;
  const at = parseISO(sent);
  return isValid(at) ? format(at, 'dd MMM yyyy, HH:mm') : undefined;
}
