// The reply form of both servers, read and written in one place: a JSON object with `items`, wrapped in a call of the
// fixed callback name.

/** One element of a reply's `items`; read its fields with `field`. */
export type ReplyItem = Readonly<Record<string, unknown>>;

export interface Reply {
  readonly items: readonly ReplyItem[];
}

/** The callback name the client asks for and the only one it reads. */
export const CALLBACK_NAME = 'jsonCallback';

/** A field as text: absent or null reads as empty, a JSON number as its decimal text. */
export function field(item: ReplyItem, name: string): string {
  const v = item[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

const LINE_ENDS = /[\u2028\u2029]/;
const LINE_ENDS_ALL = /[\u2028\u2029]/g;

/** JSON text made safe inside a script: U+2028 and U+2029 are escaped because they end a line there, unlike in JSON. */
export function scriptSafe(json: string): string {
  // Nearly every text holds neither: one look through it then suffices.
  return LINE_ENDS.test(json) ? json.replace(LINE_ENDS_ALL, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029')) : json;
}
/** The body `name({...})`. */
export function jsonpBody(name: string, payload: object): string {
  return `${name}(${scriptSafe(JSON.stringify(payload))})`;
}

function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    code === 0xfeff ||
    code === 0xa0 ||
    code === 0x0b ||
    code === 0x0c
  );
}

function isNameChar(code: number, first: boolean): boolean {
  const letter =
    (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f /* _ */ || code === 0x24; /* $ */
  return letter || (!first && code >= 0x30 && code <= 0x39);
}

export interface WrappedValue {
  readonly callback: string;
  readonly value: unknown;
}

/**
 * Reads a body as `name( <json> )` with an optional ";", white space allowed around the pieces.
 * The body is parsed as JSON, never run. Null for anything else.
 */
export function unwrapReply(text: string): WrappedValue | null {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  const nameStart = start;
  while (start < end && isNameChar(text.charCodeAt(start), start === nameStart)) start++;
  if (start === nameStart) return null;
  const callback = text.slice(nameStart, start);
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  if (text.charCodeAt(start) !== 0x28 /* ( */) return null;
  start++;
  if (text.charCodeAt(end - 1) === 0x3b /* ; */) end--;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (end <= start || text.charCodeAt(end - 1) !== 0x29 /* ) */) return null;
  end--;
  // JSON allows fewer white-space characters than the wrapper does; inside the parentheses the wrapper's rule holds
  // too.
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  try {
    return { callback, value: JSON.parse(text.slice(start, end)) };
  } catch {
    return null;
  }
}

/** The reply the client reads: `jsonCallback( <object> )`; null for any other body. */
export function readReply(text: string): Reply | null {
  const wrapped = unwrapReply(text);
  if (!wrapped || wrapped.callback !== CALLBACK_NAME) return null;
  const value = wrapped.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const items = (value as { items?: unknown }).items;
  // A reply object without an items array is a success with nothing in it.
  if (!Array.isArray(items)) return { items: [] };
  return {
    items: items.map((it) => (typeof it === 'object' && it !== null && !Array.isArray(it) ? (it as ReplyItem) : {})),
  };
}
