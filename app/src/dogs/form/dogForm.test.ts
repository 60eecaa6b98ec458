/*
 * Checks that readDob accepts only real calendar dates and undoes dobTexts.
 */
import { dobTexts, readDob } from './dogForm';

describe('readDob', () => {
  // Date months count from 0, so March is 2. "2023-02-30" would roll over to 2 March, and
  // readDob's comparison of the parts turns that into undefined.
  it.each([
    ['a plain date', '2019-03-07', new Date(2019, 2, 7)],
    ['a date with a time after it', '2019-03-07T10:00:00.000Z', new Date(2019, 2, 7)],
    ['surrounding spaces', ' 2019-03-07 ', new Date(2019, 2, 7)],
    ['a day that does not exist', '2023-02-30', undefined],
    ['a month that does not exist', '2023-13-01', undefined],
    ['another format', '07-03-2019', undefined],
    ['no text', '', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_label, text, expected) => {
    expect(readDob(text)).toEqual(expected);
  });

  it('reads back what the form sends', () => {
    const day = new Date(1900, 0, 1);
    expect(dobTexts(day)).toEqual({ dob: '1900-01-01', dobText: '01-Jan-1900' });
    expect(readDob(dobTexts(day).dob)).toEqual(day);
  });
});
