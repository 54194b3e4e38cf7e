// Keeps callers in their place: how long a request may take to arrive, how often one address may write, and the headers
// every reply carries.

import type { Socket } from 'node:net';
import { STATUS_CODES, type ServerOptions } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

export interface TimeLimits {
  /** The longest a request's headers may take to arrive; a half-sent request is cut off then. */
  readonly headersMs: number;
  /** The longest a whole request (headers and body) may take to arrive. */
  readonly requestMs: number;
  /** How often the server looks for connections over those limits. */
  readonly checkEveryMs: number;
}

/**
 * A phone sends its headers in one packet, so a few seconds is generous; held longer, thousands of half-sent
 * requests from one host would hold as many connections and leave none for anyone else. Node looks for them
 * only every `checkEveryMs`, so that is the slack on top.
 */
export const TIME_LIMITS: TimeLimits = { headersMs: 5_000, requestMs: 10_000, checkEveryMs: 1_000 };

/** The Fastify options that set `limits`. */
export function timeOptions(limits: TimeLimits): { requestTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
  };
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

const NOSNIFF = 'x-content-type-options';

/** Every reply, the error replies of Fastify and its plugins too, is read only as the type it says it is. */
export function addNosniff(server: FastifyInstance): void {
  server.addHook('onSend', async (_request, reply, payload) => {
    reply.header(NOSNIFF, 'nosniff');
    return payload;
  });
}

/**
 * Fastify's answer to a request that never became one (headers too slow, too large, or garbled), which no
 * hook sees, with nosniff like every other reply.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status], message: 'Client Error', statusCode: status });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: application/json\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}
