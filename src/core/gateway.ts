// Every exchange with the two servers: builds the address, sends it through the http port, reads the JSONP reply as data and runs the call's actions.

import { ENDPOINTS, PHOTO_PATH, SERVER_ROOTS, type Endpoint, type EndpointName, type ParamValues } from './endpoints';
import type { Settings } from './settings';

/** One element of a reply's `items`; read its fields with `field`. */
export type ReplyItem = Readonly<Record<string, unknown>>;

export interface Reply {
  readonly items: readonly ReplyItem[];
}

export interface CallActions {
  onSuccess?: (reply: Reply) => void;
  onFailure?: () => void;
  onComplete?: () => void;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: ArrayBuffer;
}

/** The network, as the gateway needs it; rejects when no reply arrives at all. */
export interface HttpPort {
  get(url: string, signal: AbortSignal): Promise<HttpResponse>;
}

/** A screen's life: once it ends, the screen's calls in flight run none of their actions. */
export interface Lifetime {
  readonly alive: boolean;
}

export interface Gateway {
  call<E extends EndpointName>(endpoint: E, values: ParamValues<E>, actions?: CallActions): void;
}

export const CALLBACK_NAME = 'jsonCallback';

/** A call with no reply within this time counts as failed; field links can be slow, but not endless. */
export const CALL_TIMEOUT_MS = 60_000;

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

function serverBase(settings: Settings, endpoint: Endpoint): string {
  const base = endpoint.server === 'AppServer' ? settings.appServer : settings.reportServer;
  return base + SERVER_ROOTS[endpoint.server];
}

/** The address of an endpoint with its parameters in catalogue order, every one present even when empty. */
export function buildAddress<E extends EndpointName>(settings: Settings, name: E, values: ParamValues<E>): string {
  const endpoint: Endpoint = ENDPOINTS[name];
  const byName = values as Record<string, string>;
  const query = endpoint.params.map((p) => `${p}=${encodeQueryValue(byName[p] ?? '')}`).join('&');
  return `${serverBase(settings, endpoint)}${endpoint.path}?${query}`;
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

/** A field as text: absent or null reads as empty, a JSON number as its decimal text. */
export function field(item: ReplyItem, name: string): string {
  const v = item[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0xfeff || code === 0xa0 || code === 0x0b || code === 0x0c;
}

/**
 * Reads a reply body as `jsonCallback( <object> )` with an optional ";", white space allowed around the pieces.
 * The body is parsed as JSON, never run. Returns null for anything else.
 */
export function readReply(text: string): Reply | null {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (!text.startsWith(CALLBACK_NAME, start)) return null;
  start += CALLBACK_NAME.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  if (text.charCodeAt(start) !== 0x28 /* ( */) return null;
  start++;
  if (text.charCodeAt(end - 1) === 0x3b /* ; */) end--;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (end <= start || text.charCodeAt(end - 1) !== 0x29 /* ) */) return null;
  end--;
  // JSON allows fewer white-space characters than the wrapper does; inside the parentheses the wrapper's rule holds too.
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(start, end));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const items = (value as { items?: unknown }).items;
  // A reply object without an items array is a success with nothing in it.
  if (!Array.isArray(items)) return { items: [] };
  return { items: items.map((it) => (typeof it === 'object' && it !== null && !Array.isArray(it) ? (it as ReplyItem) : {})) };
}

const utf8 = new TextDecoder('utf-8');

/** Reads the body as UTF-8 whatever content type the server declared; a status outside 2xx is a failure. */
export function replyFromResponse(res: HttpResponse): Reply | null {
  if (res.status < 200 || res.status > 299) return null;
  return readReply(utf8.decode(res.body));
}

function runAction(action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (e) {
    // A screen's faulty action must not stop the completion step that follows it.
    reportError(e);
  }
}

function reportError(e: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(e);
  else console.error(e);
}

/** Resolves with the reply, or null for every kind of failure (no reply, time limit, bad status, bad body); never rejects. */
async function receive(http: HttpPort, url: string, timeoutMs: number): Promise<Reply | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    const res = await Promise.race([http.get(url, controller.signal), timedOut]);
    return res ? replyFromResponse(res) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface GatewayOptions {
  timeoutMs?: number;
}

export function createGateway(settings: Settings, http: HttpPort, lifetime: Lifetime, options: GatewayOptions = {}): Gateway {
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  return {
    call(name, values, actions = {}) {
      // The callback name follows the endpoint's own parameters; values are copied into the address now.
      const url = `${buildAddress(settings, name, values)}&callback=${CALLBACK_NAME}`;
      receive(http, url, timeoutMs).then((reply) => {
        if (!lifetime.alive) return;
        if (reply) runAction(() => actions.onSuccess?.(reply));
        else runAction(actions.onFailure);
        runAction(actions.onComplete);
      });
    },
  };
}
