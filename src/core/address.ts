// Addresses of the server exchanges: query values percent-encoded and decoded again, endpoint addresses, the photo
// address.

import { ENDPOINTS, PHOTO_PATH, SERVER_ROOTS, type EndpointName, type ParamValues } from './endpoints';
import type { Settings } from './settings';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a query value over its UTF-8 bytes, leaving only RFC 3986's unreserved characters.
 * A lone surrogate (possible in typed text) has no UTF-8 form and travels as U+FFFD instead of throwing.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** Length of the valid UTF-8 sequence at bytes[i], or 0 when the bytes there are not UTF-8. */
function utf8SequenceLength(bytes: number[], i: number): number {
  const b0 = bytes[i];
  if (b0 < 0x80) return 1;
  let len: number;
  let min: number;
  if (b0 >= 0xc2 && b0 <= 0xdf) [len, min] = [2, 0x80];
  else if (b0 >= 0xe0 && b0 <= 0xef) [len, min] = [3, 0x800];
  else if (b0 >= 0xf0 && b0 <= 0xf4) [len, min] = [4, 0x10000];
  else return 0;
  if (i + len > bytes.length) return 0;
  let cp = b0 & (0xff >> (len + 1));
  for (let k = 1; k < len; k++) {
    const b = bytes[i + k];
    if ((b & 0xc0) !== 0x80) return 0;
    cp = (cp << 6) | (b & 0x3f);
  }
  if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return 0;
  return len;
}

/** Decodes a run of %XX escapes; any byte that is not part of valid UTF-8 stays as its escape text. */
function decodeEscapes(escapes: string[]): string {
  const bytes = escapes.map((e) => parseInt(e.slice(1), 16));
  // A decoder drops a leading byte-order mark; here U+FEFF is a character the value holds.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const len = utf8SequenceLength(bytes, i);
    if (len === 0) {
      out += escapes[i];
      i++;
    } else {
      out += decoder.decode(new Uint8Array(bytes.slice(i, i + len)));
      i += len;
    }
  }
  return out;
}

/** "%XX" stands for a byte, read as UTF-8; "+" stays "+"; a bad escape or bad UTF-8 stays as written. */
export function percentDecode(value: string): string {
  let out = '';
  let run: string[] = [];
  for (let i = 0; i < value.length;) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '%' && HEX.test(hex)) {
      run.push(value.slice(i, i + 3));
      i += 3;
      continue;
    }
    if (run.length) {
      out += decodeEscapes(run);
      run = [];
    }
    out += value[i];
    i++;
  }
  if (run.length) out += decodeEscapes(run);
  return out;
}

/**
 * The endpoint's path from the server's root on, and its query with every catalogue parameter in order, even when
 * empty.
 */
export function endpointTarget<E extends EndpointName>(name: E, values: Partial<ParamValues<E>>): string {
  const endpoint = ENDPOINTS[name];
  const byName = values as Record<string, string | undefined>;
  const query = endpoint.params.map((p) => `${p}=${encodeQueryValue(byName[p] ?? '')}`).join('&');
  return `${SERVER_ROOTS[endpoint.server]}${endpoint.path}?${query}`;
}

/** The full address of an endpoint on the server the settings name for it. */
export function buildAddress<E extends EndpointName>(settings: Settings, name: E, values: ParamValues<E>): string {
  const base = ENDPOINTS[name].server === 'AppServer' ? settings.appServer : settings.reportServer;
  return base + endpointTarget(name, values);
}

/**
 * The address of a stored activity photo; the file name is one path segment whatever characters it holds.
 * URLs resolve "." and ".." segments even when percent-encoded, and no file can bear those names,
 * so they are escaped twice: the request then names a file that cannot exist instead of a parent folder.
 */
export function photoAddress(settings: Settings, fileName: string): string {
  const segment = fileName === '.' || fileName === '..' ? fileName.replace(/\./g, '%252E') : encodeQueryValue(fileName);
  return `${settings.appServer}${SERVER_ROOTS.AppServer}${PHOTO_PATH}${segment}`;
}
