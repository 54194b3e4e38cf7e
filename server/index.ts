// Starts the demo back end: the database with its seed, the app and report servers, and the web client.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { PHOTO_FOLDER } from '../src/core/endpoints';
import { openDatabase, type Database } from './db';
import { sweepPhotoFolder } from './photos';
import { seedDatabase } from './seed';
import { buildServers } from './servers';
import { explainListenError, serveBuiltClient, serveDevClient, type WebListener } from './web';

export { buildServers, type ServerOptions, type Servers } from './servers';
export { openDatabase, type Database } from './db';
export { seedDatabase } from './seed';
export { PortInUseError } from './web';
export { ADMIN_DEVICE } from './master-data';

export interface DemoOptions {
  /** The database file; ':memory:' for a throw-away database. Default <dataDir>/sawit.db. */
  readonly dbFile?: string;
  /** Holds the database and the photo folder; created. Default ./data, or a fresh temporary folder (removed on close) for ':memory:'. */
  readonly dataDir?: string;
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
  /** The seed's anchor: its days end on this date. Default now. */
  readonly today?: Date;
  /** Origins allowed to read replies; default: any (see ServerOptions). */
  readonly corsOrigin?: FastifyCorsOptions['origin'];
  /** Write server errors to the console. */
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

/** An address a client can reach: a wildcard listen address is reached through loopback. */
function urlFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

async function listen(server: FastifyInstance, role: string, host: string, port: number): Promise<number> {
  try {
    await server.listen({ host, port });
  } catch (e) {
    throw explainListenError(e, role, host, port);
  }
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

export async function startDemo(opts: DemoOptions = {}): Promise<DemoHandle> {
  const host = opts.host ?? '127.0.0.1';
  const inMemory = opts.dbFile === ':memory:';
  // A throw-away database must not write its seed photos among those of a kept one.
  const tempDir = inMemory && !opts.dataDir ? mkdtempSync(join(tmpdir(), 'sawit-demo-')) : null;
  const dataDir = resolve(tempDir ?? opts.dataDir ?? 'data');
  const photoDir = join(dataDir, PHOTO_FOLDER);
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
    const db = openDatabase(opts.dbFile ?? join(dataDir, 'sawit.db'));
    cleanups.push(() => {
      db.close();
    });
    seedDatabase(db, { today: opts.today ?? new Date(), photoDir });
    const { app, report } = buildServers({ db, photoDir, photoFolderName: PHOTO_FOLDER, corsOrigin: opts.corsOrigin, logErrors: opts.logErrors });
    cleanups.push(() => app.close());
    const appUrl = urlFor(host, await listen(app, 'app server', host, opts.appPort ?? 0));
    cleanups.push(() => report.close());
    const reportUrl = urlFor(host, await listen(report, 'report server', host, opts.reportPort ?? 0));

    let web: WebListener | null = null;
    const settings = { appServer: appUrl, reportServer: reportUrl, activityPhotoFolder: PHOTO_FOLDER };
    if (opts.viteRoot) web = await serveDevClient(opts.viteRoot, settings, host, opts.webPort ?? 0);
    else if (opts.distDir) web = await serveBuiltClient(opts.distDir, settings, host, opts.webPort ?? 0);
    if (web) cleanups.push(web.close);

    // Only a kept database can own leftovers. Sweeping after the ports are taken means a second start
    // on the same ports stops before it touches the files of the one already running.
    if (!inMemory) sweepPhotoFolder(db, photoDir);
    return { appUrl, reportUrl, webUrl: web ? urlFor(host, web.port) : null, db, close };
  } catch (e) {
    await close();
    throw e;
  }
}
