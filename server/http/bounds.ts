// Bounds on the work one request may cause: the length of its date range and the rows of its reply.

import type { FastifyRequest } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { Database, Tables } from '../store/db';
import { parseClientDate, rangeDays } from '../store/dates';

/** The longest date range any screen asks for: a leap year. */
const MAX_RANGE_DAYS = 366;

/** The default most rows a reply may hold; a larger one is refused whole, never cut. */
export const MAX_ROWS = 200_000;

/**
 * The longest name a registration may give, in characters (code points, so that a name in emoji or in a
 * script outside the basic plane counts as it reads): a full Indonesian name with titles fits.
 */
export const MAX_NAME_LENGTH = 100;

/** The longest device id a registration may give, in characters: a phone's id is a few dozen. */
export const MAX_DEVICE_LENGTH = 255;

/** The characters of `text` as a reader counts them: code points, not UTF-16 units. */
export const characters = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** The longest group code a request may give; every known code is far shorter. */
export const MAX_GROUP_LENGTH = 20;

/**
 * The largest user id either database can hold: PostgreSQL's integer. A larger one names no user on SQLite
 * either, so both answer it as one that does not exist rather than let PostgreSQL fail on it.
 */
export const MAX_USER_ID = 2_147_483_647;

export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** Who asked, for the log: the requests with a date range carry no device id, so the caller's address stands for it. */
const caller = (request: FastifyRequest) => ({ address: request.ip });

/**
 * A request the server will not answer with rows, answered with an HTTP error status instead: the client counts it
 * as a failed call, where an empty reply would read as a period without data.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

/**
 * The days of a request as yyyy-mm-dd, or null, logged, for dates that do not parse. A range longer than
 * MAX_RANGE_DAYS is refused, logged. A range that ends before it starts is no error: it holds no rows.
 */
export function dayRange(request: FastifyRequest, tgl1: string, tgl2: string): DayRange | null {
  const from = parseClientDate(tgl1);
  const to = parseClientDate(tgl2);
  if (!from || !to) {
    request.log.warn({ ...caller(request), tgl1, tgl2 }, 'dates that do not parse: no rows');
    return null;
  }
  if (rangeDays(from, to) > MAX_RANGE_DAYS) {
    const reason = `a range over ${MAX_RANGE_DAYS} days`;
    request.log.warn({ ...caller(request), tgl1, tgl2 }, `${reason}: refused`);
    throw new Refusal(400, reason);
  }
  return { from, to };
}

/** Rows read a batch at a time, each batch as the database gave it. */
export type Batches<T> = AsyncIterable<readonly T[]> | Iterable<readonly T[]>;

/** Rows one batch holds: small enough that two hundred replies in progress hold little, large enough to be few. */
export const BATCH_ROWS = 1_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over any tables
type AnyQuery<O> = SelectQueryBuilder<Tables, any, O>;

/** Logs and refuses a reply of `rows` rows, more than `maxRows`: a client shown part of a report would take it for the whole. */
function overLimit<O>(request: FastifyRequest, query: AnyQuery<O>, rows: number, maxRows: number): Refusal {
  const reason = `a reply over the limit of ${maxRows} rows`;
  request.log.warn({ ...caller(request), params: query.compile().parameters, rows, maxRows }, `${reason}: refused`);
  return new Refusal(422, reason);
}

/**
 * The rows of a query in batches, or a refusal, logged, when they are more than `maxRows`. The rows are counted first,
 * without their order and never past `maxRows`: a count reads no row out and sorts nothing, where a first batch read
 * to learn whether there are more would be sorted and made into rows only to be thrown away. It also makes a database
 * that fails from the start an error reply rather than a cut one. A reply of one batch is then one statement, read at
 * once. A longer one is read only when its first batch is asked for (once its reply has its turn), in one pass over
 * one snapshot of the database. Should rows written since the count carry it past `maxRows`, the reply is refused
 * when read at once and cut off when read by batches, which the client reads as a failed call.
 */
export async function boundedBatches<O>(
  request: FastifyRequest,
  database: Database,
  query: AnyQuery<O>,
  maxRows: number,
  batchRows = BATCH_ROWS,
): Promise<Batches<O>> {
  const { n } = await database.db
    .selectFrom(
      query
        .clearOrderBy()
        .limit(maxRows + 1)
        .as('counted'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = Number(n);
  if (rows > maxRows) throw overLimit(request, query, rows, maxRows);
  if (rows <= batchRows) {
    const whole = await query.execute();
    if (whole.length > maxRows) throw overLimit(request, query, whole.length, maxRows);
    return [whole];
  }
  return (async function* () {
    let read = 0;
    for await (const batch of database.readRows(query.compile(), batchRows)) {
      read += batch.length;
      if (read > maxRows) throw overLimit(request, query, read, maxRows);
      yield batch;
    }
  })();
}

/** Every row of the batches, one at a time. */
export async function* eachRow<T>(batches: Batches<T>): AsyncGenerator<T> {
  for await (const batch of batches) yield* batch;
}

/** The batches, each made into what `map` makes of its rows; rows read whole stay whole. */
export function mapBatches<T, U>(batches: Batches<T>, map: (rows: readonly T[]) => U[]): Batches<U> {
  if (Array.isArray(batches)) return batches.map(map);
  return (async function* () {
    for await (const batch of batches) yield map(batch);
  })();
}
