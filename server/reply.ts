// The reply form both servers share: a JSON object with `items`, wrapped in a call of the fixed name "jsonCallback".

import type { FastifyReply, FastifyRequest } from 'fastify';

export type Item = Record<string, string | number>;

/**
 * The one callback name of every reply. The client asks for it by name, but what a request asks for is
 * never echoed: a reflected name would let any page call a function of its choosing with the reply.
 */
export const CALLBACK = 'jsonCallback';

type Query = Record<string, string | string[] | undefined>;

/** A query parameter as one text: missing reads as empty, a repeated one as its first value. */
export function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Query)[name];
  if (Array.isArray(value)) return value[0] ?? '';
  return typeof value === 'string' ? value : '';
}

/** The named parameters of an endpoint, each as text. */
export function queryValues<const P extends readonly string[]>(request: FastifyRequest, names: P): Record<P[number], string> {
  return Object.fromEntries(names.map((n) => [n, queryText(request, n)])) as Record<P[number], string>;
}

/** The body `jsonCallback({...})`; U+2028 and U+2029 are escaped because they end a line in a script, unlike in JSON. */
export function jsonpBody(payload: object): string {
  return `${CALLBACK}(${JSON.stringify(payload).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')})`;
}

/** Sends `items` (and, on a refusal, a short reason) in the JSONP form, never cached. */
export function sendItems(reply: FastifyReply, items: readonly object[], status = 200, error?: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type('application/javascript; charset=utf-8')
    .send(jsonpBody(error === undefined ? { items } : { items, error }));
}

/** A refusal: an HTTP error status with no items, in the same form as every reply. */
export function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return sendItems(reply, [], status, reason);
}
