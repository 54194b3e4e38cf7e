// Test helpers for the demo back end: a seeded in-memory database, the two servers on loopback, and JSONP calls over HTTP.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, SERVER_ROOTS, type EndpointName, type ParamValues } from '../../src/core/endpoints';
import { encodeQueryValue } from '../../src/core/gateway';
import { buildServers, openDatabase, seedDatabase, type Database, type ServerOptions } from '../../server/index';

/** The seed's anchor in every test; at 10:30 today's activities are those of the morning. */
export const TODAY = new Date(2026, 2, 15, 10, 30, 0);

export interface TestBed {
  readonly db: Database;
  readonly app: FastifyInstance;
  readonly report: FastifyInstance;
  readonly photoDir: string;
  close(): Promise<void>;
}

type BedOptions = Partial<Pick<ServerOptions, 'now' | 'timeZone' | 'maxRows' | 'uploadLimits' | 'logStream'>> & { seed?: boolean; today?: Date };

/** A seeded database (anchored at `today`, default TODAY) and both servers; `now` defaults to TODAY. */
export async function testBed(opts: BedOptions = {}): Promise<TestBed> {
  const dir = mkdtempSync(join(tmpdir(), 'sawit-test-'));
  const db = openDatabase(':memory:');
  const { seed, today = TODAY, ...options } = opts;
  if (seed !== false) seedDatabase(db, { today, photoDir: dir, timeZone: opts.timeZone });
  const { app, report } = buildServers({ db, photoDir: dir, photoFolderName: 'foto_har', now: () => TODAY, ...options });
  await Promise.all([app.listen({ host: '127.0.0.1', port: 0 }), report.listen({ host: '127.0.0.1', port: 0 })]);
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

/** Reads a reply of the form name({...}) as the client does, without running it. */
export function readJsonp(status: number, contentType: string, body: string): Reply {
  const m = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/.exec(body);
  if (!m) throw new Error(`not a JSONP reply: ${body.slice(0, 200)}`);
  const json = JSON.parse(m[2]) as Record<string, unknown>;
  return { status, contentType, body, callback: m[1], items: (json.items as Item[]) ?? [], json };
}

/** The address of a catalogue endpoint, its values percent-encoded by the client's own encoder. */
export function address<E extends EndpointName>(name: E, values: Partial<ParamValues<E>>, callback: string | null = 'jsonCallback'): string {
  const e = ENDPOINTS[name];
  const byName = values as Record<string, string>;
  const query = e.params.map((p) => `${p}=${encodeQueryValue(byName[p] ?? '')}`);
  if (callback !== null) query.push(`callback=${encodeQueryValue(callback)}`);
  return `${SERVER_ROOTS[e.server]}${e.path}?${query.join('&')}`;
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

/** One request to a listening server over a real loopback connection; a compressed reply is read decompressed. */
export async function send(server: FastifyInstance, req: { method?: string; url: string; headers?: Record<string, string>; payload?: Buffer }): Promise<Sent> {
  const { port } = server.server.address() as { port: number };
  const res = await fetch(`http://127.0.0.1:${port}${req.url}`, { method: req.method ?? 'GET', headers: req.headers, body: req.payload ? new Uint8Array(req.payload) : undefined });
  const rawPayload = Buffer.from(await res.arrayBuffer());
  return { statusCode: res.status, headers: Object.fromEntries(res.headers), body: rawPayload.toString('utf8'), rawPayload };
}

/** One GET of a catalogue endpoint. */
export async function call<E extends EndpointName>(bed: TestBed, name: E, values: Partial<ParamValues<E>>, callback?: string | null): Promise<Reply> {
  const res = await send(serverOf(bed, name), { url: address(name, values, callback) });
  return readJsonp(res.statusCode, String(res.headers['content-type']), res.body);
}

/** yyyy-mm-dd as the client's dd/mm/yyyy. */
export const clientDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The seed's days relative to TODAY, as yyyy-mm-dd. */
export function seedDay(offset: number): string {
  const d = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
