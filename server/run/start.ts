// The one way the demo back end starts, whether its servers run in this process or each in a child process of its
// own: the database seeded once, the photo folder, the web client, the app and report servers, then the client
// pointed at them.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { FastifyCorsOptions } from '@fastify/cors';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { machineZone } from '../store/dates';
import { openDatabase, type Database, type DatabaseTarget } from '../store/db';
import { sweepPhotoFolder } from '../store/photos';
import { seedDatabase, type SeedOptions } from '../seed/seed';
import { buildAppServer, buildReportServer, type ServerOptions } from '../http/servers';
import { dataTarget, photoFolder } from './environment';
import { isLoopback, listen, LOCAL_HOST, urlFor } from './listen';
import type { ListenerSettings } from './listener-process';
import { supervise, type SupervisorOptions } from './supervisor';
import { serveBuiltClient, serveDevClient, type ServedSettings, type SettingsSource, type WebListener } from './web';

export interface DemoOptions {
  /** The database file; ':memory:' for a throw-away database. Default <dataDir>/sawit.db. */
  readonly dbFile?: string;
  /** A PostgreSQL database (postgres://...) to use instead of the SQLite file; it must exist. */
  readonly databaseUrl?: string;
  /**
   * Holds the database and the photo folder; created. Required for a kept database (`npm start` gives its data/): a
   * demo never guesses a folder that may be another demo's. A fresh temporary folder (removed on close) for ':memory:'.
   */
  readonly dataDir?: string;
  /**
   * The stored photos, shared by every process on one database; created. Default the data folder's own for the
   * database: <dataDir>/foto_har for its sawit.db, <dataDir>/foto_har-<name>-<hash> for any other (see databasePhotoFolder in environment.ts).
   */
  readonly photoDir?: string;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** 0 (the default) picks a free port. */
  readonly appPort?: number;
  readonly reportPort?: number;
  readonly webPort?: number;
  /** The built client to serve; null or absent: no web listener (unless viteRoot is given). */
  readonly distDir?: string | null;
  /** Serve the client's sources from this project root through Vite with hot reload, instead of distDir. */
  readonly viteRoot?: string;
  /** The seed's anchor: its days end on the day after this date. Default now. */
  readonly today?: Date;
  /** The days before today a new database is seeded with; default 90. */
  readonly seedDays?: number;
  /** The zone of the seed's "today" and of every stored time stamp; default the machine's. */
  readonly timeZone?: string;
  /** The most rows one reply may hold; default 200,000. */
  readonly maxRows?: number;
  /** Origins whose pages may read the replies; default the web listener's own (none without one). */
  readonly corsOrigin?: FastifyCorsOptions['origin'];
  /** Write the servers' log (a line a request, warnings, errors) to the console. */
  readonly logErrors?: boolean;
}

export interface ProcessesOptions extends Omit<DemoOptions, 'dbFile' | 'corsOrigin'>, SupervisorOptions {
  /** Origins whose pages may read the replies; default the web listener's own (none without one). */
  readonly corsOrigins?: readonly string[];
  /** The level of the servers' log lines (see ListenerSettings). */
  readonly logLevel?: string;
  /** How long a server's stop waits for its requests in progress; default DRAIN_MS. */
  readonly drainMs?: number;
}

/**
 * Where the app and report servers run: in this process, over the one database it opened, or each in a child process
 * of its own, which opens the database itself and is started again when it dies.
 */
type StartOptions =
  (DemoOptions & { readonly run: 'in this process' }) | (ProcessesOptions & { readonly run: 'in child processes' });

/** One of the two servers, running. */
interface Running {
  readonly url: string;
  /** The process it runs in (for a supervised one, the one now running). */
  readonly pid: number;
  stop(): Promise<void>;
}

interface Started {
  /** Base addresses as the client's settings hold them, e.g. http://127.0.0.1:8080 (no trailing slash). */
  readonly appUrl: string;
  readonly reportUrl: string;
  readonly webUrl: string | null;
  readonly servers: { readonly app: Running; readonly report: Running };
  /** The database the servers share in this process; null where each child process opens its own. */
  readonly db: Database | null;
  close(): Promise<void>;
}

type Role = ListenerSettings['role'];
type Shared = Pick<
  ServerOptions,
  'photoDir' | 'photoFolderName' | 'timeZone' | 'maxRows' | 'logErrors' | 'corsOrigin'
> & {
  readonly host: string;
};

/** The web client the options ask for, pointed at the servers: Vite's dev server, the built client, or none. */
function serveClient(opts: DemoOptions, settings: SettingsSource, host: string): Promise<WebListener | null> {
  const web = { logErrors: opts.logErrors };
  if (opts.viteRoot) return serveDevClient(opts.viteRoot, settings, host, opts.webPort ?? 0, web);
  if (opts.distDir) return serveBuiltClient(opts.distDir, settings, host, opts.webPort ?? 0, web);
  return Promise.resolve(null);
}

/**
 * The origins a browser shows for the web listener: on a loopback or every-address host also as localhost and
 * 127.0.0.1.
 */
function webOrigins(host: string, web: WebListener | null): string[] {
  if (!web) return [];
  const own = new URL(urlFor(host, web.port)).origin;
  if (!isLoopback(host)) return [own];
  return [...new Set([own, `http://localhost:${web.port}`, `http://127.0.0.1:${web.port}`])];
}

/** Opens the database, migrating and seeding it (taking turns with any other process doing the same). */
async function openSeeded(target: DatabaseTarget, seed: SeedOptions): Promise<Database> {
  const db = await openDatabase(target);
  try {
    await seedDatabase(db, seed);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** Migrates and seeds the database, then lets it go: for servers that open it themselves. */
export async function seedOnce(target: DatabaseTarget, seed: SeedOptions): Promise<void> {
  await (await openSeeded(target, seed)).close();
}

/** Builds the server for `role` over `db` and listens. */
async function listenHere(db: Database, shared: Shared, role: Role, port: number): Promise<Running> {
  const server = role === 'app server' ? buildAppServer({ ...shared, db }) : buildReportServer({ ...shared, db });
  try {
    const url = urlFor(shared.host, await listen(server, role, shared.host, port));
    return { url, pid: process.pid, stop: () => server.close() };
  } catch (e) {
    await server.close();
    throw e;
  }
}

const NO_FOLDER = {
  'in this process': 'a demo on a kept database needs its data folder (dataDir) or its photo folder (photoDir)',
  'in child processes': 'the demo processes need their data folder (dataDir)',
};

export async function startServers(opts: StartOptions): Promise<Started> {
  const host = opts.host ?? LOCAL_HOST;
  const dbFile = opts.run === 'in this process' ? opts.dbFile : undefined;
  const inMemory = !opts.databaseUrl && dbFile === ':memory:';
  // A throw-away database must not write its seed photos among those of a kept one.
  const tempDir = inMemory && !opts.dataDir && !opts.photoDir ? mkdtempSync(join(tmpdir(), 'sawit-demo-')) : null;
  const given = tempDir ?? opts.dataDir;
  // Without a folder of its own a kept database's sweep would run in whatever ./data the process happens to see.
  if (!given && !(dbFile && opts.photoDir)) throw new Error(NO_FOLDER[opts.run]);
  const dataDir = resolve(given ?? dirname(dbFile!));
  const target = dataTarget(dataDir, opts.databaseUrl, dbFile);
  const photoDir = photoFolder(dataDir, opts.photoDir, target);
  mkdirSync(photoDir, { recursive: true });
  const timeZone = opts.timeZone ?? machineZone();

  let db: Database | null = null;
  let web: WebListener | null = null;
  const running: Running[] = [];
  // The web client goes first, so that no page is served that points at servers on their way out.
  const close = async () => {
    const [client, database] = [web, db];
    [web, db] = [null, null];
    await client?.close();
    await Promise.all(running.splice(0).map((r) => r.stop()));
    await database?.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    // Seeded once, before any server opens the database; servers in child processes open their own.
    const seeded = await openSeeded(target, {
      today: opts.today ?? new Date(),
      photoDir,
      timeZone,
      historyDays: opts.seedDays,
    });
    if (opts.run === 'in this process') db = seeded;
    else await seeded.close();
    let settings: ServedSettings = '';
    web = await serveClient(opts, () => settings, host);
    const shared = {
      photoDir,
      photoFolderName: PHOTO_FOLDER,
      host,
      timeZone,
      maxRows: opts.maxRows,
      logErrors: opts.logErrors,
    };
    const origins = webOrigins(host, web);
    const start = (role: Role, port: number): Promise<Running> =>
      opts.run === 'in this process'
        ? listenHere(seeded, { ...shared, corsOrigin: opts.corsOrigin ?? origins }, role, port)
        : supervise(
            {
              ...shared,
              role,
              port,
              database: target,
              logLevel: opts.logLevel,
              drainMs: opts.drainMs,
              corsOrigin: opts.corsOrigins ?? origins,
            },
            opts,
          );
    const started = await Promise.allSettled([
      start('app server', opts.appPort ?? 0),
      start('report server', opts.reportPort ?? 0),
    ]);
    for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
    const [app, report] = running;
    settings = { appServer: app.url, reportServer: report.url, activityPhotoFolder: PHOTO_FOLDER };

    // Only a kept database can own leftovers. Sweeping after the ports are taken means a second start on the same
    // ports stops before it touches the files of the one already running. A server in a child process sweeps itself.
    if (opts.run === 'in this process' && !inMemory) await sweepPhotoFolder(seeded, photoDir);
    return {
      appUrl: app.url,
      reportUrl: report.url,
      webUrl: web ? urlFor(host, web.port) : null,
      servers: { app, report },
      db,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
