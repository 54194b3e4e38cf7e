// How both servers answer through Fastify: query values read as text, items sent in the shared reply form under its one
// callback name.

import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_NAME, jsonpBody, scriptSafe } from '../../src/core/reply';
import type { Batches } from './bounds';
import { packStream } from './compression';

export type Item = Record<string, string | number>;

type Query = Record<string, string | string[] | undefined>;

/** A query parameter as one text: missing reads as empty, a repeated one as its first value. */
function queryText(request: FastifyRequest, name: string): string {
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
  return replyForm(reply, status).send(jsonpBody(CALLBACK_NAME, error === undefined ? { items } : { items, error }));
}

const replyForm = (reply: FastifyReply, status: number) =>
  reply.code(status).header('cache-control', 'no-store').type('application/javascript; charset=utf-8');

/** Text is handed on once this much has gathered, so that a reply of small runs is not sent in tiny pieces. */
const PIECE_CHARS = 64 * 1024;

/**
 * Turns, first come first served, for `limit` holders at once. A few replies read and written at full speed
 * finish sooner, and hold less, than all of them at a crawl side by side.
 */
function turns(limit: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };
  return async (): Promise<() => void> => {
    if (active < limit) active++;
    else await new Promise<void>((ok) => waiting.push(ok));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
    };
  };
}

/**
 * Streamed replies of this process that may read rows, make text and compress it at once; the others wait
 * their turn with their opening sent. A reply keeps its turn while its client keeps up; one whose client
 * has taken nothing for LAG_MS (a phone on a slow link) gives it up until the client catches up.
 */
const MAKING_AT_ONCE = 2;
const LAG_MS = 1_000;
/** Waits for a turn to make a streamed reply; the turn is held until the returned release is called. */
export const makingTurn = turns(MAKING_AT_ONCE);

/** The body `jsonCallback({"items":[...]})` as the items come, in the very bytes jsonpBody makes of them all. */
async function* itemsText(batches: Batches<object>): AsyncGenerator<string> {
  // The opening goes out at once: the client learns that its reply is coming while it waits its turn.
  yield `${CALLBACK_NAME}({"items":[`;
  let done = await makingTurn();
  try {
    let text = '';
    let first = true;
    const piece = async function* (last: boolean) {
      let lagging = false;
      const lag = setTimeout(() => {
        lagging = true;
        done();
      }, LAG_MS);
      yield last ? `${text}]})` : text;
      clearTimeout(lag);
      text = '';
      if (lagging) done = await makingTurn();
    };
    for await (const items of batches) {
      if (items.length === 0) continue;
      // One JSON text per batch, its brackets dropped: the very characters of its items joined by commas.
      const json = scriptSafe(JSON.stringify(items));
      text += (first ? '' : ',') + json.slice(1, -1);
      first = false;
      if (text.length >= PIECE_CHARS) yield* piece(false);
    }
    yield* piece(true);
  } finally {
    done();
  }
}

/**
 * Sends the items as they are read, batch by batch, through the compressor: a large reply is never held
 * whole, and the next batch is read only once the client has taken the last. A failure half way cuts the
 * reply off, which the client reads as a failed call.
 */
export function streamItems(reply: FastifyReply, batches: Batches<object>): FastifyReply {
  // Rows read whole (a reply of one batch) are sent whole: the same bytes, without a stream's costs.
  if (Array.isArray(batches)) return sendItems(reply, batches.flat());
  const body = Readable.from(itemsText(batches), { objectMode: false });
  return replyForm(reply, 200).send(packStream(reply.request, reply, body));
}

/** A refusal: an HTTP error status with no items, in the same form as every reply. */
export function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return sendItems(reply, [], status, reason);
}
