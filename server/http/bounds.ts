// Bounds on the work one request may cause: the length of its date range and the rows of its reply.

import type { FastifyRequest } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { Db, Tables } from '../store/db';
import { parseClientDate, rangeDays } from '../store/dates';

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

/**
 * The rows of a query, or none, logged, when they are more than `maxRows`: a client shown part of a
 * report would take it for the whole. The rows are counted by the database before any is read.
 */
export async function boundedRows<O>(
  request: FastifyRequest,
  db: Db,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over any tables
  query: SelectQueryBuilder<Tables, any, O>,
  maxRows: number,
): Promise<O[]> {
  const { n } = await db
    .selectFrom(query.as('counted'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = Number(n);
  if (rows <= maxRows) return query.execute();
  request.log.warn(
    { ...caller(request), params: query.compile().parameters, rows, maxRows },
    'a reply over the row limit: no rows',
  );
  return [];
}
