/*
 * Pins the name a picture is sent under: the last part of its uri, unescaped where possible and
 * without the query, or the name given with it, where a quote, a CR and an LF each become one
 * underscore.
 */
import { fileNameOf } from './multipart';

describe('file names of pictures', () => {
  it.each([
    ['a deep phone path', { uri: 'file:///data/user/0/app/cache/a/b/c/d/e/nose.jpg' }, 'nose.jpg'],
    ['an escaped name', { uri: 'file:///cache/my%20dog.jpg' }, 'my dog.jpg'],
    ['a stray percent sign', { uri: 'file:///cache/100%.jpg' }, '100%.jpg'],
    ['a query after the path', { uri: 'file:///cache/dog.jpg?v=2' }, 'dog.jpg'],
    ['a name given with the picture', { uri: 'blob:http://h/1f0c', name: 'dog.png' }, 'dog.png'],
    [
      'a name that would break the part header',
      { uri: 'x', name: 'a"b\r\nX-Evil: 1.jpg' },
      'a_b__X-Evil: 1.jpg',
    ],
  ])('%s', (_label, picture, expected) => {
    expect(fileNameOf(picture)).toBe(expected);
  });
});
