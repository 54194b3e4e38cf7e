// Day and time texts as the servers store and send them, in one configured time zone, and the clients' dd/mm/yyyy dates
// read strictly.

import { isoOfWireDate } from '../../src/core/format';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The zone of the machine the server runs on, the default of every zoned function here. */
export const machineZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Fails early, with the value named, for a zone the runtime does not know. */
export function checkZone(zone: string): string {
  try {
    formatFor(zone);
  } catch {
    throw new RangeError(`"${zone}" is not a time zone this machine knows (e.g. Asia/Jakarta, UTC)`);
  }
  return zone;
}

/** The moment as yyyy-mm-dd hh:mm:ss on the clocks of the zone, the form of every stored time stamp. */
export function isoDateTime(date: Date, zone = machineZone()): string {
  const part = Object.fromEntries(
    formatFor(zone)
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/** The calendar day of the moment in the zone, as yyyy-mm-dd. */
export const isoDay = (date: Date, zone = machineZone()): string => isoDateTime(date, zone).slice(0, 10);

/** The minute of the day of the moment in the zone, 0 to 1439. */
export function minuteOfDay(date: Date, zone = machineZone()): number {
  const time = isoDateTime(date, zone);
  return Number(time.slice(11, 13)) * 60 + Number(time.slice(14, 16));
}

/**
 * Whole days from 1970-01-01 to the day. Days are compared and counted by these numbers, never as
 * texts, which stop sorting by time where a year would need a fifth digit.
 */
export function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  date.setUTCFullYear(y, m - 1, d);
  return Math.round(date.getTime() / 86_400_000);
}

/** The day of a day number, as yyyy-mm-dd. */
export function dayText(dayNo: number): string {
  const date = new Date(dayNo * 86_400_000);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export const addDays = (day: string, days: number): string => dayText(dayNumber(day) + days);

/** How many days a range holds, both ends counted; 0 or less for a range that ends before it starts. */
export const rangeDays = (from: string, to: string): number => dayNumber(to) - dayNumber(from) + 1;

/**
 * A client date "dd/mm/yyyy" as yyyy-mm-dd, or null when it is not a real calendar day:
 * a query over a date that does not parse answers with no rows rather than with an error.
 */
export function parseClientDate(text: string): string | null {
  const day = isoOfWireDate(text);
  return day !== null && dayText(dayNumber(day)) === day ? day : null;
}
