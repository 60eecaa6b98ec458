import {
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { network } from '../platform/network';
import { readToken, SessionManager } from '../session/SessionManager';
import { settings } from '../platform/settings';
import { apiLog } from './apiLog';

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
  /**
   * Every request ends after this long, connected or not. Axios's own time-out is applied
   * differently by each native layer and has no connect phase, so an abort signal enforces it too.
   */
  timeoutMs: 30000,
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
export function _response(reply: Pick<AxiosResponse<unknown>, 'status' | 'data'>): unknown {
  if (reply.status !== 200) return statusCodeMessageHandel(reply.status);
  // A body that is not JSON is a fault of the server, not an answer: it rejects the call.
  return JSON.parse(typeof reply.data === 'string' ? reply.data : String(reply.data));
}

// Token reads are serialised: a request waits here while another reads, then reads for itself.
let tokenHold: Promise<unknown> = Promise.resolve();

// Requests started but not yet past their token read, keyed by their deadline signal.
const awaitingToken = new Map<AbortSignal, Promise<void>>();
const tokenTaken = new WeakMap<AbortSignal, () => void>();

/**
 * Settles once every request started so far has read its token. The sign-out clears the stored
 * token while its own request is on the way, and must not do so before that request has read it.
 */
export function whenTokenRead(): Promise<void> {
  return Promise.all(awaitingToken.values()).then(() => undefined);
}

async function attachToken(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const read = tokenHold.then(() => readToken());
  tokenHold = read.catch(() => undefined);
  try {
    const token = await read;
    if (token !== '') config.headers.set('api-token', token);
    else config.headers.delete('api-token');
    return config;
  } finally {
    if (config.signal) tokenTaken.get(config.signal as AbortSignal)?.();
  }
}

function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  apiLog.request(String(config.method).toUpperCase(), config.url ?? '', config.headers, config.data);
  return config;
}

function logReply(reply: AxiosResponse): AxiosResponse {
  const { method, url } = reply.config;
  apiLog.reply(reply.status, String(method).toUpperCase(), url ?? '', reply.headers, reply.data);
  return reply;
}

function logFailure(error: unknown): Promise<never> {
  if (isAxiosError(error)) {
    const method = String(error.config?.method).toUpperCase();
    const url = error.config?.url ?? '';
    if (error.response) logReply(error.response);
    else apiLog.failure(method, url, `${error.code ?? 'error'} ${error.message}`);
  }
  return Promise.reject(error);
}

export class ApiProvider {
  private readonly client: AxiosInstance;

  constructor() {
    this.client = create({
      baseURL: settings.baseUrl,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      timeout: transportSettings.timeoutMs,
      validateStatus: (status) => status >= 200 && status <= 299,
      // Replies stay text until _response decodes them, so a broken body is an error, not a string.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // Paths are always under the base URL, whatever text ends up in them.
      allowAbsoluteUrls: false,
    });
    // Axios runs request interceptors last-registered first: the token is attached, then logged.
    this.client.interceptors.request.use(logRequest);
    this.client.interceptors.request.use(attachToken);
    this.client.interceptors.response.use(logReply, logFailure);
  }

  /** Sends one request of any kind; yields the decoded answer or a failure map, never a network error. */
  async get(path: string, requesttype: REQUESTTYPE, formData?: RequestBody): Promise<unknown> {
    const withBody = requesttype === REQUESTTYPE.POST || requesttype === REQUESTTYPE.PUT;
    const data = withBody ? formData : undefined;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), transportSettings.timeoutMs);
    const signal = deadline.signal;
    awaitingToken.set(
      signal,
      new Promise<void>((resolve) => tokenTaken.set(signal, resolve)).finally(() =>
        awaitingToken.delete(signal),
      ),
    );
    try {
      const reply = await this.client.request<unknown>({
        url: path,
        method: requesttype,
        data,
        timeout: transportSettings.timeoutMs,
        signal,
        // A form's content type carries its boundary, which only the platform's form writer knows.
        headers: typeof data === 'object' ? { 'Content-Type': false } : undefined,
      });
      return _response(reply);
    } catch (e) {
      // Cancelled requests (the deadline) are axios errors too, and carry no reply.
      if (isAxiosError(e)) {
        if (e.response) return statusCodeMessageHandel(e.response.status);
        return new Exception(false, NO_INTERNET).toJson();
      }
      throw e;
    } finally {
      clearTimeout(timer);
      // Also when the request failed before its token was read.
      tokenTaken.get(signal)?.();
    }
  }
}

export class NetworkCheck {
  /** Whether the device is on mobile data or Wi-Fi; requests never wait for it. */
  static check(): Promise<boolean> {
    return network.isMobileOrWifi();
  }
}
