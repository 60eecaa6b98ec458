import { SseParser, type OpenEventStream, type StreamEnd } from './conversationsRelaySse';
import { log } from '../ui/log';

/**
 * Browsers: fetch with a streamed body. Unlike EventSource it can send the token as a header,
 * so the token never sits in an address, and chunks are dropped once parsed.
 */
export const openEventStream: OpenEventStream = (url, headers, onEvent) => {
  const abort = new AbortController();
  const parser = new SseParser(onEvent);
  const ended = (async (): Promise<StreamEnd> => {
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { ...headers, accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch (e) {
      if (abort.signal.aborted) return { kind: 'closed' };
      throw e;
    }
    if (response.status !== 200 || !response.body) {
      return { kind: 'refused', status: response.status, body: await response.text().catch(() => '') };
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch (e) {
      // A cut connection after a good start is an end like any other: the caller reconnects.
      if (!abort.signal.aborted) log.debug('relay stream cut', String(e));
    }
    return { kind: 'closed' };
  })();
  return { ended, close: () => abort.abort() };
};
