// Day and time texts as the servers store and send them, and the clients' dd/mm/yyyy dates read strictly.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day of a moment as yyyy-mm-dd: the phone and the demo share one clock. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local moment as yyyy-mm-dd hh:mm:ss, the form of every stored time stamp. */
export function isoDateTime(date: Date): string {
  return `${isoDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return isoDay(new Date(y, m - 1, d + days));
}

/** Whole days from 1970-01-01 to the day, for values that grow steadily with time (hour meters). */
export function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/**
 * A client date "dd/mm/yyyy" as yyyy-mm-dd, or null when it is not a real calendar day:
 * a query over a date that does not parse answers with no rows rather than with an error.
 */
export function parseClientDate(text: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}`;
}
