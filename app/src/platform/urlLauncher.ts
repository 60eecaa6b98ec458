import { Linking } from 'react-native';
import { log } from '../ui/log';

// Links reach us from the server (phone numbers, links inside pages). Only these schemes may
// leave the app: on the web Linking.canOpenURL answers yes to anything, javascript: included.
const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

// A dialler link carries a number and nothing that could be read as another instruction.
const PHONE_NUMBER = /^[0-9+()\-. #*]{1,32}$/;

/** The scheme of `url` in lower case ("tel:"), or undefined when it has none. */
function schemeOf(url: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? `${match[1].toLowerCase()}:` : undefined;
}

/** Whether `url` is of a kind the app hands to the system at all. */
export function isAllowedUrl(url: string): boolean {
  if (/[\u0000-\u001F\u007F]/.test(url)) return false;
  const scheme = schemeOf(url);
  if (!scheme || !ALLOWED_SCHEMES.includes(scheme)) return false;
  const rest = url.slice(scheme.length);
  if (scheme === 'tel:') return PHONE_NUMBER.test(rest);
  if (scheme === 'mailto:') return rest.length > 0;
  return /^\/\/[^/?#\s]+/.test(rest);
}

/** Asks the system whether it can open `url`; links outside the allow-list never can. */
export async function canOpen(url: string): Promise<boolean> {
  if (!isAllowedUrl(url)) return false;
  try {
    return await Linking.canOpenURL(url);
  } catch (error) {
    log.debug('link check failed', String(error));
    return false;
  }
}

/** Opens `url` (a "tel:" link shows the dialler); refuses links outside the allow-list. */
export async function open(url: string): Promise<void> {
  if (!isAllowedUrl(url)) throw new Error(`Could not launch ${url}`);
  await Linking.openURL(url);
}

/**
 * Opens a link from the server (a map, a finder's call-back) when it passes the allow-list and the
 * device can open it; otherwise nothing happens. The link stays out of the debug log: it may hold
 * a place or a number.
 */
export async function openIfAllowed(url: string): Promise<void> {
  try {
    if (await canOpen(url)) await open(url);
  } catch {
    log.debug('a link could not be opened');
  }
}
