/**
 * One HTTP exchange on the platform's own networking, with two time-outs instead of one deadline:
 * a connect time-out until the first sign of the server (request bytes leaving, or the reply's
 * headers), and a receive time-out whenever nothing moves in either direction for that long. A
 * slow upload whose bytes keep flowing therefore never times out, and a stalled one does.
 */

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON text, or a multipart form (its content type, with the boundary, comes from the platform). */
  body?: string | FormData;
  /** Told how many bytes of a form have left the device, of how many. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface TimeOuts {
  connectMs: number;
  receiveMs: number;
}

export type FailureKind = 'connect time-out' | 'receive time-out' | 'network';

/** An exchange that ended without a reply. */
export class NetworkFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    detail?: string,
  ) {
    super(detail ? `${kind}: ${detail}` : kind);
    this.name = 'NetworkFailure';
  }
}

/** Fires the connect time-out, then the receive time-out after each sign of progress. */
function watchdog(timeOuts: TimeOuts, expire: (kind: FailureKind) => void) {
  let timer = setTimeout(() => expire('connect time-out'), timeOuts.connectMs);
  return {
    progress() {
      clearTimeout(timer);
      timer = setTimeout(() => expire('receive time-out'), timeOuts.receiveMs);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

function headersOf(source: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  source.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function readBody(response: Response, progress: () => void): Promise<string> {
  const reader = response.body?.getReader?.();
  // Phones' fetch has no body stream: the text arrives whole, under the receive time-out.
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    progress();
    text += decoder.decode(value, { stream: true });
  }
}

async function sendWithFetch(request: HttpRequest, timeOuts: TimeOuts): Promise<HttpReply> {
  const abort = new AbortController();
  let expired: FailureKind | undefined;
  const dog = watchdog(timeOuts, (kind) => {
    expired = kind;
    abort.abort();
  });
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: abort.signal,
    });
    dog.progress();
    const body = await readBody(response, dog.progress);
    return { status: response.status, headers: headersOf(response.headers), body };
  } catch (error) {
    throw new NetworkFailure(expired ?? 'network', expired ? undefined : String(error));
  } finally {
    dog.stop();
  }
}

function parseHeaderLines(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return out;
}

/** Forms go through XMLHttpRequest, the one API that reports upload progress on every platform. */
function sendWithXhr(request: HttpRequest, timeOuts: TimeOuts): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let expired: FailureKind | undefined;
    const fail = (detail: string) => {
      dog.stop();
      reject(new NetworkFailure(expired ?? 'network', expired ? undefined : detail));
    };
    const dog = watchdog(timeOuts, (kind) => {
      expired = kind;
      xhr.abort();
      fail('');
    });
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    xhr.upload.onprogress = (event?: ProgressEvent) => {
      dog.progress();
      if (event?.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = dog.progress;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) dog.progress();
    };
    xhr.onload = () => {
      dog.stop();
      resolve({
        status: xhr.status,
        headers: parseHeaderLines(xhr.getAllResponseHeaders()),
        body: xhr.responseText,
      });
    };
    xhr.onerror = () => fail('the connection failed');
    xhr.onabort = () => fail('cancelled');
    xhr.send(request.body ?? null);
  });
}

export function send(request: HttpRequest, timeOuts: TimeOuts): Promise<HttpReply> {
  const upload = typeof request.body === 'object' && typeof XMLHttpRequest !== 'undefined';
  return upload ? sendWithXhr(request, timeOuts) : sendWithFetch(request, timeOuts);
}
