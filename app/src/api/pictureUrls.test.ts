import { thumbnailUrl } from './pictureUrls';

describe('thumbnailUrl', () => {
  it.each([
    ['http://127.0.0.1:8787/uploads/3f2a.jpg', 'http://127.0.0.1:8787/uploads/3f2a.jpg?size=thumb'],
    ['https://api.example.com/v2/uploads/ab.png', 'https://api.example.com/v2/uploads/ab.png?size=thumb'],
    // Already asking for a size, another kind of address, or nothing at all: left alone.
    [
      'http://127.0.0.1:8787/uploads/3f2a.jpg?size=thumb',
      'http://127.0.0.1:8787/uploads/3f2a.jpg?size=thumb',
    ],
    ['https://cdn.example.com/pictures/ab.jpg', 'https://cdn.example.com/pictures/ab.jpg'],
    ['blob:http://127.0.0.1:8787/9c1e', 'blob:http://127.0.0.1:8787/9c1e'],
    ['', ''],
    [undefined, undefined],
  ])('%s', (url, expected) => {
    expect(thumbnailUrl(url)).toBe(expected);
  });
});
