// Keeps callers in their place: how long a request may take to arrive, how often one address may write, and the headers
// every reply carries.

import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';
import { STATUS_CODES, type ServerOptions } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';

export interface TimeLimits {
  /** The longest a request's headers may take to arrive; a half-sent request is cut off then. */
  readonly headersMs: number;
  /**
   * The longest a whole request (headers and body) may take to arrive, on every route but one that reads a long
   * body (the upload, which has limits of its own).
   */
  readonly requestMs: number;
  /** How often the server looks for connections over those limits. */
  readonly checkEveryMs: number;
}

/**
 * A phone sends its headers in one packet, so a few seconds is generous; held longer, thousands of half-sent
 * requests from one host would hold as many connections and leave none for anyone else. Only the upload has a
 * body worth waiting for; Node looks for connections over the limits only every `checkEveryMs`, so that is the
 * slack on top.
 */
export const TIME_LIMITS: TimeLimits = { headersMs: 5_000, requestMs: 10_000, checkEveryMs: 1_000 };

/**
 * The Fastify options that set `limits`; `longestMs`, the limit of a route with a long body, is what Node itself
 * enforces, and the shorter one every other route's is kept by `limitBodies`.
 */
export function timeOptions(
  limits: TimeLimits,
  longestMs = limits.requestMs,
): { requestTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: Math.max(longestMs, limits.requestMs),
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
}

/** The config of a route whose body may take longer than TimeLimits.requestMs to arrive. */
export const LONG_BODY = { longBody: true } as const;

/**
 * Cuts off a request whose body has not all arrived within `requestMs`, on every route without LONG_BODY. A
 * route that does not read its body (any GET) has answered long before, but its connection would stay held for
 * as long as the body trickles in.
 */
export function limitBodies(server: FastifyInstance, requestMs: number): void {
  server.addHook('onRequest', async (request, reply) => {
    if ((request.routeOptions.config as { longBody?: boolean }).longBody) return;
    const raw = request.raw;
    if (raw.complete) return;
    const timer = setTimeout(() => {
      if (raw.complete || raw.destroyed) return;
      request.log.info({ address: request.ip, ms: requestMs }, 'a body slower than the request limit: cut off');
      if (reply.sent) {
        raw.socket?.destroy();
        return;
      }
      reply.raw.once('finish', () => raw.socket?.destroy());
      void reply.code(408).header('connection', 'close').send({ error: 'the request took longer than its limit' });
    }, requestMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
  });
}

/** What one process keeps for itself out of its open-file limit: its database, photos, logs and a new process. */
const RESERVED_FILES = { least: 256, share: 0.1 };

/** The process's limit of open files (sockets included); Linux says it in /proc, elsewhere a common default. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? 1_048_576 : Number(line[1]);
  } catch {
    // Not Linux: the usual soft limit.
  }
  return 1_024;
}

/**
 * The connections one listener takes at once: below the process's open-file limit by what the process needs
 * beside them, so that a crowd is turned away at the door (the connection closed at once) rather than leave the
 * process unable to open its database, a photo, or (in the supervisor) a new server process.
 */
export function connectionCap(limit = openFileLimit()): number {
  return Math.max(16, limit - Math.max(RESERVED_FILES.least, Math.ceil(limit * RESERVED_FILES.share)));
}

/** Sets the connection cap on a listening server (see connectionCap), and logs each refusal. */
export function capConnections(server: Server, cap: number, log: (cap: number) => void): void {
  server.maxConnections = cap;
  let lastLogged = 0;
  // One line a second at most: a crowd turned away would otherwise write as many lines as it has connections.
  server.on('drop', () => {
    const now = Date.now();
    if (now - lastLogged < 1_000) return;
    lastLogged = now;
    log(cap);
  });
}

export interface RateLimit {
  /** Requests one address may make... */
  readonly max: number;
  /** ...within this many milliseconds. */
  readonly windowMs: number;
}

export interface RateLimits {
  readonly registration: RateLimit;
  readonly upload: RateLimit;
}

/**
 * A phone registers once and posts a few activities a day; a field office behind one address has a few dozen
 * phones. Counted per server process (a restart forgets them), which is all a flood from one host needs.
 */
export const RATE_LIMITS: RateLimits = {
  registration: { max: 30, windowMs: 60_000 },
  upload: { max: 60, windowMs: 60_000 },
};

/** Registers the rate-limit plugin with no limit of its own: each limited route names its limit (see `limited`). */
export async function registerRateLimit(server: FastifyInstance): Promise<void> {
  await server.register(rateLimit, { global: false });
}

/** A route's config that limits it to `limit` per address, answered 429 past it. */
export const limited = (limit: RateLimit) => ({ rateLimit: { max: limit.max, timeWindow: limit.windowMs } });

/** The header every reply carries: it is read only as the type it says it is. */
export const NOSNIFF: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

/**
 * Every reply carries `headers` (default NOSNIFF), the error replies of Fastify and its plugins too; the one
 * Fastify sends before any hook runs is `badAddressHandler`'s.
 */
export function addHeaders(server: FastifyInstance, headers: Readonly<Record<string, string>> = NOSNIFF): void {
  server.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}

/**
 * Fastify's `frameworkErrors`: the answer to an address that does not decode ("/%zz") or a path parameter
 * over its length, which Fastify gives before any hook runs, with `headers` like every other reply, and logged.
 */
export function badAddressHandler(
  headers: Readonly<Record<string, string>>,
  loggedPath: (url: string) => string,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, request, reply) => {
    const status: 400 | 414 = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
    request.log.warn(
      { method: request.method, path: loggedPath(request.url), status },
      'an address that does not decode',
    );
    // The type Fastify gives this reply is its generic one; it is an ordinary reply.
    void (reply as unknown as FastifyReply)
      .code(status)
      .headers(headers)
      .header('connection', 'close')
      .type('application/json')
      .send(
        JSON.stringify({ error: STATUS_CODES[status], message: 'the address does not decode', statusCode: status }),
      );
  };
}

/**
 * Fastify's answer to a request that never became one (headers too slow, too large, or garbled), which no
 * hook sees, with `headers` like every other reply.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>> = NOSNIFF) {
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ error: STATUS_CODES[status], message: 'Client Error', statusCode: status });
    if (socket.writable)
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
          `Content-Type: application/json\r\n${lines}Connection: close\r\n\r\n${body}`,
      );
    socket.destroy();
  };
}
