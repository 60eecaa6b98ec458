/*
 * Tests how the browser build turns a picture address into a form part. The first group passes no
 * long side, so bytes go through unshrunk and failed reads must become PictureReadError. The
 * second group passes one and fakes the decoder and canvas, then compares the size sent and the
 * canvas sizes drawn to tell a re-encoded photo from an untouched one.
 */
import { readFilePart as readWebFilePart } from './files.web';
import { PictureReadError } from './files.types';

const TYPE = 'application/octet-stream';

describe('web file parts', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('reads the bytes of a blob address and sends them under the file name', async () => {
    globalThis.fetch = jest.fn(async () => ({
      ok: true,
      // The blob has no type of its own, so the type expected below must come from the argument
      // given to the reader.
      blob: async () => new Blob([new Uint8Array([7, 8])]),
    })) as never;
    const form = new FormData();
    (await readWebFilePart('blob:http://localhost/1', 'my dog.jpg', TYPE)).appendTo(form, 'dog_image');
    const file = form.get('dog_image') as File;
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      'my dog.jpg',
      TYPE,
      [7, 8],
    ]);
  });

  // The first case rejects inside fetch; the second resolves with `ok` false, which the reader
  // turns into an error itself. Both end in the same catch.
  it.each([
    ['a revoked blob address', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused read', async () => ({ ok: false, status: 404 })],
  ])('refuses %s', async (_label, fetchImpl) => {
    globalThis.fetch = jest.fn(fetchImpl) as never;
    await expect(readWebFilePart('blob:http://localhost/2', 'x.jpg', TYPE)).rejects.toThrow(PictureReadError);
  });
});

describe('large photos in the browser', () => {
  const realFetch = globalThis.fetch;
  let drawnAt: [number, number][];

  /** The browser's decoder and canvas, reduced to what is measured: the sizes drawn. */
  function fakeBrowser(picture: { width: number; height: number } | 'undecodable', bytes: number) {
    // The fake blob holds zero bytes of the wanted length, since size is what decides whether to
    // re-encode.
    globalThis.fetch = jest.fn(async () => ({
      ok: true,
      blob: async () => new Blob([new Uint8Array(bytes)]),
    })) as never;
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = jest.fn(async () => {
      if (picture === 'undecodable') throw new Error('The source image could not be decoded.');
      return { ...picture, close: jest.fn() };
    });
    const createElement = (tag: string) => {
      if (tag !== 'canvas') throw new Error(`no ${tag} here`);
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => ({ fillRect: jest.fn(), drawImage: jest.fn() }),
        toBlob: (done: (blob: Blob) => void, type: string) => {
          drawnAt.push([canvas.width, canvas.height]);
          // A fixed 1,000 bytes stands for the JPEG, so a sent size of 1,000 means the re-encoded
          // picture was used.
          done(new Blob([new Uint8Array(1000)], { type }));
        },
      };
      return canvas;
    };
    // Shrinking is skipped unless both `createImageBitmap` and `document` exist, so both are faked
    // here and removed after each test.
    (globalThis as { document?: unknown }).document = { createElement };
  }

  beforeEach(() => {
    drawnAt = [];
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
    delete (globalThis as { document?: unknown }).document;
  });

  const sent = async (longSide: number) => {
    const form = new FormData();
    (await readWebFilePart('blob:http://localhost/3', 'dog.jpg', TYPE, longSide)).appendTo(form, 'dog_image');
    return (form.get('dog_image') as File).size;
  };

  // For 4000 x 3000 with a long side of 1600 the scale is 0.4, giving 1600 x 1200. With 4000 the
  // scale is 1, but 3,000,000 bytes exceed the 409,600 limit, so it is still redrawn at full size.
  // The 90,000-byte picture is under both limits and is never drawn.
  it.each([
    ['a 4000 x 3000 photo of 3 MB', { width: 4000, height: 3000 }, 3_000_000, 1600, [[1600, 1200]], 1000],
    ['a portrait photo', { width: 3000, height: 4000 }, 3_000_000, 1600, [[1200, 1600]], 1000],
    [
      'a nose picture within its 4,000 px, but heavy',
      { width: 4000, height: 3000 },
      3_000_000,
      4000,
      [[4000, 3000]],
      1000,
    ],
    ['a small picture', { width: 800, height: 600 }, 90_000, 1600, [], 90_000],
    ['a file the browser cannot draw', 'undecodable' as const, 500_000, 1600, [], 500_000],
  ])('sends %s at the right size', async (_label, picture, bytes, longSide, drawn, size) => {
    fakeBrowser(picture, bytes);
    expect(await sent(longSide)).toBe(size);
    expect(drawnAt).toEqual(drawn);
  });
});
