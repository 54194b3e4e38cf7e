// Bounds on the work one request may cause: the length of its date range and the rows of its reply.

import type { FastifyRequest } from 'fastify';
import type { Database } from './db';
import { parseClientDate, rangeDays } from './dates';

/** The longest date range any screen asks for: a leap year. */
export const MAX_RANGE_DAYS = 366;

/** The default most rows a reply may hold; a larger one is refused whole, never cut. */
export const MAX_ROWS = 200_000;

export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** Who asked, for the log: the requests with a date range carry no device id, so the caller's address stands for it. */
const caller = (request: FastifyRequest) => ({ address: request.ip });

/**
 * The days of a request as yyyy-mm-dd, or null, logged, for dates that do not parse and for a range
 * longer than MAX_RANGE_DAYS. A range that ends before it starts is no error: it holds no rows.
 */
export function dayRange(request: FastifyRequest, tgl1: string, tgl2: string): DayRange | null {
  const from = parseClientDate(tgl1);
  const to = parseClientDate(tgl2);
  if (!from || !to) {
    request.log.warn({ ...caller(request), tgl1, tgl2 }, 'dates that do not parse: no rows');
    return null;
  }
  if (rangeDays(from, to) > MAX_RANGE_DAYS) {
    request.log.warn({ ...caller(request), tgl1, tgl2 }, `a range over ${MAX_RANGE_DAYS} days: no rows`);
    return null;
  }
  return { from, to };
}

/** A query whose rows can be counted before they are read and built into a reply. */
export interface CountedQuery<P, R> {
  all(params: P): R[];
  count(params: P): number;
}

export function countedQuery<P extends object, R>(db: Database, sql: string): CountedQuery<P, R> {
  const rows = db.prepare<P, R>(sql);
  const count = db.prepare<P, { n: number }>(`SELECT count(*) AS n FROM (${sql})`);
  return { all: (p) => rows.all(p), count: (p) => count.get(p)!.n };
}

/**
 * The rows of a query, or none, logged, when they are more than `maxRows`: a client shown part of a
 * report would take it for the whole.
 */
export function boundedRows<P extends object, R>(request: FastifyRequest, query: CountedQuery<P, R>, params: P, maxRows: number): R[] {
  const n = query.count(params);
  if (n <= maxRows) return query.all(params);
  request.log.warn({ ...caller(request), params, rows: n, maxRows }, 'a reply over the row limit: no rows');
  return [];
}
