// Display formatting: dates by character position, a whole text read as a number, and a number taken from leading
// digits.
import { describe, expect, test } from 'vitest';
import {
  formatDayMonthYear,
  isoOfWireDate,
  leadingNumber,
  readNumber,
  showDate,
  showDateTime,
} from '../../src/core/format';

describe('dates by character position', () => {
  // The parts are cut out by position, whatever the characters are: the first four, the sixth and
  // seventh, the ninth and tenth. Separators are therefore not checked, short text leaves parts
  // empty ("20" gives "//20"), and the fraction after the seconds is dropped.
  test.each([
    ['2026-03-07', '07/03/2026', '07/03/2026 ::'],
    ['2026-03-07 14:05:09', '07/03/2026', '07/03/2026 14:05:09'],
    ['2026-03-07 14:05:09.123456', '07/03/2026', '07/03/2026 14:05:09'],
    ['2026/03/07', '07/03/2026', '07/03/2026 ::'],
    ['2026-03', '/03/2026', '/03/2026 ::'],
    ['20', '//20', '//20 ::'],
    ['', '//', '// ::'],
    ['2026-03-07 14:0', '07/03/2026', '07/03/2026 14:0:'],
    ['abcd-ef-gh ij:kl:mn', 'gh/ef/abcd', 'gh/ef/abcd ij:kl:mn'],
  ])('%j shows as date %j and date-time %j', (text, date, dateTime) => {
    expect(showDate(text)).toBe(date);
    expect(showDateTime(text)).toBe(dateTime);
  });

  test('today is written dd/mm/yyyy from the local calendar', () => {
    // Months count from 0 in the Date constructor. The times sit at both ends of the day, where a
    // date taken in UTC could fall on the neighbouring day.
    expect(formatDayMonthYear(new Date(2026, 0, 5, 23, 59))).toBe('05/01/2026');
    expect(formatDayMonthYear(new Date(2026, 11, 31, 0, 0))).toBe('31/12/2026');
  });

  // Only the shape is checked, not the calendar: 31/02/2026 passes. Day and month take one or two
  // digits and are padded, the year needs four, and anything else gives null.
  test.each([
    ['07/03/2026', '2026-03-07'],
    ['7/3/2026', '2026-03-07'],
    ['31/02/2026', '2026-02-31'],
    ['07-03-2026', null],
    ['07/03/26', null],
    [' 07/03/2026', null],
    ['007/03/2026', null],
    ['', null],
  ])('the wire date %j reads part for part as %j', (text, iso) => {
    expect(isoOfWireDate(text)).toBe(iso);
  });
});

describe('reading a whole text as a number', () => {
  // Blank text counts as 0, so a caller that must tell an empty field from a zero has to look at
  // the text first.
  test.each([
    [' 100 ', 100],
    ['', 0],
    ['   ', 0],
    ['99.5', 99.5],
    ['1e2', 100],
    ['1E-2', 0.01],
    ['-3', -3],
    ['+7.', 7],
    ['.5', 0.5],
    ['85.0', 85],
  ])('%j reads as %d', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  // The rule is narrower than JavaScript's Number, which would accept "0x10" and "Infinity".
  test.each(['85%', '1,5', '-', '.', 'abc', '0x10', '1e', '1 2', 'Infinity', 'NaN'])('%j is not a number', (text) => {
    expect(readNumber(text)).toBeNaN();
  });

  test('not a number fails every comparison', () => {
    const n = readNumber('85%');
    expect([n >= 100, n < 100, n >= 70, n < 70, n === 0]).toEqual([false, false, false, false, false]);
  });
});

describe('taking a number from its leading digits', () => {
  // Reading stops at the first character that cannot continue the number: "1,234" gives 1 at the
  // comma. An exponent counts only with digits, so "3e2kg" is 300 but "7e" is 7.
  test.each([
    ['85%', 85],
    ['1,234', 1],
    ['12.5 ton', 12.5],
    ['  42', 42],
    ['3e2kg', 300],
    ['7e', 7],
    ['-4.5x', -4.5],
    ['0', 0],
  ])('%j gives %d', (text, value) => {
    expect(leadingNumber(text)).toBe(value);
  });

  // Blank text gives NaN here, unlike readNumber, which reads it as 0.
  test.each(['', ' ', 'abc', 'ton 12', '-', '.'])('%j gives no number', (text) => {
    expect(leadingNumber(text)).toBeNaN();
  });
});
