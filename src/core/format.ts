// How server values become display text and numbers: dates cut by character position, and the two ways of reading a
// number.

/** Characters from..to (1-based, inclusive) of the text, or what the text has of them. */
function piece(text: string, from: number, to: number): string {
  return text.slice(from - 1, to);
}

/** yyyy-mm-dd… shown as dd/mm/yyyy by position; separators are neither tested nor ever left out. */
export function showDate(text: string): string {
  return `${piece(text, 9, 10)}/${piece(text, 6, 7)}/${piece(text, 1, 4)}`;
}

/** yyyy-mm-dd hh:mm:ss… shown as dd/mm/yyyy hh:mm:ss by position. */
export function showDateTime(text: string): string {
  return `${showDate(text)} ${piece(text, 12, 13)}:${piece(text, 15, 16)}:${piece(text, 18, 19)}`;
}

/** A local calendar date in the form the date fields show and the servers receive. */
export function formatDayMonthYear(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The wire form of a date: dd/mm/yyyy; the servers also take a day or month of one digit. */
const WIRE_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/**
 * A dd/mm/yyyy date as yyyy-mm-dd, part for part, or null when it is not in that form; whether such a day exists is the
 * caller's to check.
 */
export function isoOfWireDate(text: string): string | null {
  const m = WIRE_DATE.exec(text);
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const LEADING_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/**
 * Reads a whole text as a decimal number: blank reads as 0, anything else that is not a decimal number is NaN.
 * Only decimal notation counts; hexadecimal and the like are not numbers here.
 */
export function readNumber(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** The longest decimal number at the start of the text (after leading white space); NaN when there is none. */
export function leadingNumber(text: string): number {
  const m = LEADING_DECIMAL.exec(text.trimStart());
  return m ? Number(m[0]) : NaN;
}

/** What a caught value says, for a log line: an Error's message, or the value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
