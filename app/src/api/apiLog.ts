/**
 * Request and reply lines for the debug log. Device logs are readable by anyone holding the phone
 * or a bug report, so every value under a secret key is masked wherever it appears: headers,
 * JSON bodies (at any depth), multipart fields, and text that is not JSON at all.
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

const MASK = '<hidden>';
const MAX_BODY = 4000;

function isSecret(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of a decoded JSON value with the secret members masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecret(k) ? MASK : redact(v);
    return out;
  }
  return value;
}

// Catches `"password": "..."`, `password=...` and the like in text that did not parse as JSON.
const SECRET_IN_TEXT = new RegExp(
  `("?(?:${[...SECRET_KEYS].map((k) => k.replace(/[-_]/g, '[-_]')).join('|')})"?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|[^\\s&,;}]+)`,
  'gi',
);

function redactText(body: string): string {
  try {
    return JSON.stringify(redact(JSON.parse(body)));
  } catch {
    return body.replace(SECRET_IN_TEXT, `$1${MASK}`);
  }
}

type FormLike = { entries?: () => Iterable<[string, unknown]>; getParts?: () => unknown[] };

function formFields(form: FormLike): [string, unknown][] {
  if (typeof form.entries === 'function') return [...form.entries()];
  // React Native's FormData keeps its parts as { fieldName, string } or { fieldName, uri, name }.
  if (typeof form.getParts === 'function') {
    return form.getParts().map((part) => {
      const p = part as { fieldName?: string; string?: string; name?: string };
      return [p.fieldName ?? '?', p.string ?? { name: p.name }];
    });
  }
  return [];
}

function describeForm(form: FormLike): string {
  const fields = formFields(form).map(([name, value]) => {
    if (isSecret(name)) return `${name}=${MASK}`;
    if (typeof value === 'string') return `${name}=${JSON.stringify(value)}`;
    const fileName = (value as { name?: unknown } | null)?.name;
    return `${name}=<file ${typeof fileName === 'string' ? fileName : ''}>`;
  });
  return `multipart {${fields.join(', ')}}`;
}

/** The body as a log line: masked, and cut short so a long list does not flood the log. */
export function describeBody(body: unknown): string {
  let line: string;
  if (body === undefined || body === null || body === '') line = '(none)';
  else if (typeof body === 'string') line = redactText(body);
  else if (typeof body === 'object') line = describeForm(body as FormLike);
  else line = String(body);
  return line.length > MAX_BODY ? `${line.slice(0, MAX_BODY)}... (${line.length} chars)` : line;
}

export function describeHeaders(headers: unknown): string {
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON: () => unknown }).toJSON()
      : headers;
  return JSON.stringify(redact(plain ?? {}));
}

export const apiLog = {
  request(method: string, url: string, headers: unknown, body: unknown): void {
    console.debug(`--> ${method} ${url}\nheaders: ${describeHeaders(headers)}\nbody: ${describeBody(body)}`);
  },
  reply(status: number, method: string, url: string, headers: unknown, body: unknown): void {
    console.debug(
      `<-- ${status} ${method} ${url}\nheaders: ${describeHeaders(headers)}\nbody: ${describeBody(body)}`,
    );
  },
  failure(method: string, url: string, reason: string): void {
    console.debug(`<-- failed ${method} ${url}: ${reason}`);
  },
};
