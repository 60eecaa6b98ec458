/**
 * The app's one log. Device logs are readable by anyone holding the phone or a bug report, so
 * every value under a secret key (tokens, passwords, codes, the payment secret) is masked in
 * whatever is logged.
 */

const SECRET_KEYS = new Set([
  'api-token',
  'authorization',
  'cookie',
  'set-cookie',
  'password',
  'old_password',
  'access_token',
  // The card payment intent's secret and the e-mailed code grant as much as a password does.
  'client_secret',
  'otp',
]);

export const MASK = '<hidden>';

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of a decoded JSON value with the secret members masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? MASK : redact(v);
    return out;
  }
  return value;
}

// Catches `"password": "..."`, `password=...` and the like in text that did not parse as JSON.
const SECRET_IN_TEXT = new RegExp(
  `("?(?:${[...SECRET_KEYS].map((k) => k.replace(/[-_]/g, '[-_]')).join('|')})"?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|[^\\s&,;}]+)`,
  'gi',
);

/** The text with every value under a secret key masked, whether or not it is JSON. */
export function redactText(body: string): string {
  try {
    return JSON.stringify(redact(JSON.parse(body)));
  } catch {
    return body.replace(SECRET_IN_TEXT, `$1${MASK}`);
  }
}

function clean(detail: unknown): unknown {
  if (typeof detail === 'string') return redactText(detail);
  if (detail instanceof Error) return redactText(String(detail));
  return redact(detail);
}

type Line = (message: string, ...details: unknown[]) => void;

const line =
  (write: (...args: unknown[]) => void): Line =>
  (message, ...details) =>
    write(redactText(message), ...details.map(clean));

export const log = {
  /**
   * Requests and answers. Answers carry people's details (a scan answer holds the owner's telephone
   * number and e-mail), so only development builds write this level; release builds leave it out.
   */
  verbose: line((...args) => {
    if (__DEV__) console.debug(...args);
  }),
  debug: line((...args) => console.debug(...args)),
  info: line((...args) => console.info(...args)),
  warn: line((...args) => console.warn(...args)),
  error: line((...args) => console.error(...args)),
};
