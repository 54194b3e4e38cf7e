// Test helpers for the demo back end: a database of its own on either dialect, the two servers on loopback, and JSONP
// calls over HTTP.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { ENDPOINTS, PHOTO_FOLDER, type EndpointName, type ParamValues } from '../../src/core/endpoints';
import { showDate } from '../../src/core/format';
import { unwrapReply } from '../../src/core/reply';
import {
  buildServers,
  seedDatabase,
  type Database,
  type DatabaseTarget,
  type DemoOptions,
  type ServerOptions,
} from '../../server/run/index';
import { dataTarget } from '../../server/run/environment';
import { call as callOn, send as sendTo } from './exchange';
import { isoDay } from './days';
import { cloneDatabase, createPostgresDatabase, databaseUrl, dropPostgresDatabase, TODAY } from './databases';

export { TODAY } from './databases';
export { address } from './exchange';

/** The database these tests run on: each server test file runs once per dialect. */
export const DIALECT = inject('dialect');

export interface TestBed {
  readonly db: Database;
  /** Where the database is, for a second process to open. */
  readonly target: DatabaseTarget;
  readonly app: FastifyInstance;
  readonly report: FastifyInstance;
  readonly photoDir: string;
  close(): Promise<void>;
}

type BedOptions = Partial<
  Pick<
    ServerOptions,
    | 'now'
    | 'timeZone'
    | 'maxRows'
    | 'uploadLimits'
    | 'logStream'
    | 'logLevel'
    | 'idleTimeoutMs'
    | 'rateLimits'
    | 'timeLimits'
    | 'corsOrigin'
    | 'maxConnections'
  >
> & {
  seed?: boolean;
  today?: Date;
};

/**
 * A database of its own, seeded (anchored at `today`, default TODAY, in `timeZone`) unless asked otherwise,
 * its photo folder, and both servers in-process; `now` defaults to TODAY.
 */
export async function testBed(opts: BedOptions = {}): Promise<TestBed> {
  const dir = mkdtempSync(join(tmpdir(), 'sawit-test-'));
  const { seed, today, ...options } = opts;
  // The seeded template is anchored at TODAY in the machine's zone; another anchor is seeded afresh.
  const own = seed !== false && (today !== undefined || opts.timeZone !== undefined);
  const clone = await cloneDatabase(inject('testDatabases'), seed === false || own ? 'empty' : 'seeded', dir);
  const db = clone.database;
  if (own) await seedDatabase(db, { today: today ?? TODAY, photoDir: dir, timeZone: opts.timeZone });
  const { app, report } = buildServers({
    db,
    photoDir: dir,
    photoFolderName: PHOTO_FOLDER,
    now: () => TODAY,
    ...options,
  });
  await Promise.all([app.listen({ host: '127.0.0.1', port: 0 }), report.listen({ host: '127.0.0.1', port: 0 })]);
  return {
    db,
    target: clone.target,
    app,
    report,
    photoDir: dir,
    async close() {
      await Promise.all([app.close(), report.close()]);
      await clone.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface DemoDatabase {
  /** What points startDemo (or a server process) at the database. */
  readonly options: Pick<DemoOptions, 'databaseUrl'>;
  readonly target: DatabaseTarget;
  close(): Promise<void>;
}

/**
 * A kept database, not yet created, for a demo that `dataDir` holds: on SQLite the file the demo makes in the
 * folder, on PostgreSQL a database of its own that the demo migrates and seeds.
 */
export async function demoDatabase(dataDir: string): Promise<DemoDatabase> {
  const t = inject('testDatabases');
  if (t.dialect === 'sqlite') return { options: {}, target: dataTarget(dataDir), close: async () => {} };
  const name = await createPostgresDatabase(t.adminUrl!);
  const url = databaseUrl(t.adminUrl!, name);
  return { options: { databaseUrl: url }, target: { url }, close: () => dropPostgresDatabase(t.adminUrl!, name) };
}

/** Every row of a table, in a fixed order whatever the database returned. */
export async function rowsOf(db: Database, table: string): Promise<Record<string, unknown>[]> {
  const rows = (await db.db
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any table by name
    .selectFrom(table as any)
    .selectAll()
    .execute()) as Record<string, unknown>[];
  return rows.map((r) => ({ ...r })).sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
}

export async function countOf(db: Database, table: 'activities' | 'profiles'): Promise<number> {
  const row = await db.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type Item = Record<string, unknown>;

/** Log lines of a server, parsed, as a test reads them. */
export function logLines(): { stream: { write(line: string): void }; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  return { stream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) }, lines };
}

export interface Reply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  readonly callback: string;
  readonly items: Item[];
  readonly json: Record<string, unknown>;
}

/** Reads a reply of the form name({...}) with the client's own reader, whatever the callback name; it is never run. */
export function readJsonp(status: number, contentType: string, body: string): Reply {
  const wrapped = unwrapReply(body);
  if (!wrapped) throw new Error(`not a JSONP reply: ${body.slice(0, 200)}`);
  const json = wrapped.value as Record<string, unknown>;
  return { status, contentType, body, callback: wrapped.callback, items: (json.items as Item[]) ?? [], json };
}

export function serverOf(bed: TestBed, name: EndpointName): FastifyInstance {
  return ENDPOINTS[name].server === 'AppServer' ? bed.app : bed.report;
}

export interface Sent {
  readonly statusCode: number;
  readonly headers: Record<string, string>;
  readonly body: string;
  readonly rawPayload: Buffer;
}

const baseOf = (server: FastifyInstance) => `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;

/** One request to a listening server over a real loopback connection; a compressed reply is read decompressed. */
export async function send(
  server: FastifyInstance,
  req: { method?: string; url: string; headers?: Record<string, string>; payload?: Buffer },
): Promise<Sent> {
  const init = { method: req.method ?? 'GET', headers: req.headers, body: req.payload && new Uint8Array(req.payload) };
  const answer = await sendTo(baseOf(server) + req.url, init, null);
  return {
    statusCode: answer.status,
    headers: answer.headers,
    body: answer.bytes.toString('utf8'),
    rawPayload: answer.bytes,
  };
}

/** One GET of a catalogue endpoint. */
export async function call<E extends EndpointName>(
  bed: TestBed,
  name: E,
  values: Partial<ParamValues<E>>,
  callback: string | null = 'jsonCallback',
): Promise<Reply> {
  const settings = { appServer: baseOf(bed.app), reportServer: baseOf(bed.report), activityPhotoFolder: PHOTO_FOLDER };
  const answer = await callOn(settings, name, values as ParamValues<E>, null, callback);
  return readJsonp(answer.status, String(answer.headers['content-type']), answer.bytes.toString('utf8'));
}

/** yyyy-mm-dd as the client's dd/mm/yyyy. */
export const clientDate = showDate;

/** The seed's days relative to TODAY, as yyyy-mm-dd. */
export const seedDay = (offset: number): string =>
  isoDay(new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + offset));

/** A value for each query parameter of the reading endpoints: the whole seeded holding over the days given. */
export const readingValues = (range: { tgl1: string; tgl2: string }): Record<string, string> => ({
  ...range,
  grp_proj: 'HOLDING',
  vplant: '',
  prodcode: '',
  xsts: 'all',
  vdtimei: 'demo-admin',
  vgrp_proj: '',
  vgrp_sts: 'ALL',
});
