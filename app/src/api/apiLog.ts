import { isSecretKey, log, MASK, redact, redactText } from '../ui/log';

/**
 * Request and reply lines for the log's verbose level (development builds only), masked by the
 * log's own rules (headers, JSON bodies at any depth, multipart fields, text that is not JSON) and
 * cut short.
 */

const MAX_BODY = 4000;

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
    if (isSecretKey(name)) return `${name}=${MASK}`;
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
    log.verbose(`--> ${method} ${url}\nheaders: ${describeHeaders(headers)}\nbody: ${describeBody(body)}`);
  },
  reply(status: number, method: string, url: string, headers: unknown, body: unknown): void {
    log.verbose(
      `<-- ${status} ${method} ${url}\nheaders: ${describeHeaders(headers)}\nbody: ${describeBody(body)}`,
    );
  },
  failure(method: string, url: string, reason: string): void {
    log.debug(`<-- failed ${method} ${url}: ${reason}`);
  },
};
