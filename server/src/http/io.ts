import { domainToASCII } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Envelope {
  success: boolean;
  message: string;
  data?: unknown;
}

export function ok(message: string, data?: unknown): Envelope {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

/**
 * A refusal the user can act on. It travels as HTTP 200 because the app shows the server's message
 * only for 200 answers; any other status is replaced by a fixed text on the device.
 */
export function refuse(message: string): Envelope {
  return { success: false, message };
}

export function sendStatus(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message });
}

export type Fields = Record<string, unknown>;

/** The JSON object of a request, or an empty one: every field is then read and checked one by one. */
export function jsonFields(request: FastifyRequest): Fields {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/** The app sends every value as text; numbers are accepted too so that other clients are not tripped up. */
export function text(fields: Fields, key: string): string | undefined {
  const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A positive database id written in decimal, or undefined. */
export function parseId(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (!/^[0-9]{1,15}$/.test(trimmed)) return undefined;
  const id = Number(trimmed);
  return id > 0 && Number.isSafeInteger(id) ? id : undefined;
}

// Control characters have no place in names and would only garble the screens that show them.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A trimmed free text of 1..max characters, or the message that says what is wrong. */
export function cleanText(
  value: string | undefined,
  label: string,
  max: number,
): { value: string } | { error: string } {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return { error: `Please enter the ${label}.` };
  if ([...trimmed].length > max) return { error: `The ${label} can be at most ${max} characters long.` };
  if (CONTROL.test(trimmed)) return { error: `The ${label} contains characters that are not allowed.` };
  return { value: trimmed };
}

/** Text from outside made safe for a terminal: control and other invisible characters become escapes. */
export function printable(value: string): string {
  return value.replace(
    /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu,
    (char) => `\\u${(char.codePointAt(0) as number).toString(16).padStart(4, '0')}`,
  );
}

// The characters of a local part (RFC 5322 "atext", and letters of any script for internationalised
// mailboxes); a quoted local part, comments and anything else mail libraries read as structure is not one.
const LOCAL_PART = /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const DOMAIN_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * Whether an address is one plain mailbox, local@domain: no display name, comment, group, list,
 * quotes or white space, which a mail library would read as another recipient; a domain of at least
 * two valid labels (internationalised names are checked in their ASCII form), not an address literal.
 */
export function isPlainMailbox(email: string): boolean {
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@')) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local)) return false;
  const ascii = /^[\x21-\x7e]*$/.test(domain) ? domain.toLowerCase() : domainToASCII(domain);
  if (ascii === '' || ascii.length > 253) return false;
  const labels = ascii.split('.');
  return (
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    !/^[0-9]+$/.test(labels[labels.length - 1] as string)
  );
}

/**
 * An e-mail address as it is stored and compared: trimmed, Unicode NFKC and lower case, so that one
 * mailbox is one account however it is typed. Undefined when it is not one plain mailbox (see
 * `isPlainMailbox`) or holds control characters, which no address has and which would garble the
 * console it is printed on. `plain: false` skips the mailbox check, for finding accounts stored
 * before it existed.
 */
export function normaliseEmail(raw: string | undefined, plain = true): string | undefined {
  const email = (raw ?? '').trim().normalize('NFKC').toLowerCase();
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(email)) return undefined;
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) return undefined;
  return !plain || isPlainMailbox(email) ? email : undefined;
}

/** Every endpoint reads a parameter once; given twice it has no one meaning, so the request is refused. */
export async function refuseRepeatedQueryKeys(request: FastifyRequest, reply: FastifyReply) {
  const query = request.query as Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(query ?? {})) {
    if (Array.isArray(value)) {
      return sendStatus(reply, 400, `The parameter "${printable(key)}" is given more than once.`);
    }
  }
  return undefined;
}
