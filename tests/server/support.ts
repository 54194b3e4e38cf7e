// Test helpers for the demo back end: a seeded in-memory database, the two servers, and JSONP calls through inject.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { encodeQueryValue, endpointTarget } from '../../src/core/address';
import { ENDPOINTS, PHOTO_FOLDER, type EndpointName, type ParamValues } from '../../src/core/endpoints';
import { unwrapReply } from '../../src/core/reply';
import { buildServers, openDatabase, seedDatabase, type Database } from '../../server/index';

/** The seed's anchor in every test; at 10:30 today's activities are those of the morning. */
export const TODAY = new Date(2026, 2, 15, 10, 30, 0);

export interface TestBed {
  readonly db: Database;
  readonly app: FastifyInstance;
  readonly report: FastifyInstance;
  readonly photoDir: string;
  close(): Promise<void>;
}

export async function testBed(opts: { seed?: boolean; now?: () => Date } = {}): Promise<TestBed> {
  const dir = mkdtempSync(join(tmpdir(), 'sawit-test-'));
  const db = openDatabase(':memory:');
  if (opts.seed !== false) seedDatabase(db, { today: TODAY, photoDir: dir });
  const { app, report } = buildServers({ db, photoDir: dir, photoFolderName: PHOTO_FOLDER, now: opts.now ?? (() => TODAY) });
  await Promise.all([app.ready(), report.ready()]);
  return {
    db, app, report, photoDir: dir,
    async close() {
      await Promise.all([app.close(), report.close()]);
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Item = Record<string, unknown>;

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

/** The address of a catalogue endpoint below its server, built and percent-encoded as the client builds it. */
export function address<E extends EndpointName>(name: E, values: Partial<ParamValues<E>>, callback: string | null = 'jsonCallback'): string {
  const target = endpointTarget(name, values);
  return callback === null ? target : `${target}&callback=${encodeQueryValue(callback)}`;
}

export function serverOf(bed: TestBed, name: EndpointName): FastifyInstance {
  return ENDPOINTS[name].server === 'AppServer' ? bed.app : bed.report;
}

/** One GET of a catalogue endpoint through inject. */
export async function call<E extends EndpointName>(bed: TestBed, name: E, values: Partial<ParamValues<E>>, callback?: string | null): Promise<Reply> {
  const res = await serverOf(bed, name).inject({ method: 'GET', url: address(name, values, callback) });
  return readJsonp(res.statusCode, String(res.headers['content-type']), res.body);
}

/** yyyy-mm-dd as the client's dd/mm/yyyy. */
export const clientDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The seed's days relative to TODAY, as yyyy-mm-dd. */
export function seedDay(offset: number): string {
  const d = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
