// Bounds on the work one request may cause: the length of its date range and the rows of its reply.

import type { FastifyRequest } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, Tables } from '../store/db';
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

/** Rows read a batch at a time, each batch as the database gave it. */
export type Batches<T> = AsyncIterable<readonly T[]> | Iterable<readonly T[]>;

/** Rows one batch holds: small enough that two hundred replies in progress hold little, large enough to be few. */
export const BATCH_ROWS = 1_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over any tables
type AnyQuery<O> = SelectQueryBuilder<Tables, any, O>;

/**
 * Counts under way in this process. The next batch of a reply already sent waits, briefly, until none is:
 * a reply is begun only after its count, so a crowd of new requests gets its first bytes at once rather
 * than behind every batch of the replies before it.
 */
let counting = 0;
let countsDone: (() => void)[] = [];
const COUNT_WAIT_MS = 100;
function afterCounts(): Promise<void> | undefined {
  if (counting === 0) return undefined;
  return new Promise<void>((ok) => {
    countsDone.push(ok);
    setTimeout(ok, COUNT_WAIT_MS);
  });
}
function countEnded(): void {
  if (--counting > 0) return;
  const waiting = countsDone;
  countsDone = [];
  for (const go of waiting) go();
}

/**
 * The rows of a query in batches, or none, logged, when they are more than `maxRows`: a client shown part
 * of a report would take it for the whole. The rows are counted by the database before any is read, which
 * also makes a database that fails from the start an error reply rather than a cut one.
 * Each batch is a query of its own, so no reply holds a connection while its client reads. A batch starts
 * `after` the last row's key where the rows change while they are read (a list that new rows join at its
 * top); otherwise at its offset, which needs an order that leaves no ties.
 */
export async function boundedBatches<O>(
  request: FastifyRequest,
  db: Db,
  query: AnyQuery<O>,
  maxRows: number,
  after?: (query: AnyQuery<O>, last: O) => AnyQuery<O>,
  batchRows = BATCH_ROWS,
): Promise<Batches<O>> {
  counting++;
  // Counted without its order, which only the reading needs.
  const { n } = await db
    .selectFrom(query.clearOrderBy().as('counted'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .finally(countEnded);
  const rows = Number(n);
  if (rows > maxRows) {
    request.log.warn(
      { ...caller(request), params: query.compile().parameters, rows, maxRows },
      'a reply over the row limit: no rows',
    );
    return [];
  }
  // A reply of one batch is read at once and sent whole, as most are: no stream, no turn.
  if (rows <= batchRows) return [await query.execute()];
  return (async function* () {
    await afterCounts();
    let batch = await query.limit(batchRows).execute();
    let offset = 0;
    while (batch.length > 0) {
      yield batch;
      if (batch.length < batchRows) return;
      offset += batch.length;
      const next = after ? after(query, batch[batch.length - 1]) : query.offset(offset);
      await afterCounts();
      batch = await next.limit(batchRows).execute();
    }
  })();
}

/**
 * Where the next batch of a list ordered newest first, by a time stamp and then an id, starts: after the
 * last row read, so that rows added meanwhile (at the top) neither repeat nor push a row out.
 */
export function newestFirst<K extends string, I extends string>(stamp: K, id: I) {
  return <O extends Record<K, string> & Record<I, number>>(query: AnyQuery<O>, last: O): AnyQuery<O> =>
    query.where(
      sql<boolean>`(${sql.ref(stamp)} < ${last[stamp]} or (${sql.ref(stamp)} = ${last[stamp]} and ${sql.ref(id)} < ${last[id]}))`,
    );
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

/** What `made` makes of `source`, gathered whole when `source` was read whole, so that it is sent whole. */
export async function wholeIfWhole<T>(source: Batches<unknown>, made: Batches<T>): Promise<Batches<T>> {
  if (!Array.isArray(source)) return made;
  const items: T[] = [];
  for await (const batch of made) items.push(...batch);
  return [items];
}
