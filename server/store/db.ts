// The servers' database: the embedded SQLite file by default, or a shared PostgreSQL, behind one query builder.

import { createHash } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type Migration,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { memoryPlaces } from './places';
import { MIGRATIONS, type Dialect, type Tables } from './schema';

export type { Dialect, Tables } from './schema';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

/** Where the data lives: a SQLite file (':memory:' for a throw-away one) or a PostgreSQL address. */
export type DatabaseTarget = { readonly file: string } | { readonly url: string };

/**
 * Work that must not run beside other work of the same kind, in any process on the database:
 * "schema" is migrating and seeding; "photos" is placing a stored photo (shared: many at once)
 * against sweeping the photo folder (exclusive: alone).
 */
export type LockName = 'schema' | 'photos';
const LOCK_KEYS: Record<LockName, number> = { schema: 0x5a17_0001, photos: 0x5a17_0002 };

export interface Database {
  readonly dialect: Dialect;
  readonly db: Db;
  /**
   * Runs `work` in one transaction that holds `lock` for its whole length. SQLite has one write lock for
   * the whole file, taken up front; PostgreSQL takes an advisory lock, shared or exclusive as asked.
   */
  locked<T>(lock: LockName, mode: 'shared' | 'exclusive', work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Takes one of `slots` places held under `key` (say, a device's uploads in flight) until the returned
   * release is called; null when every place is taken. On PostgreSQL the places are shared by every
   * process on the database and a dead process's places free themselves; the SQLite demo runs one
   * app-server process, whose memory holds them.
   */
  takeSlot(key: string, slots: number): Promise<(() => Promise<void>) | null>;
  /**
   * Fails unless the database can be used now: it answers a query and, on SQLite, the file at its path is still the
   * one this process opened, and may be read and written.
   */
  check(): Promise<void>;
  /**
   * The rows of one query, read in a single pass over one snapshot of the database and handed out `batchRows` at a
   * time: rows written or deleted while the batches are taken are in none of them. The snapshot holds a connection
   * of its own until the last batch is taken or the reading is given up.
   */
  readRows<O>(query: CompiledQuery<O>, batchRows: number): AsyncGenerator<O[]>;
  close(): Promise<void>;
}

/** Places held in this process's memory. */
function memorySlots(): Database['takeSlot'] {
  const take = memoryPlaces();
  return async (key, slots) => {
    const release = take(key, slots);
    return release && (async () => release());
  };
}

/**
 * The first key of the two-key advisory locks that stand for places; the second is the place's number.
 * A key's places are a hash of it, so two keys may rarely share places; that only makes a limit tighter.
 */
const slotLockKey = (key: string) => createHash('sha256').update(`sawit-slot|${key}`).digest().readInt32BE(0);

/**
 * Places as session-level advisory locks, each held on a connection of its own for as long as the place is
 * taken: the database frees the lock when the connection ends, also when the process dies.
 */
function postgresSlots(pool: pg.Pool, held: Set<pg.PoolClient>): Database['takeSlot'] {
  return async (key, slots) => {
    const client = await pool.connect();
    try {
      const k = slotLockKey(key);
      for (let place = 0; place < slots; place++) {
        const taken = await client.query<{ taken: boolean }>('select pg_try_advisory_lock($1, $2) as taken', [
          k,
          place,
        ]);
        if (!taken.rows[0].taken) continue;
        held.add(client);
        return async () => {
          if (!held.delete(client)) return;
          try {
            await client.query('select pg_advisory_unlock($1, $2)', [k, place]);
            client.release();
          } catch (e) {
            // A connection that cannot unlock is dropped, and the lock with it.
            client.release(e as Error);
          }
        };
      }
      client.release();
      return null;
    } catch (e) {
      client.release(e as Error);
      throw e;
    }
  };
}

/** The address form `SAWIT_DATABASE_URL` takes; anything else is refused before a server starts. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//.test(text);
}

/**
 * PostgreSQL hands sums and counts (bigint, numeric) to JavaScript as text; SQLite hands them as numbers.
 * Both become numbers here, so a reply is the same on either database. The sums stay far below 2^53.
 */
const NUMERIC_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The longest a call's work waits for the database, so that a database that is away (stopped, frozen,
 * unreachable, or its file held by another writer) is answered 503 within two seconds rather than after a
 * hang: waiting for a connection, connecting, and each statement. Work of a start (migrating, seeding,
 * sweeping the photo folder) waits as long as it must, on connections of its own.
 */
export const CALL_LIMITS = { connectMs: 1_000, statementMs: 1_500, idleInTransactionMs: 5_000 } as const;

/** How long a reading's transaction may wait on its client between two batches: a connection's silence limit. */
const READING_IDLE_MS = 60_000;

/** How long a start's work waits for the write lock (SQLite) that another process's start may hold. */
const START_WAIT_MS = 120_000;

/** Whether a locked piece of work is a start's, which may wait as long as another process's start takes. */
const isStartWork = (lock: LockName, mode: 'shared' | 'exclusive') => lock === 'schema' || mode === 'exclusive';

/** Connections kept open between readings of one SQLite file; more are opened while more readings run at once. */
const IDLE_READERS = 4;

/**
 * One iterating statement per reading, each on a read-only connection of its own: the statement's read transaction
 * is its snapshot, and the shared connection stays free for every other request while a reading lasts.
 */
function sqliteReaders(file: string) {
  const idle: BetterSqlite3.Database[] = [];
  let closed = false;
  const open = () => {
    const reader = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    reader.pragma(`busy_timeout = ${CALL_LIMITS.statementMs}`);
    return reader;
  };
  return {
    async *read<O>(query: CompiledQuery<O>, batchRows: number): AsyncGenerator<O[]> {
      const reader = idle.pop() ?? open();
      const statement = reader.prepare(query.sql);
      const names = columnNames(statement);
      const rows = statement.raw(true).iterate(...(query.parameters as unknown[])) as IterableIterator<unknown[]>;
      try {
        for (;;) {
          const batch: O[] = [];
          while (batch.length < batchRows) {
            const r = rows.next();
            if (r.done) break;
            batch.push(rowOf(names, r.value) as O);
          }
          if (batch.length > 0) yield batch;
          if (batch.length < batchRows) return;
        }
      } finally {
        rows.return?.();
        if (!closed && idle.length < IDLE_READERS) idle.push(reader);
        else reader.close();
      }
    },
    close: () => {
      closed = true;
      for (const reader of idle.splice(0)) reader.close();
    },
  };
}

/** The names of a statement's result columns, or none for a statement that returns no rows. */
const columnNames = (statement: BetterSqlite3.Statement): string[] =>
  statement.reader ? statement.columns().map((c) => c.name) : [];

/** A row read as an array made into the object the driver would have made of it, a later column of a name winning. */
function rowOf(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

/**
 * A statement whose rows SQLite hands over as arrays, made into objects here: the driver builds each object a
 * property at a time through the engine's slow path, which costs more than the rows' values themselves.
 */
function rowsAsObjects(statement: BetterSqlite3.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = columnNames(statement);
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map((values) => rowOf(names, values)),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield rowOf(names, values);
    },
  };
}

/** Statements kept prepared, by their text, on the shared SQLite connection. */
const PREPARED = 256;

/**
 * The connection as Kysely sees it, preparing each statement text once: the replies ask the same few statements over
 * and over, and preparing one costs more than running it. Kysely runs one statement at a time on the connection, each
 * to its end, so a kept statement is never in use twice at once.
 */
function preparedOnce(connection: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else {
        statement = rowsAsObjects(connection.prepare(text));
        // The least recently used goes first: a Map keeps its keys in the order they were set.
        if (kept.size >= PREPARED) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

function sqliteDatabase(target: string): Database {
  // A throw-away database is a file in a folder of its own, removed on close, so that readings can open it too.
  const throwAway = target === ':memory:' ? mkdtempSync(join(tmpdir(), 'sawit-throwaway-')) : null;
  const file = throwAway ? join(throwAway, 'sawit.db') : target;
  const connection = new BetterSqlite3(file);
  // WAL lets the demo command write while the server reads, and a reading keep its snapshot while others write; the
  // busy timeout covers the short write locks.
  connection.pragma('journal_mode = WAL');
  connection.pragma(`busy_timeout = ${CALL_LIMITS.statementMs}`);
  connection.pragma('foreign_keys = ON');
  // An open file keeps answering after it is moved away or replaced, which nobody would read again.
  const opened = throwAway ? null : statSync(file);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(connection) }) });
  const readers = sqliteReaders(file);
  return {
    dialect: 'sqlite',
    db,
    // One connection per process: Kysely hands it to one piece of work at a time, so the transaction below
    // is never interleaved with another request's queries. BEGIN IMMEDIATE takes the file's write lock at once,
    // so two processes never both read first and then fail to upgrade.
    locked: (lock, mode, work) =>
      db.connection().execute(async (c) => {
        const long = isStartWork(lock, mode);
        if (long) connection.pragma(`busy_timeout = ${START_WAIT_MS}`);
        try {
          await sql`begin immediate`.execute(c);
        } finally {
          if (long) connection.pragma(`busy_timeout = ${CALL_LIMITS.statementMs}`);
        }
        try {
          const result = await work(c as unknown as Tx);
          await sql`commit`.execute(c);
          return result;
        } catch (e) {
          if (connection.inTransaction) await sql`rollback`.execute(c);
          throw e;
        }
      }),
    takeSlot: memorySlots(),
    async check() {
      if (opened) {
        const now = statSync(file);
        if (now.ino !== opened.ino || now.dev !== opened.dev)
          throw new Error(`${file} is no longer the database this process opened`);
        accessSync(file, constants.R_OK | constants.W_OK);
      }
      await sql`select 1`.execute(db);
    },
    readRows: (query, batchRows) => readers.read(query, batchRows),
    close: async () => {
      readers.close();
      await db.destroy();
      if (throwAway) rmSync(throwAway, { recursive: true, force: true });
    },
  };
}

/**
 * One cursor in a read-only REPEATABLE READ transaction: the database sorts the rows once and hands them out a batch
 * at a time, all from the snapshot the transaction took with the cursor.
 */
async function* postgresRead<O>(pool: pg.Pool, query: CompiledQuery<O>, batchRows: number): AsyncGenerator<O[]> {
  const client = await pool.connect();
  let ended = false;
  let broken: Error | undefined;
  let ahead: Promise<pg.QueryResult<O & pg.QueryResultRow>> | undefined;
  try {
    await client.query('begin isolation level repeatable read read only');
    await client.query(`declare reply no scroll cursor for ${query.sql}`, query.parameters as unknown[]);
    const fetch = () => {
      const next = client.query<O & pg.QueryResultRow>(`fetch forward ${Math.trunc(batchRows)} from reply`);
      // Awaited below, or, when the reading is given up first, in the clean-up.
      next.catch(() => {});
      return next;
    };
    for (;;) {
      const { rows } = await (ahead ?? fetch());
      // The database reads the next batch while this one is made into text.
      ahead = rows.length === batchRows ? fetch() : undefined;
      if (rows.length > 0) yield rows;
      if (!ahead) break;
    }
    await client.query('commit');
    ended = true;
  } catch (e) {
    broken = e as Error;
    throw e;
  } finally {
    if (ahead) await ahead.catch((e: Error) => (broken = e));
    // A reading given up half way (its client went away) ends its transaction before the connection goes back.
    if (!ended && !broken) await client.query('rollback').catch((e: Error) => (broken = e));
    // A connection whose reading failed is dropped rather than handed on in an unknown state.
    client.release(broken);
  }
}

/**
 * A statement given up on by the client is still under way on its connection, and the next one sent there would
 * wait behind it: the connection is cut instead, which the pool then leaves out.
 */
function cutOnReadTimeout(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise)
      result.catch((e: unknown) => {
        if (e instanceof Error && e.message === READ_TIMEOUT)
          (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      });
    return result;
  };
}

/** node-postgres's message for a statement that got no answer within query_timeout. */
const READ_TIMEOUT = 'Query read timeout';

function postgresDatabase(url: string, poolSize: number, slotConnections: number): Database & { start: Db } {
  // A database that is away refuses at once; one that does not answer (a frozen or unreachable host) is given up on
  // after CALL_LIMITS, on the client's side, since a frozen server enforces none of its own.
  const bounded = {
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: CALL_LIMITS.connectMs,
    query_timeout: CALL_LIMITS.statementMs,
    statement_timeout: CALL_LIMITS.statementMs,
    idle_in_transaction_session_timeout: CALL_LIMITS.idleInTransactionMs,
  };
  const pool = new pg.Pool({ ...bounded, max: poolSize });
  // Places hold their connections for the length of an upload, so they have a pool of their own and never
  // starve the queries of the very requests that hold them.
  const slotPool = new pg.Pool({ ...bounded, max: slotConnections, idleTimeoutMillis: 10_000 });
  // A start's work (migrating, seeding, sweeping) waits for another process's start as long as it takes; it lets
  // its connections go soon after.
  const startPool = new pg.Pool({ connectionString: url, types: pgTypes, max: 2, idleTimeoutMillis: 1_000 });
  // A reading holds its connection while its client takes the reply, so readings have a pool of their own too: slow
  // clients never leave the short queries without a connection. Its transaction waits on the client between
  // batches, as long as a connection may stay silent, rather than the few seconds a call may sit in one.
  const readPool = new pg.Pool({
    ...bounded,
    max: poolSize,
    idle_in_transaction_session_timeout: READING_IDLE_MS,
  });
  // A connection that the database drops (a restart, a fail-over) must not end the process, whether it is
  // idle in its pool or taken: the pool only listens on idle ones. The query on it fails, and the pool
  // leaves the dead connection out when it comes back.
  for (const p of [pool, slotPool, startPool, readPool]) {
    p.on('error', () => {});
    p.on('connect', (client) => client.on('error', () => {}));
  }
  for (const p of [pool, slotPool, readPool]) p.on('connect', cutOnReadTimeout);
  const held = new Set<pg.PoolClient>();
  let closed = false;
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const start = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: startPool }) });
  return {
    dialect: 'postgres',
    db,
    start,
    locked: (lock, mode, work) =>
      (isStartWork(lock, mode) ? start : db).transaction().execute(async (tx) => {
        const key = LOCK_KEYS[lock];
        if (mode === 'shared') await sql`select pg_advisory_xact_lock_shared(${key})`.execute(tx);
        else await sql`select pg_advisory_xact_lock(${key})`.execute(tx);
        return work(tx);
      }),
    takeSlot: postgresSlots(slotPool, held),
    async check() {
      await sql`select 1`.execute(db);
    },
    readRows: (query, batchRows) => postgresRead(readPool, query, batchRows),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
      await start.destroy();
      // Places still taken end with their connections, as they would if the process died.
      for (const client of held) client.release(new Error('the database is closing'));
      held.clear();
      await Promise.all([slotPool.end(), readPool.end()]);
    },
  };
}

/**
 * How many steps a database took before Kysely's Migrator kept the record: those steps are recorded as done
 * without running again, so a database of an older server keeps its data and its schema.
 */
async function legacySteps(db: Db): Promise<number> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === 'schema_version')) return 0;
  const row = await db.selectFrom('schema_version').select('version').executeTakeFirst();
  return row?.version ?? 0;
}

/** Brings the schema up to the newest step on `db`; several processes starting at once take turns. */
async function migrate(database: Database, db: Db): Promise<void> {
  const adopted = await legacySteps(db);
  const migrations = Object.fromEntries(
    MIGRATIONS.map((m, i): [string, Migration] => [
      m.name,
      { up: async (db) => (i < adopted ? undefined : m.up(db, database.dialect)) },
    ]),
  );
  const sqlite = database.dialect === 'sqlite';
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    disableTransactions: sqlite,
  });
  const run = async () => {
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  };
  // PostgreSQL: the Migrator's own advisory lock. SQLite has none across processes, so the whole run holds the
  // file's write lock from the start: a second process opening the same fresh file waits, then finds every step taken.
  if (!sqlite) return run();
  await sql.raw(`pragma busy_timeout = ${START_WAIT_MS}`).execute(db);
  try {
    await sql`begin immediate`.execute(db);
  } finally {
    await sql.raw(`pragma busy_timeout = ${CALL_LIMITS.statementMs}`).execute(db);
  }
  try {
    await run();
    await sql`commit`.execute(db);
  } catch (e) {
    await sql`rollback`.execute(db);
    throw e;
  }
}

export interface OpenOptions {
  /** Connections one process may hold on PostgreSQL for its queries. Default 10. */
  readonly poolSize?: number;
  /** Connections one process may hold on PostgreSQL for taken places (see takeSlot). Default 24. */
  readonly slotConnections?: number;
}

/** Opens (creating a SQLite file if needed) the database and migrates it. */
export async function openDatabase(target: DatabaseTarget, opts: OpenOptions = {}): Promise<Database> {
  if ('url' in target && !isPostgresUrl(target.url))
    throw new Error('a database address must start with postgres:// or postgresql://');
  const postgres =
    'url' in target ? postgresDatabase(target.url, opts.poolSize ?? 10, opts.slotConnections ?? 24) : null;
  const database = postgres ?? sqliteDatabase('file' in target ? target.file : ':memory:');
  try {
    await migrate(database, postgres?.start ?? database.db);
  } catch (e) {
    await database.close();
    throw e;
  }
  return database;
}
