// One server of the demo in a process of its own, so that a long report never delays a profile check.
// Started by startDemoProcesses with fork() and its settings as one JSON argument; tells its starter where it listens.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type DatabaseTarget } from '../store/db';
import { listen, PortInUseError, urlFor } from './listen';
import { sweepPhotoFolder } from '../store/photos';
import { buildAppServer, buildReportServer } from '../http/servers';
import { answerStarter } from './fork';

export interface ListenerSettings {
  readonly role: 'app server' | 'report server';
  readonly database: DatabaseTarget;
  readonly photoDir: string;
  readonly photoFolderName: string;
  readonly host: string;
  readonly port: number;
  readonly timeZone: string;
  readonly maxRows?: number;
  readonly logErrors?: boolean;
  /** The level of the log lines written, one JSON line a request at "info"; default "info". */
  readonly logLevel?: string;
  /** How long a stop waits for the requests in progress; default DRAIN_MS. */
  readonly drainMs?: number;
  /** Origins whose pages may read the replies. */
  readonly corsOrigin: readonly string[];
}

/** What the process tells its starter once it listens, or why it could not. */
export type ListenerReport = { readonly url: string } | { readonly error: string; readonly portInUse: boolean };

/** How long a stop waits for the requests in progress before it cuts their connections. */
export const DRAIN_MS = 10_000;

/** Counts the requests in progress on `server`, and tells when none is left. */
function requestsInProgress(server: Server): () => Promise<void> {
  let count = 0;
  let none: (() => void) | null = null;
  server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    count++;
    // 'close' comes once the reply is sent or its connection is gone, whichever is first.
    response.once('close', () => {
      if (--count === 0) none?.();
    });
  });
  return () => (count === 0 ? Promise.resolve() : new Promise<void>((ok) => (none = ok)));
}

/**
 * Stops taking connections, lets the requests in progress end for up to `graceMs`, then closes what is left
 * and runs the server's own close.
 */
async function drainAndClose(server: FastifyInstance, idle: () => Promise<void>, graceMs: number): Promise<void> {
  server.server.close();
  server.server.closeIdleConnections();
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([idle(), new Promise<void>((ok) => (timer = setTimeout(ok, graceMs)))]);
  clearTimeout(timer);
  await server.close();
}

/**
 * Opens the database, listens, and (for the app server) sweeps the photo folder; `announce` is told where
 * it listens or why it could not. SIGTERM and SIGINT stop it gracefully: the requests in progress end
 * first (for up to drainMs), then the database is closed and the process exits 0. Gives that stop, for
 * the caller's own reasons.
 */
export async function runListener(
  settings: ListenerSettings,
  announce: (report: ListenerReport, stop: () => void) => void | Promise<void>,
): Promise<() => void> {
  let report: ListenerReport;
  let close = async () => {};
  try {
    const db = await openDatabase(settings.database);
    close = () => db.close();
    const server =
      settings.role === 'app server'
        ? buildAppServer({ ...settings, corsOrigin: [...settings.corsOrigin], db })
        : buildReportServer({ ...settings, corsOrigin: [...settings.corsOrigin], db });
    const idle = requestsInProgress(server.server);
    close = async () => {
      await drainAndClose(server, idle, settings.drainMs ?? DRAIN_MS);
      await db.close();
    };
    report = { url: urlFor(settings.host, await listen(server, settings.role, settings.host, settings.port)) };
    // Sweeping after the port is taken means a second start on the same port stops before it touches the files of the
    // one running.
    if (settings.role === 'app server') await sweepPhotoFolder(db, settings.photoDir);
  } catch (e) {
    report = { error: e instanceof Error ? e.message : String(e), portInUse: e instanceof PortInUseError };
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void close().then(
      () => process.exit('url' in report ? 0 : 1),
      () => process.exit(1),
    );
  };
  await announce(report, stop);
  if ('url' in report) {
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  } else {
    stop();
  }
  return stop;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = JSON.parse(process.argv[2] ?? '{}') as ListenerSettings;
  await runListener(settings, answerStarter);
}
