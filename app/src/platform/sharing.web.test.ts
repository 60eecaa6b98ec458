/*
 * Tests the browser's way of passing a file on: fetch the bytes, wrap them in an object URL and
 * click a download link. There is no real page, so fetch, document and the URL functions are
 * replaced, and the tests look at which links were clicked, which are still attached and when the
 * object URL is released. Failing cases must end in a readable error with no link clicked.
 */
import { shareFile } from './sharing.web';
import type { SharedFile } from './sharing.types';

const png: SharedFile = {
  url: 'http://127.0.0.1:8787/api/v1/dog/17/poster/png?until=1&sig=s',
  fileName: 'pexlo-missing-rex.png',
  mimeType: 'image/png',
  title: 'Rex',
};

// The few parts of a page the download touches: links made, clicked and taken out again.
interface FakeLink {
  href: string;
  download: string;
  rel: string;
  click(): void;
  remove(): void;
}

describe('web download', () => {
  const realFetch = globalThis.fetch;
  // Filled by the fake links and emptied in place before each test, since the constant is shared
  // by all of them.
  const clicked: { href: string; download: string }[] = [];
  let onPage: FakeLink[] = [];
  beforeEach(() => {
    // Must be on before the download starts, so that the delayed release of the object URL is
    // scheduled on a clock the test can move.
    jest.useFakeTimers();
    clicked.length = 0;
    onPage = [];
    URL.createObjectURL = jest.fn(() => 'blob:poster');
    URL.revokeObjectURL = jest.fn();
    (globalThis as { document?: unknown }).document = {
      createElement: () => {
        const link: FakeLink = {
          href: '',
          download: '',
          rel: '',
          // Copies the values at the moment of the click, so a link clicked before its address or
          // name was set would be recorded with empty ones.
          click: () => clicked.push({ href: link.href, download: link.download }),
          // Takes the link out by identity, leaving others on the page in place.
          remove: () => (onPage = onPage.filter((other) => other !== link)),
        };
        return link;
      },
      body: { appendChild: (link: FakeLink) => onPage.push(link) },
    };
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.fetch = realFetch;
    delete (globalThis as { document?: unknown }).document;
  });

  it('saves the fetched bytes under the file name, leaving no link behind', async () => {
    globalThis.fetch = jest.fn(async () => ({ ok: true, blob: async () => new Blob(['png']) })) as never;
    await shareFile(png);
    expect(globalThis.fetch).toHaveBeenCalledWith(png.url);
    expect(clicked).toEqual([{ href: 'blob:poster', download: 'pexlo-missing-rex.png' }]);
    expect(onPage).toEqual([]);
    // The bytes are let go once the browser has had time to take them.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // One minute is the upper bound the test accepts: the release must not have happened right
    // after the click, but must have happened by then.
    jest.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:poster');
  });

  it.each([
    [
      "the server's refusal",
      async () => ({
        ok: false,
        status: 404,
        // The message in the server's JSON reply is expected word for word, in place of the
        // general text with the status.
        json: async () => ({
          success: false,
          message: 'This poster link has expired. Please make the poster again.',
        }),
      }),
      'This poster link has expired. Please make the poster again.',
    ],
    [
      'a reply that is no envelope',
      async () => ({ ok: false, status: 502, json: async () => Promise.reject(new SyntaxError('html')) }),
      'The file could not be downloaded (status 502).',
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'The file could not be downloaded. Please check the connection.',
    ],
  ])('reports %s and saves nothing', async (_case, fetchImpl, message) => {
    // Each row supplies its own fetch: a refusal with a JSON body, a reply whose body fails to
    // parse, and a request that rejects outright. They differ in how much is known, hence three
    // different messages.
    globalThis.fetch = jest.fn(fetchImpl) as never;
    await expect(shareFile(png)).rejects.toThrow(message);
    expect(clicked).toEqual([]);
  });

  it('fetches no address of another kind', async () => {
    globalThis.fetch = jest.fn() as never;
    // The expected text is the one checkedUrl throws for an address that is not http or https, and
    // it has to come before any request is made.
    await expect(shareFile({ ...png, url: 'javascript:alert(1)' })).rejects.toThrow(
      'The server gave no address for the file.',
    );
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });
});
