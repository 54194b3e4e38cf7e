// Soaks the demo back end on loopback: 100 clients over mixed endpoints, concurrent uploads, and kills in the middle of uploads.
// `npm run soak` prints a summary and exits non-zero on any failure; the upload and kill scenarios also run as tests.

import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, watch } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseTarget } from '../server/db';
import { createPostgresDatabase, databaseUrl } from '../tests/server/databases';
import { postgresBin, startCluster, type Cluster } from '../tests/support/postgres';
import { buildAddress, photoAddress } from '../src/core/gateway';
import type { EndpointName, ParamValues } from '../src/core/endpoints';
import type { Settings } from '../src/core/settings';
import { encodeJpeg } from '../server/jpeg';
import { GROUP_PLANTS, GROUPS, TBS, USERS } from '../server/master-data';
import { drawEstate } from '../server/pictures';
import { rngFor, type Rng } from '../server/prng';
import { approvedDevices } from '../tests/support/devices';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHOTO_FOLDER = 'foto_har';
const PLACEHOLDERS = new Set(['', 'foto.png']);
/** An approved seeded device that may post activities. */
const UPLOADER = 'demo-consultant';

// ---------------------------------------------------------------- server processes

/** What server processes share: a data folder (with the photo folder), and the PostgreSQL database if not the folder's SQLite file. */
export interface Deployment {
  readonly dataDir: string;
  readonly databaseUrl?: string;
}

const databaseOf = (d: Deployment): DatabaseTarget => (d.databaseUrl ? { url: d.databaseUrl } : { file: join(d.dataDir, 'sawit.db') });
export const photoFolderOf = (d: Deployment) => join(d.dataDir, PHOTO_FOLDER);

export interface ServerProcess {
  readonly settings: Settings;
  readonly pid: number;
  readonly ports: { readonly app: number; readonly report: number };
  /** SIGKILL; resolves once the process is gone and reaped. */
  kill(): Promise<void>;
  /** SIGTERM, and SIGKILL if it has not ended within five seconds. */
  stop(): Promise<void>;
}

const running = new Set<ServerProcess>();

/** Kills every server process this module started and that is still running. */
export async function killAll(): Promise<void> {
  await Promise.all([...running].map((s) => s.kill()));
}

/**
 * Starts bench/soak-child.ts on a deployment. `node --import tsx` keeps the server in the process
 * that was spawned, so a SIGKILL lands on the server itself, not on a wrapper that would outlive it.
 */
export async function spawnServer(deployment: Deployment, ports = { app: 0, report: 0 }, startMs = 60_000): Promise<ServerProcess> {
  const { SAWIT_DATABASE_URL: _unset, ...env } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/soak-child.ts'), deployment.dataDir, String(ports.app), String(ports.report)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: deployment.databaseUrl ? { ...env, SAWIT_DATABASE_URL: deployment.databaseUrl } : env,
  });
  const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const end = async (signal: NodeJS.Signals, graceMs: number) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
    running.delete(handle);
  };
  let handle: ServerProcess;
  try {
    const line = await new Promise<string>((ok, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`the server did not listen within ${startMs} ms`)), startMs);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('\n')) {
          clearTimeout(timer);
          ok(out.slice(0, out.indexOf('\n')));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        fail(new Error(`the server ended (${code ?? signal}) before it listened: ${stderr.trim()}`));
      });
    });
    const { appUrl, reportUrl } = JSON.parse(line) as { appUrl: string; reportUrl: string };
    handle = {
      settings: { appServer: appUrl, reportServer: reportUrl, activityPhotoFolder: PHOTO_FOLDER },
      pid: child.pid!,
      ports: { app: Number(new URL(appUrl).port), report: Number(new URL(reportUrl).port) },
      kill: () => end('SIGKILL', 0),
      stop: () => end('SIGTERM', 5_000),
    };
  } catch (e) {
    child.kill('SIGKILL');
    await gone;
    throw e;
  }
  running.add(handle);
  return handle;
}

// ---------------------------------------------------------------- requests and replies

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A JPEG unlike any other of the run: a drawn picture, then the index and random bytes after its end marker up to `size`. */
export function distinctJpeg(index: number, size: number): Buffer {
  const picture = Buffer.from(encodeJpeg(drawEstate(rngFor(`soak|${index}`), 96, 72)));
  const tag = Buffer.from(`soak-${index}-`);
  const fill = Math.max(0, size - picture.length - tag.length);
  return Buffer.concat([picture, tag, randomBytes(fill)]);
}

export interface UploadRequest {
  readonly url: string;
  readonly contentType: string;
  readonly body: Buffer<ArrayBuffer>;
}

/** The upload as the phone sends it: the query of the catalogue, one part "file" of type image/jpeg, a known length. */
export function uploadRequest(settings: Settings, note: string, fileName: string, bytes: Buffer, device = UPLOADER): UploadRequest {
  const boundary = `----soak${randomBytes(12).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    url: buildAddress(settings, 'uploadHarian', { dtimei: device, vaket_sol: note, xdir: settings.activityPhotoFolder, xalamat: fileName }),
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/** The reply object of a body `jsonCallback({...})`, nothing around it; null for any other body. */
function wrappedObject(text: string): { items: Record<string, unknown>[] } | null {
  const m = /^jsonCallback\((\{[\s\S]*\})\)$/.exec(text);
  if (!m) return null;
  try {
    const value = JSON.parse(m[1]) as { items?: unknown };
    return Array.isArray(value.items) ? (value as { items: Record<string, unknown>[] }) : null;
  } catch {
    return null;
  }
}

export async function send(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; type: string; bytes: Buffer }> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

export async function call<E extends EndpointName>(settings: Settings, name: E, values: ParamValues<E>, timeoutMs = 10_000) {
  const res = await send(buildAddress(settings, name, values), {}, timeoutMs);
  return { ...res, reply: res.status === 200 ? wrappedObject(res.bytes.toString('utf8')) : null };
}

// ---------------------------------------------------------------- what the data folder holds

interface ActivityRow {
  readonly id_har: number;
  readonly id_user: number | null;
  readonly cr_nama: string;
  readonly cr_date: string;
  readonly foto_har: string;
  readonly nama_har: string;
}

export interface DataState {
  readonly profiles: Map<number, string>;
  readonly activities: Map<number, ActivityRow>;
  /** Every file in the photo folder, by name, with the sha256 of its bytes. */
  readonly files: Map<string, string>;
}

/** Reads the database (beside running servers) and hashes the photo folder. */
export async function readState(deployment: Deployment): Promise<DataState> {
  const database = await openDatabase(databaseOf(deployment), { poolSize: 1 });
  try {
    const profiles = new Map((await database.db.selectFrom('profiles').selectAll().execute()).map((p) => [p.id_user, JSON.stringify(p)]));
    const activities = new Map<number, ActivityRow>((await database.db.selectFrom('activities').selectAll().execute()).map((a) => [a.id_har, a]));
    const folder = photoFolderOf(deployment);
    const files = new Map(readdirSync(folder).map((name) => [name, sha256(readFileSync(join(folder, name)))]));
    return { profiles, activities, files };
  } finally {
    await database.close();
  }
}

/** Activities whose photo is missing or empty: what must never be, even while a process lies dead. */
export function photolessActivities(state: DataState): string[] {
  const problems: string[] = [];
  for (const a of state.activities.values()) {
    if (PLACEHOLDERS.has(a.foto_har)) continue;
    if (!state.files.has(a.foto_har)) problems.push(`activity ${a.id_har} without its photo ${a.foto_har}`);
    else if (state.files.get(a.foto_har) === sha256(Buffer.alloc(0))) problems.push(`activity ${a.id_har} with an empty photo`);
  }
  return problems;
}

/** Files that no activity stands for, and activities whose photo is missing or empty. */
export function tornPairs(state: DataState): string[] {
  const referenced = new Set([...state.activities.values()].map((a) => a.foto_har).filter((f) => !PLACEHOLDERS.has(f)));
  const problems = [...state.files.keys()].filter((f) => !referenced.has(f)).map((f) => `a file no activity refers to: ${f}`);
  return [...problems, ...photolessActivities(state)];
}

// ---------------------------------------------------------------- (b) concurrent uploads

export interface UploadsResult {
  readonly problems: string[];
  readonly uploads: number;
  readonly bytes: number;
  readonly ms: number;
}

/**
 * Sends `count` distinct JPEGs at once, spread over the given servers in turn; each must be stored exactly once,
 * served with its own bytes by every server, and nothing else left.
 */
export async function concurrentUploads(servers: ServerProcess | readonly ServerProcess[], deployment: Deployment, count: number, sizeOf: (i: number) => number): Promise<UploadsResult> {
  const all = Array.isArray(servers) ? servers : [servers as ServerProcess];
  const serverOf = (i: number) => all[i % all.length];
  const run = randomBytes(4).toString('hex');
  const photos = Array.from({ length: count }, (_, i) => distinctJpeg(i, sizeOf(i)));
  const problems: string[] = [];
  if (new Set(photos.map(sha256)).size !== count) problems.push('the generated photos are not distinct');
  // A device may have two uploads in flight.
  const devices = await approvedDevices(all[0].settings, `soak-${run}`, Math.ceil(count / 2));
  const before = await readState(deployment);
  const started = performance.now();
  const replies = await Promise.all(
    photos.map(async (bytes, i) => {
      const req = uploadRequest(serverOf(i).settings, `soak ${run} #${i}`, `cdv_photo_${i}.jpg`, bytes, devices[i % devices.length]);
      try {
        const res = await send(req.url, { method: 'POST', headers: { 'content-type': req.contentType }, body: req.body }, 30_000);
        const reply = wrappedObject(res.bytes.toString('utf8'));
        const stored = reply?.items[0]?.foto_har;
        if (res.status !== 200 || typeof stored !== 'string') problems.push(`upload #${i}: ${res.status} ${res.bytes.toString('utf8').slice(0, 120)}`);
        return typeof stored === 'string' ? stored : null;
      } catch (e) {
        problems.push(`upload #${i}: ${reason(e)}`);
        return null;
      }
    }),
  );
  const ms = performance.now() - started;
  const names = replies.filter((n): n is string => n !== null);
  if (new Set(names).size !== names.length) problems.push('two uploads were given the same stored photo');

  await Promise.all(
    replies.flatMap((name, i) =>
      name === null
        ? []
        : all.map(async (server) => {
            const res = await send(photoAddress(server.settings, name), {}, 10_000).catch((e: unknown) => ({ status: 0, type: reason(e), bytes: Buffer.alloc(0) }));
            if (res.status !== 200 || sha256(res.bytes) !== sha256(photos[i])) problems.push(`upload #${i}: the served ${name} is not the photo sent (${res.status} ${res.type}, ${res.bytes.length} bytes)`);
          }),
    ),
  );

  const after = await readState(deployment);
  const added = [...after.activities.values()].filter((a) => !before.activities.has(a.id_har));
  if (added.length !== count) problems.push(`${added.length} activities were added for ${count} uploads`);
  photos.forEach((bytes, i) => {
    const rows = added.filter((a) => a.nama_har === `soak ${run} #${i}`);
    if (rows.length !== 1) problems.push(`upload #${i} is stored ${rows.length} times`);
    else if (rows[0].foto_har !== replies[i]) problems.push(`upload #${i}: the activity holds ${rows[0].foto_har}, the reply said ${replies[i]}`);
    else if (after.files.get(rows[0].foto_har) !== sha256(bytes)) problems.push(`upload #${i}: the stored file differs from the photo sent`);
  });
  problems.push(...tornPairs(after));
  return { problems, uploads: count, bytes: photos.reduce((s, p) => s + p.length, 0), ms };
}

// ---------------------------------------------------------------- (c) a kill in the middle of an upload

/** Where the upload is when the server is killed. */
export type KillPoint =
  /** the headers and half the body have reached the server */
  | 'half-body'
  /** the whole body is sent and the server has just created a file in the photo folder */
  | 'file-appears'
  /** the whole body is sent, the kill follows after `delayMs` */
  | 'after-body';

export interface CrashResult {
  readonly problems: string[];
  /** Files that had appeared in the photo folder when the server was killed, before it restarted. */
  readonly leftAtKill: string[];
  /** Whether the upload cut by the kill is stored (it may be, when the kill came after its commit). */
  readonly stored: boolean;
  readonly restartMs: number;
  /** The server started again on the same folder and ports. */
  readonly server: ServerProcess;
}

/**
 * Sends the headers and the first `sendBytes` of an upload over a raw socket, as a client cut off in the
 * middle would; resolves with the socket once they are handed to the network.
 */
export function partialUpload(port: number, req: UploadRequest, sendBytes: number): Promise<Socket> {
  const url = new URL(req.url);
  const socket = connect(port, '127.0.0.1');
  const head =
    `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${req.contentType}\r\n` +
    `Content-Length: ${req.body.length}\r\nConnection: close\r\n\r\n`;
  return new Promise((ok, fail) => {
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.write(head);
      socket.write(req.body.subarray(0, sendBytes), (e) => {
        if (e) return fail(e);
        // From here a reset is what the caller is after (a kill, a cut-off), not a failure of the send.
        socket.off('error', fail).on('error', () => {});
        ok(socket);
      });
    });
  });
}

/** Resolves when a file appears in the folder, or after `limitMs`; the watch is started before this returns. */
export function fileAppears(folder: string, limitMs: number): Promise<void> {
  return new Promise((ok) => {
    const watcher = watch(folder, () => done());
    const timer = setTimeout(() => done(), limitMs);
    function done() {
      clearTimeout(timer);
      watcher.close();
      ok();
    }
  });
}

/**
 * Prepares data (a registration and a finished upload), kills `server` at `point` of a large upload,
 * starts it again on the same folder and ports, and compares: nothing torn apart, nothing earlier lost or changed,
 * and the cut upload either absent or stored whole.
 */
export async function crashDuringUpload(server: ServerProcess, deployment: Deployment, point: KillPoint, size: number, delayMs = 0): Promise<CrashResult> {
  const problems: string[] = [];
  const run = randomBytes(4).toString('hex');
  const device = `soak-device-${run}`;
  const registered = await call(server.settings, 'saveprof', { vnama: `Soak ${run}`, vgrp_proj: 'R101', vdtimei: device });
  if (!registered.reply?.items.length) problems.push(`registration before the kill failed: ${registered.status}`);
  const earlier = uploadRequest(server.settings, `soak ${run} earlier`, 'earlier.jpg', distinctJpeg(1_000, 64 * 1024));
  const first = await send(earlier.url, { method: 'POST', headers: { 'content-type': earlier.contentType }, body: earlier.body }, 10_000);
  if (first.status !== 200) problems.push(`the upload before the kill failed: ${first.status}`);

  const before = await readState(deployment);
  const photo = distinctJpeg(2_000, size);
  const cut = uploadRequest(server.settings, `soak ${run} cut`, 'cut.jpg', photo);
  const folder = photoFolderOf(deployment);
  const appeared = point === 'file-appears' ? fileAppears(folder, 5_000) : null;
  const socket = await partialUpload(server.ports.app, cut, point === 'half-body' ? Math.floor(cut.body.length / 2) : cut.body.length);
  // Loopback delivers what was handed over at once; for half a body the pause lets the server read it into the upload.
  await (appeared ?? new Promise((ok) => setTimeout(ok, point === 'half-body' ? 200 : delayMs)));
  await server.kill();
  socket.destroy();
  const leftAtKill = readdirSync(folder).filter((f) => !before.files.has(f));

  const started = performance.now();
  const restarted = await spawnServer(deployment, server.ports);
  const restartMs = performance.now() - started;
  const after = await readState(deployment);
  problems.push(...tornPairs(after));
  for (const [id, profile] of before.profiles) if (after.profiles.get(id) !== profile) problems.push(`profile ${id} changed or vanished`);
  for (const [id, a] of before.activities) {
    if (JSON.stringify(after.activities.get(id)) !== JSON.stringify(a)) problems.push(`activity ${id} changed or vanished`);
    else if (!PLACEHOLDERS.has(a.foto_har) && after.files.get(a.foto_har) !== before.files.get(a.foto_har)) problems.push(`the photo of activity ${id} changed`);
  }
  const added = [...after.activities.values()].filter((a) => !before.activities.has(a.id_har));
  const stored = added.length === 1 && added[0].nama_har === `soak ${run} cut` && after.files.get(added[0].foto_har) === sha256(photo);
  if (added.length > 1 || (added.length === 1 && !stored)) problems.push(`the cut upload left ${added.length} activities, not one whole one or none`);
  if (point === 'half-body' && added.length > 0) problems.push('an upload whose body never arrived was stored');

  const profile = await call(restarted.settings, 'cekprof', { vdtimei: device });
  if (profile.reply?.items[0]?.nama_user !== `Soak ${run}`) problems.push('the restarted server does not know the device registered before the kill');
  return { problems, leftAtKill, stored, restartMs, server: restarted };
}

// ---------------------------------------------------------------- (a) mixed load

export interface LoadOptions {
  readonly clients: number;
  readonly durationMs: number;
  /** A bound on the traffic besides the time: no client sends more than this. */
  readonly maxRequestsPerClient: number;
  readonly requestTimeoutMs: number;
}

export interface LoadResult {
  readonly requests: number;
  readonly errors: Map<string, number>;
  readonly examples: string[];
  /** Latencies in milliseconds by kind of request, and "all". */
  readonly latencies: Map<string, number[]>;
  readonly ms: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const clientDate = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return clientDate(d);
};

type Target = (rng: Rng) => { kind: string; url: string; photo?: boolean };

/** The requests of the app's screens, with the values a user could pick: groups, plants, periods of a day to a month. */
function targets(settings: Settings, photos: readonly string[]): Target[] {
  const period = (rng: Rng) => {
    const from = rng.pick([0, 1, 6, 30]);
    return { tgl1: daysAgo(from), tgl2: daysAgo(rng.int(0, Math.min(from, 1))) };
  };
  const report = <E extends EndpointName>(name: E, values: (rng: Rng) => ParamValues<E>): Target => (rng) => ({ kind: name, url: buildAddress(settings, name, values(rng)) });
  const group = (rng: Rng) => rng.pick(GROUPS);
  const scoped = (rng: Rng) => {
    const grp_proj = group(rng);
    const plants = GROUP_PLANTS[grp_proj];
    return { ...period(rng), grp_proj, vplant: plants.length > 0 && rng.chance(0.4) ? rng.pick(plants) : '' };
  };
  return [
    report('cekprof', (rng) => ({ vdtimei: rng.chance(0.8) ? rng.pick(USERS).dtimei : `unknown-${rng.int(0, 999)}` })),
    report('listPlant', (rng) => ({ grp_proj: group(rng), xsts: rng.pick(['pabrik', 'kebun', 'all']) })),
    report('rmonBkm', scoped),
    report('rmonLogbook', scoped),
    report('rmonWb', (rng) => ({ ...scoped(rng), prodcode: rng.pick(['', TBS]) })),
    report('rmonWbInti', (rng) => ({ ...scoped(rng), prodcode: '' })),
    report('rmonWbMat', scoped),
    report('rmonTbs', scoped),
    report('rmonCpo', (rng) => ({ ...period(rng), grp_proj: group(rng) })),
    report('rmonInti', scoped),
    report('listHarian', period),
    report('listUser', (rng) => ({ vgrp_proj: rng.chance(0.3) ? '' : group(rng), vgrp_sts: rng.pick(['ALL', 'NAPPROVE', 'APPROVE']) })),
    (rng) => ({ kind: 'photo', url: photoAddress(settings, rng.pick(photos)), photo: true }),
  ];
}

function reason(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (e as Error).name ?? String(e);
}

/** `clients` loops, each sending one request after the other until the time or its count is up; every reply is checked. */
export async function mixedLoad(settings: Settings, opts: LoadOptions): Promise<LoadResult> {
  const feed = await call(settings, 'listHarian', { tgl1: daysAgo(90), tgl2: daysAgo(0) });
  const photos = (feed.reply?.items ?? []).map((a) => String(a.foto_har)).filter((f) => !PLACEHOLDERS.has(f));
  if (photos.length === 0) throw new Error('the seeded feed holds no photos to fetch');
  const all = targets(settings, photos);
  const errors = new Map<string, number>();
  const examples: string[] = [];
  const latencies = new Map<string, number[]>([['all', []]]);
  let requests = 0;
  const fail = (kind: string, what: string) => {
    errors.set(what, (errors.get(what) ?? 0) + 1);
    if (examples.length < 10) examples.push(`${kind}: ${what}`);
  };
  const started = performance.now();
  const deadline = started + opts.durationMs;
  await Promise.all(
    Array.from({ length: opts.clients }, async (_, client) => {
      const rng = rngFor(`load|${client}`);
      for (let sent = 0; sent < opts.maxRequestsPerClient && performance.now() < deadline; sent++) {
        const { kind, url, photo } = all[(client + sent) % all.length](rng);
        const t0 = performance.now();
        try {
          const res = await send(url, {}, opts.requestTimeoutMs);
          const ms = performance.now() - t0;
          requests++;
          latencies.get('all')!.push(ms);
          if (!latencies.has(kind)) latencies.set(kind, []);
          latencies.get(kind)!.push(ms);
          if (res.status < 200 || res.status > 299) fail(kind, `HTTP ${res.status}`);
          else if (photo ? res.type !== 'image/jpeg' || res.bytes[0] !== 0xff || res.bytes[1] !== 0xd8 : !wrappedObject(res.bytes.toString('utf8'))) fail(kind, 'malformed reply');
        } catch (e) {
          requests++;
          fail(kind, `transport ${reason(e)}`);
        }
      }
    }),
  );
  return { requests, errors, examples, latencies, ms: performance.now() - started };
}

// ---------------------------------------------------------------- the run

function percentiles(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  const f = (n: number) => n.toFixed(1);
  return `p50 ${f(at(50))} p90 ${f(at(90))} p99 ${f(at(99))} max ${f(sorted[sorted.length - 1] ?? 0)} ms`;
}

/** One run's figures in the order they are printed, and what failed. */
interface Figures {
  readonly rows: [string, string][];
  readonly failures: string[];
}

/** The three parts of the soak on one kind of database: a deployment for the load and the uploads, another for the kills. */
async function soakOn(load: Deployment, crash: Deployment, say: (line: string) => void): Promise<Figures> {
  const rows: [string, string][] = [];
  const failures: string[] = [];
  let server = await spawnServer(load);
  say(`server ${server.pid} on ${server.settings.appServer} and ${server.settings.reportServer}`);

  const mixed = await mixedLoad(server.settings, { clients: 100, durationMs: 30_000, maxRequestsPerClient: 5_000, requestTimeoutMs: 10_000 });
  const errorCount = [...mixed.errors.values()].reduce((s, n) => s + n, 0);
  rows.push(['(a) 100 clients, mixed endpoints', `${mixed.requests} requests in ${(mixed.ms / 1000).toFixed(1)} s`]);
  rows.push(['    requests per second', (mixed.requests / (mixed.ms / 1000)).toFixed(0)]);
  rows.push(['    errors', String(errorCount)]);
  for (const [kind, values] of [...mixed.latencies].sort(([a], [b]) => (a === 'all' ? 1 : b === 'all' ? -1 : a.localeCompare(b)))) {
    rows.push([`    ${kind}`, percentiles(values)]);
  }
  for (const [what, n] of mixed.errors) say(`error ${what}: ${n}`);
  for (const e of mixed.examples) say(`e.g. ${e}`);
  if (errorCount > 0) failures.push(`(a) ${errorCount} errors under load`);

  const sizes = (i: number) => 16 * 1024 + i * 150 * 1024;
  const uploads = await concurrentUploads(server, load, 20, sizes);
  rows.push([`(b) ${uploads.uploads} concurrent uploads, ${(uploads.bytes / 1024 / 1024).toFixed(1)} MB`, `${uploads.ms.toFixed(0)} ms, ${uploads.problems.length === 0 ? 'each stored once, bytes intact' : 'FAILED'}`]);
  for (const p of uploads.problems) say(p);
  failures.push(...uploads.problems.map((p) => `(b) ${p}`));
  await server.stop();

  rows.push(['(c) SIGKILL during a 9 MB upload, restart', '']);
  server = await spawnServer(crash);
  const rounds: [KillPoint, number][] = [['half-body', 0], ['half-body', 0], ['file-appears', 0], ['file-appears', 0], ['file-appears', 0], ['after-body', 0], ['after-body', 5], ['after-body', 20], ['after-body', 60]];
  for (const [index, [point, delay]] of rounds.entries()) {
    const result = await crashDuringUpload(server, crash, point, 9 * 1024 * 1024, delay);
    server = result.server;
    const label = point === 'after-body' ? `${point} +${delay} ms` : point;
    const left = result.leftAtKill.map((f) => (f.startsWith('.upload-') ? 'temp file' : 'photo')).join(', ') || 'nothing';
    rows.push([
      `    ${index + 1}. ${label}`,
      `left ${left}; ${result.stored ? 'stored whole' : 'not stored'}; restart ${result.restartMs.toFixed(0)} ms; ${result.problems.length === 0 ? 'intact' : 'FAILED'}`,
    ]);
    for (const p of result.problems) say(`${label}: ${p}`);
    failures.push(...result.problems.map((p) => `(c) ${label}: ${p}`));
  }
  await server.stop();
  return { rows, failures };
}

/** The figures of both databases side by side, one line per figure. */
function sideBySide(columns: readonly [string, Figures | string][]): string {
  const labels = columns.flatMap(([, f]) => (typeof f === 'string' ? [] : f.rows.map(([label]) => label)));
  const unique = [...new Set(labels)];
  const valueOf = (f: Figures | string, label: string) => (typeof f === 'string' ? f : (f.rows.find(([l]) => l === label)?.[1] ?? ''));
  const table = [['', ...columns.map(([name]) => name)], ...unique.map((label) => [label, ...columns.map(([, f]) => valueOf(f, label))])];
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  return table.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

async function main(): Promise<number> {
  const temp = mkdtempSync(join(tmpdir(), 'sawit-soak-'));
  let cluster: Cluster | null = null;
  const cleanUp = async () => {
    await killAll();
    cluster?.stop();
    rmSync(temp, { recursive: true, force: true });
  };
  const overall = setTimeout(() => {
    console.error('soak: over its five-minute limit, stopping');
    void cleanUp().then(() => process.exit(1));
  }, 300_000);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().then(() => process.exit(1)));

  const failures: string[] = [];
  const columns: [string, Figures | string][] = [];
  const run = async (name: string, deployments: () => Promise<[Deployment, Deployment]>) => {
    console.log(`\n${name}:`);
    try {
      const [load, crash] = await deployments();
      const figures = await soakOn(load, crash, (line) => console.log(`    ${line}`));
      columns.push([name, figures]);
      failures.push(...figures.failures.map((f) => `${name} ${f}`));
    } catch (e) {
      columns.push([name, 'FAILED']);
      failures.push(`${name}: the soak itself failed: ${(e as Error).stack ?? String(e)}`);
    } finally {
      await killAll();
    }
  };
  try {
    await run('SQLite', async () => [{ dataDir: join(temp, 'sqlite-load') }, { dataDir: join(temp, 'sqlite-crash') }]);
    if (postgresBin()) {
      await run('PostgreSQL', async () => {
        cluster = await startCluster();
        const admin = cluster.url;
        const deployment = async (name: string) => ({ dataDir: join(temp, name), databaseUrl: databaseUrl(admin, await createPostgresDatabase(admin)) });
        return [await deployment('postgres-load'), await deployment('postgres-crash')];
      });
    } else {
      columns.push(['PostgreSQL', 'not installed']);
      console.log('\nPostgreSQL is not installed (apt-get install postgresql): its column stays empty.');
    }
  } finally {
    await cleanUp();
    clearTimeout(overall);
  }
  console.log(`\n${sideBySide(columns)}`);
  console.log(failures.length === 0 ? '\nsoak passed' : `\nsoak FAILED:\n  ${failures.join('\n  ')}`);
  return failures.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
