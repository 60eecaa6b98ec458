import { SseParser, type OpenEventStream, type StreamEnd } from './conversationsRelaySse';

// Each snapshot is the whole conversation and XMLHttpRequest keeps every byte it received, so a
// connection is ended and opened afresh (the server starts it with the current snapshot) once it
// has carried this much.
const RESTART_AFTER_CHARS = 8 * 1024 * 1024;

/** Phones: React Native's fetch has no streamed body, but its XMLHttpRequest reports progress. */
export const openEventStream: OpenEventStream = (url, headers, onEvent) => {
  const xhr = new XMLHttpRequest();
  const parser = new SseParser(onEvent);
  let seen = 0;
  let closed = false;
  const ended = new Promise<StreamEnd>((resolve, reject) => {
    const take = () => {
      const text = xhr.responseText ?? '';
      if (text.length > seen) {
        parser.feed(text.slice(seen));
        seen = text.length;
      }
      if (seen > RESTART_AFTER_CHARS) xhr.abort();
    };
    xhr.onprogress = () => {
      if (xhr.status === 200) take();
    };
    xhr.onload = () => {
      if (xhr.status !== 200) resolve({ kind: 'refused', status: xhr.status, body: xhr.responseText ?? '' });
      else {
        take();
        resolve({ kind: 'closed' });
      }
    };
    xhr.onabort = () => resolve({ kind: 'closed' });
    xhr.onerror = () =>
      closed || seen > 0 ? resolve({ kind: 'closed' }) : reject(new Error('relay unreachable'));
    xhr.open('GET', url);
    for (const [key, value] of Object.entries({ ...headers, accept: 'text/event-stream' })) {
      xhr.setRequestHeader(key, value);
    }
    xhr.send();
  });
  return {
    ended,
    close: () => {
      closed = true;
      xhr.abort();
    },
  };
};
