/*
 * Runs typed text through a letters filter and a limit of 15, with and without the field's earlier
 * value, which decides whether excess text is refused or cut.
 */
import { applyFilters, InputFilters } from './inputFilters';

describe('input filters', () => {
  const limit15 = [InputFilters.letters(), InputFilters.limit(15)];
  it.each([
    [
      'a full field refuses a letter typed at its start',
      'Zabcdefghijklmno',
      'abcdefghijklmno',
      'abcdefghijklmno',
    ],
    [
      'a full field refuses a letter typed in its middle',
      'abcdefgZhijklmno',
      'abcdefghijklmno',
      'abcdefghijklmno',
    ],
    ['a full field takes a replaced letter', 'Zbcdefghijklmno', 'abcdefghijklmno', 'Zbcdefghijklmno'],
    ['a shorter field takes what fits of a paste', 'abcdefghijklmnopqrs', 'ab', 'abcdefghijklmno'],
    ['a filtered character does not count', 'abcdefghijklmno1', 'abcdefghijklmno', 'abcdefghijklmno'],
    ['without an earlier value the text is cut', 'abcdefghijklmnopq', undefined, 'abcdefghijklmno'],
  ])('%s', (_case, typed, previous, kept) => {
    // In the first row, cutting the 16 letters would keep the Z and lose the final o; the earlier
    // value is expected back whole.
    expect(applyFilters(typed, limit15, previous)).toBe(kept);
  });
});
