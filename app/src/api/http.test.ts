/*
 * Runs `send` from end to end on fake timers, so minutes of network traffic pass at once. A form
 * body goes through a scripted XMLHttpRequest installed as a global for each test, and a body-less
 * request goes through a mocked `fetch`. The upload tests hand a script to `outcome`, which starts
 * the request, moves the clock and returns either the reply or the failure as a plain value to
 * compare.
 */
import { NetworkFailure, send, type HttpReply } from './http';

/**
 * A stand-in for the platform's XMLHttpRequest, which Node lacks: after send() it plays a script
 * of upload progress events and, unless told to stall, the reply.
 */
class ScriptedXhr {
  static HEADERS_RECEIVED = 2;
  static script: { uploadEvents: number; everyMs: number; reply: boolean };
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  upload: { onprogress: null | ((event: Partial<ProgressEvent>) => void) } = { onprogress: null };
  onprogress: null | (() => void) = null;
  onreadystatechange: null | (() => void) = null;
  onload: null | (() => void) = null;
  onerror: null | (() => void) = null;
  onabort: null | (() => void) = null;
  sent: unknown;
  private timers: ReturnType<typeof setTimeout>[] = [];

  open() {}
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  send(body: unknown) {
    this.sent = body;
    const { uploadEvents, everyMs, reply } = ScriptedXhr.script;
    // Counting from 1 puts the first event one interval after the send, and the reply one interval
    // after the last event: 4 events 100 ms apart end with a reply at 500 ms.
    for (let i = 1; i <= uploadEvents; i++) {
      const event = { lengthComputable: true, loaded: i * 100, total: uploadEvents * 100 };
      this.timers.push(setTimeout(() => this.upload.onprogress?.(event), i * everyMs));
    }
    if (!reply) return;
    this.timers.push(
      setTimeout(
        () => {
          this.readyState = 4;
          this.status = 200;
          this.responseText = '{"success":true}';
          this.onload?.();
        },
        (uploadEvents + 1) * everyMs,
      ),
    );
  }
  /**
   * Pending events are dropped first, so nothing arrives after the abort. `onabort` then rejects
   * the promise synchronously, with the time-out kind the watchdog recorded before aborting.
   */
  abort() {
    this.timers.forEach(clearTimeout);
    this.onabort?.();
  }
}

/**
 * Both limits must exceed the gaps between scripted events (at most 900 ms), or a moving upload
 * would expire.
 */
const timeOuts = { connectMs: 1000, receiveMs: 1000 };

beforeEach(() => {
  jest.useFakeTimers();
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = ScriptedXhr;
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

async function outcome(
  script: typeof ScriptedXhr.script,
  onUploadProgress?: (sent: number, total: number) => void,
): Promise<HttpReply | NetworkFailure> {
  ScriptedXhr.script = script;
  const form = new FormData();
  form.append('id', '7');
  const settled = send(
    { method: 'PUT', url: 'http://server/api/v1/dog/nose-image', headers: {}, body: form, onUploadProgress },
    timeOuts,
  ).catch((e: NetworkFailure) => e);
  // Must outlast the longest script, whose reply comes at 101 * 900 ms = 90.9 s. The async variant
  // also lets promise callbacks run between timers.
  await jest.advanceTimersByTimeAsync(120_000);
  return settled;
}

describe('an upload', () => {
  it('whose bytes keep flowing for minutes is not cut off', async () => {
    // 100 progress events 900 ms apart: 90 s in all, three times either time-out.
    const result = await outcome({ uploadEvents: 100, everyMs: 900, reply: true });
    expect(result).toMatchObject({ status: 200, body: '{"success":true}' });
  });

  it('tells how many of its bytes have left, as they leave', async () => {
    const reported: string[] = [];
    await outcome({ uploadEvents: 4, everyMs: 100, reply: true }, (sent, total) =>
      reported.push(`${sent}/${total}`),
    );
    expect(reported).toEqual(['100/400', '200/400', '300/400', '400/400']);
  });

  // With no events the connect limit expires at 1000 ms; with 5, the last comes at 2500 ms and the
  // receive limit expires at 3500 ms.
  it.each([
    ['that never starts ends at the connect time-out', 0, 'connect time-out'],
    ['that stops moving ends at the receive time-out', 5, 'receive time-out'],
  ])('%s', async (_label, uploadEvents, kind) => {
    const result = await outcome({ uploadEvents, everyMs: 500, reply: false });
    expect(result).toBeInstanceOf(NetworkFailure);
    expect((result as NetworkFailure).kind).toBe(kind);
  });
});

describe('a request without a form', () => {
  it('does not go through XMLHttpRequest', async () => {
    // The fake XMLHttpRequest is installed here too, so it is the missing form that selects
    // `fetch`. Its rejection becomes `network` because no time-out had expired.
    const fetchSpy = jest.fn().mockRejectedValue(new TypeError('Network request failed'));
    const saved = globalThis.fetch;
    globalThis.fetch = fetchSpy;
    try {
      const result = await send(
        { method: 'GET', url: 'http://server/api/v1/city', headers: {} },
        timeOuts,
      ).catch((e: NetworkFailure) => e);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      expect(result).toMatchObject({ kind: 'network' });
    } finally {
      globalThis.fetch = saved;
    }
  });
});
