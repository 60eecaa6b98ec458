import { network } from '../platform/network';
import { readToken, SessionManager } from '../session/SessionManager';
import { settings } from '../platform/settings';
import { reportUploadProgress } from '../ui/uploadProgress';
import { apiLog } from './apiLog';
import { NetworkFailure, send, type HttpReply, type HttpRequest } from './http';

export enum REQUESTTYPE {
  GET = 'GET',
  POST = 'POST',
  PUT = 'PUT',
  DELETE = 'DELETE',
}

/** JSON text made by the catalogue, or a multipart form. */
export type RequestBody = string | FormData;

/** The failure record the transport hands back instead of an error. */
export class Exception {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  toJson(): { success: boolean; message: string } {
    return { success: this.success, message: this.message };
  }
}

export const transportSettings = {
  /** No answer from the server within this long after sending. */
  connectTimeoutMs: 30000,
  /** Nothing moving in either direction for this long, once connected; a slow upload keeps going. */
  receiveTimeoutMs: 30000,
};

export const NO_INTERNET = 'No Internet Connection';
export const UNKNOWN_ERROR = 'Unknown error that occurred in our server,Please try again later.';

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The server is refusing to service the request because the entity of the request is in a format not supported by the requested resource for the requested method',
  401: 'User failed to authenticate with the server',
  403: 'User authenticated but does not have permission to access the requested resource',
  404: 'The requested resource does not exist',
  412: 'One or more conditions in the request header fields evaluated to false',
  // The leading space is the server contract's text as screens have always shown it.
  500: ' A generic error occurred on the server',
  503: 'The requested service is not available',
};

let sessionRefused: (message: string) => void = () => undefined;

/** What the app does once a refused session is forgotten: the shell puts the login screen on top. */
export function onSessionRefused(handler: (message: string) => void): void {
  sessionRefused = handler;
}

/** A refused session: forget it, and let the app show the login screen with the reason. */
function signOut(message: string): void {
  void SessionManager.saveSession(SessionManager.TOKEN, '');
  void SessionManager.saveSession(SessionManager.IsLogin, false);
  sessionRefused(message);
}

/** The failure map for a status; 401 and 403 also sign the user out. */
export function statusCodeMessageHandel(statusCode: number): Record<string, unknown> {
  const message = STATUS_MESSAGES[statusCode] ?? UNKNOWN_ERROR;
  if (statusCode === 401 || statusCode === 403) signOut(message);
  return new Exception(false, message).toJson();
}

/** Decodes a 2xx reply; only 200 carries an answer, the rest are unknown errors. */
export function _response(reply: Pick<HttpReply, 'status' | 'body'>): unknown {
  if (reply.status !== 200) return statusCodeMessageHandel(reply.status);
  // A body that is not JSON is a fault of the server, not an answer: it rejects the call.
  return JSON.parse(reply.body);
}

// Token reads are serialised: a request waits here while another reads, then reads for itself.
let tokenHold: Promise<unknown> = Promise.resolve();

// Requests started but not yet past their token read.
const awaitingToken = new Set<Promise<void>>();

/**
 * Settles once every request started so far has read its token. The sign-out clears the stored
 * token while its own request is on the way, and must not do so before that request has read it.
 */
export function whenTokenRead(): Promise<void> {
  return Promise.all(awaitingToken).then(() => undefined);
}

type RequestInterceptor = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

async function attachToken(request: HttpRequest): Promise<HttpRequest> {
  const read = tokenHold.then(() => readToken());
  tokenHold = read.catch(() => undefined);
  const token = await read;
  if (token !== '') request.headers['api-token'] = token;
  return request;
}

function logRequest(request: HttpRequest): HttpRequest {
  apiLog.request(request.method, request.url, request.headers, request.body);
  return request;
}

/** The base URL and the path with exactly one slash between them; a path never leaves the base. */
function urlFor(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class ApiProvider {
  private readonly baseUrl: string;
  // Run in this order on every request, as the transport has always had them.
  private readonly interceptors: readonly RequestInterceptor[] = [attachToken, logRequest];

  constructor() {
    this.baseUrl = settings.baseUrl;
  }

  private async exchange(path: string, method: string, body: RequestBody | undefined): Promise<HttpReply> {
    let request: HttpRequest = { method, url: urlFor(this.baseUrl, path), headers: {}, body };
    // A form's content type carries its boundary, which only the platform's form writer knows.
    if (typeof body === 'string') request.headers['Content-Type'] = JSON_TYPE;
    let tokenRead: () => void = () => undefined;
    const pending = new Promise<void>((resolve) => (tokenRead = resolve));
    awaitingToken.add(pending);
    try {
      for (const intercept of this.interceptors) {
        request = await intercept(request);
        if (intercept === attachToken) tokenRead();
      }
    } finally {
      // Also when the request failed before its token was read.
      tokenRead();
      awaitingToken.delete(pending);
    }
    const form = typeof body === 'object';
    if (form) request.onUploadProgress = (sent, total) => reportUploadProgress(total > 0 ? sent / total : 0);
    try {
      const reply = await send(request, {
        connectMs: transportSettings.connectTimeoutMs,
        receiveMs: transportSettings.receiveTimeoutMs,
      });
      apiLog.reply(reply.status, method, request.url, reply.headers, reply.body);
      return reply;
    } catch (error) {
      if (error instanceof NetworkFailure) apiLog.failure(method, request.url, error.message);
      throw error;
    } finally {
      if (form) reportUploadProgress(undefined);
    }
  }

  /** Sends one request of any kind; yields the decoded answer or a failure map, never a network error. */
  async get(path: string, requesttype: REQUESTTYPE, formData?: RequestBody): Promise<unknown> {
    const withBody = requesttype === REQUESTTYPE.POST || requesttype === REQUESTTYPE.PUT;
    let reply: HttpReply;
    try {
      reply = await this.exchange(path, requesttype, withBody ? formData : undefined);
    } catch (e) {
      // No reply at all: a time-out, no network, a refused connection.
      if (e instanceof NetworkFailure) return new Exception(false, NO_INTERNET).toJson();
      throw e;
    }
    if (reply.status >= 200 && reply.status <= 299) return _response(reply);
    return statusCodeMessageHandel(reply.status);
  }
}

export class NetworkCheck {
  /** Whether the device is on mobile data or Wi-Fi; requests never wait for it. */
  static check(): Promise<boolean> {
    return network.isMobileOrWifi();
  }
}
