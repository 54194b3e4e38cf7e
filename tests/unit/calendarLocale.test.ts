// The calendar's week starts where its locale's does.
import { expect, test } from 'vitest';
import { CALENDAR_LOCALE, firstDayOfWeek } from '../../src/ui/calendarLocale';

test.each([
  [CALENDAR_LOCALE, 0],
  ['en-US', 0],
  ['en-GB', 1],
  ['de-DE', 1],
  ['ar-EG', 6],
])('the week of %s starts on day %i', (locale, day) => {
  expect(firstDayOfWeek(locale)).toBe(day);
});
