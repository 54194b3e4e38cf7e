// How both servers answer through Fastify: query values read as text, the callback name checked, items sent in the shared reply form.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_NAME, jsonpBody, PLAIN_IDENTIFIER } from '../src/core/reply';

export type Item = Record<string, string | number>;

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

export function callbackName(request: FastifyRequest): string {
  const asked = queryText(request, 'callback');
  return PLAIN_IDENTIFIER.test(asked) ? asked : CALLBACK_NAME;
}

/** Sends `items` (and, on a refusal, a short reason) in the JSONP form, never cached. */
export function sendItems(request: FastifyRequest, reply: FastifyReply, items: readonly object[], status = 200, error?: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type('application/javascript; charset=utf-8')
    .send(jsonpBody(callbackName(request), error === undefined ? { items } : { items, error }));
}

/** A refusal: an HTTP error status with no items, in the same form as every reply. */
export function refuse(request: FastifyRequest, reply: FastifyReply, status: number, reason: string): FastifyReply {
  return sendItems(request, reply, [], status, reason);
}
