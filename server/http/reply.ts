// How both servers answer through Fastify: query values read as text, items sent in the shared reply form under its one callback name.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_NAME, jsonpBody } from '../../src/core/reply';

export type Item = Record<string, string | number>;

type Query = Record<string, string | string[] | undefined>;

/** A query parameter as one text: missing reads as empty, a repeated one as its first value. */
export function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Query)[name];
  if (Array.isArray(value)) return value[0] ?? '';
  return typeof value === 'string' ? value : '';
}

/** The named parameters of an endpoint, each as text. */
export function queryValues<const P extends readonly string[]>(
  request: FastifyRequest,
  names: P,
): Record<P[number], string> {
  return Object.fromEntries(names.map((n) => [n, queryText(request, n)])) as Record<P[number], string>;
}

/**
 * Sends `items` (and, on a refusal, a short reason) in the JSONP form, never cached. The callback is always
 * "jsonCallback": the client asks for it by name, but what a request asks for is never echoed, since a
 * reflected name would let any page call a function of its choosing with the reply.
 */
export function sendItems(reply: FastifyReply, items: readonly object[], status = 200, error?: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type('application/javascript; charset=utf-8')
    .send(jsonpBody(CALLBACK_NAME, error === undefined ? { items } : { items, error }));
}

/** A refusal: an HTTP error status with no items, in the same form as every reply. */
export function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return sendItems(reply, [], status, reason);
}
