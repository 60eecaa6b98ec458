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

  it.each([
    ['a revoked blob address', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused read', async () => ({ ok: false, status: 404 })],
  ])('refuses %s', async (_label, fetchImpl) => {
    globalThis.fetch = jest.fn(fetchImpl) as never;
    await expect(readWebFilePart('blob:http://localhost/2', 'x.jpg', TYPE)).rejects.toThrow(PictureReadError);
  });
});
