// Starts the demo back end: the database with its seed, the app and report servers, and the web client.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { FastifyCorsOptions } from '@fastify/cors';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { openDatabase, type Database, type DatabaseTarget } from '../store/db';
import { sweepPhotoFolder } from '../store/photos';
import { seedDatabase } from '../seed/seed';
import { buildServers } from '../http/servers';
import { dataTarget, photoFolder } from './environment';
import { listen, urlFor } from './listen';
import { serveBuiltClient, serveDevClient, type ServedSettings, type SettingsSource, type WebListener } from './web';

export { buildServers, type ServerOptions, type Servers } from '../http/servers';
export { openDatabase, type Database, type DatabaseTarget, type Dialect } from '../store/db';
export { seedDatabase } from '../seed/seed';
export { PortInUseError } from './listen';
export { ADMIN_DEVICE } from '../seed/master-data';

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

export interface DemoHandle {
  /** Base addresses as the client's settings hold them, e.g. http://127.0.0.1:8080 (no trailing slash). */
  readonly appUrl: string;
  readonly reportUrl: string;
  readonly webUrl: string | null;
  readonly db: Database;
  close(): Promise<void>;
}

/** The web client the options ask for, pointed at the servers: Vite's dev server, the built client, or none. */
export async function serveClient(
  opts: DemoOptions,
  settings: SettingsSource,
  host: string,
): Promise<WebListener | null> {
  const web = { logErrors: opts.logErrors };
  if (opts.viteRoot) return serveDevClient(opts.viteRoot, settings, host, opts.webPort ?? 0, web);
  if (opts.distDir) return serveBuiltClient(opts.distDir, settings, host, opts.webPort ?? 0, web);
  return null;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '0.0.0.0', '::1', '::'];

/**
 * The origins a browser shows for the web listener: on a loopback or every-address host also as localhost and
 * 127.0.0.1.
 */
export function webOrigins(host: string, web: WebListener | null): string[] {
  if (!web) return [];
  const own = new URL(urlFor(host, web.port)).origin;
  if (!LOOPBACK_NAMES.includes(host)) return [own];
  return [...new Set([own, `http://localhost:${web.port}`, `http://127.0.0.1:${web.port}`])];
}

export async function startDemo(opts: DemoOptions = {}): Promise<DemoHandle> {
  const host = opts.host ?? '127.0.0.1';
  const inMemory = !opts.databaseUrl && opts.dbFile === ':memory:';
  // A throw-away database must not write its seed photos among those of a kept one.
  const tempDir = inMemory && !opts.dataDir && !opts.photoDir ? mkdtempSync(join(tmpdir(), 'sawit-demo-')) : null;
  const given = tempDir ?? opts.dataDir;
  // Without a folder of its own a kept database's sweep would run in whatever ./data the process happens to see.
  if (!given && !(opts.dbFile && opts.photoDir))
    throw new Error('a demo on a kept database needs its data folder (dataDir) or its photo folder (photoDir)');
  const dataDir = resolve(given ?? dirname(opts.dbFile!));
  const target: DatabaseTarget =
    opts.dbFile && !opts.databaseUrl ? { file: opts.dbFile } : dataTarget(dataDir, opts.databaseUrl);
  const photoDir = photoFolder(dataDir, opts.photoDir, target);
  mkdirSync(photoDir, { recursive: true });

  const cleanups: (() => Promise<void> | void)[] = [
    () => {
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  ];
  const close = async () => {
    for (const step of cleanups.splice(0).reverse()) await step();
  };

  try {
    const db = await openDatabase(target);
    cleanups.push(() => db.close());
    await seedDatabase(db, {
      today: opts.today ?? new Date(),
      photoDir,
      timeZone: opts.timeZone,
      historyDays: opts.seedDays,
    });
    let settings: ServedSettings = '';
    const web = await serveClient(opts, () => settings, host);
    if (web) cleanups.push(web.close);
    const { app, report } = buildServers({
      db,
      photoDir,
      photoFolderName: PHOTO_FOLDER,
      corsOrigin: opts.corsOrigin ?? webOrigins(host, web),
      logErrors: opts.logErrors,
      timeZone: opts.timeZone,
      maxRows: opts.maxRows,
    });
    cleanups.push(() => app.close());
    const appUrl = urlFor(host, await listen(app, 'app server', host, opts.appPort ?? 0));
    cleanups.push(() => report.close());
    const reportUrl = urlFor(host, await listen(report, 'report server', host, opts.reportPort ?? 0));
    settings = { appServer: appUrl, reportServer: reportUrl, activityPhotoFolder: PHOTO_FOLDER };

    // Only a kept database can own leftovers. Sweeping after the ports are taken means a second start
    // on the same ports stops before it touches the files of the one already running.
    if (!inMemory) await sweepPhotoFolder(db, photoDir);
    return { appUrl, reportUrl, webUrl: web ? urlFor(host, web.port) : null, db, close };
  } catch (e) {
    await close();
    throw e;
  }
}
