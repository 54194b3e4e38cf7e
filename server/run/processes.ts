// Runs the demo as `npm start` does: the app server and the report server each in a Node process of its own.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { machineZone } from '../store/dates';
import { openDatabase, type DatabaseTarget } from '../store/db';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { serveClient, webOrigins, type DemoOptions } from './index';
import { PortInUseError, urlFor } from './listen';
import { DRAIN_MS, type ListenerReport, type ListenerSettings } from './listener-process';
import { seedDatabase, type SeedOptions } from '../seed/seed';
import type { ServedSettings, WebListener } from './web';
import { dataTarget, photoFolder } from './environment';
import { forkChild, type ForkFunction, type Forked } from './fork';

const CHILD = fileURLToPath(new URL('./listener-process.ts', import.meta.url));

export interface ProcessesHandle {
  readonly appUrl: string;
  readonly reportUrl: string;
  readonly webUrl: string | null;
  /** The process ids of the app server and the report server now running (a restart gives new ones). */
  readonly pids: { readonly app: number; readonly report: number };
  close(): Promise<void>;
}

export interface ProcessesOptions extends Omit<DemoOptions, 'dbFile' | 'corsOrigin'> {
  /** Origins whose pages may read the replies; default the web listener's own (none without one). */
  readonly corsOrigins?: readonly string[];
  /** Told when a server process ends other than by close(), and when it is started again. */
  readonly onUnexpectedExit?: (
    role: string,
    code: number | null,
    signal: NodeJS.Signals | null,
    restartInMs: number,
  ) => void;
  /** Told when a restart fails (the port not yet free, the database away); it is tried again after `retryInMs`. */
  readonly onRestartFailed?: (role: string, error: Error, retryInMs: number) => void;
  /** The level of the servers' log lines (see ListenerSettings). */
  readonly logLevel?: string;
  /** How long a server's stop waits for its requests in progress; default DRAIN_MS. */
  readonly drainMs?: number;
  /** The first wait before a server that died is started again; it doubles with each death, up to RESTART_MAX_MS. */
  readonly restartMs?: number;
  /** How long a server must have run when it dies to be started again after the first wait; default STABLE_MS. */
  readonly stableMs?: number;
  /** Starts a server process; default node's fork. */
  readonly fork?: ForkFunction;
}

/** The longest wait between restarts of a server that keeps dying. */
const RESTART_MAX_MS = 30_000;
/** How long a restarted server may take to listen. */
const RESTART_START_MS = 120_000;
/** A server that ran this long before it died is started again after the first wait, not the last one. */
const STABLE_MS = 60_000;

/** How a server is started again: its waits, and the fork that starts it. */
interface Restarts {
  readonly restartMs: number;
  readonly stableMs: number;
  readonly fork?: ForkFunction;
}

/** Starts one server process and waits for its report: where it listens, or why it could not. */
async function forkListener(
  settings: ListenerSettings,
  fork: ForkFunction | undefined,
  startMs?: number,
): Promise<Forked<ListenerReport> & { url: string }> {
  const child = await forkChild<ListenerReport>(CHILD, [JSON.stringify(settings)], {
    what: `the ${settings.role}`,
    startMs,
    fork,
  });
  const report = child.report;
  if ('error' in report) {
    await child.stop(0);
    throw report.portInUse ? new PortInUseError(settings.role, settings.host, settings.port) : new Error(report.error);
  }
  return { ...child, url: report.url };
}

interface Supervised {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a server process and keeps it running: one that dies, or that cannot be started again (the fork
 * itself failing too), is started again on the same port after a wait that doubles while it keeps failing.
 * The first start's failure is the caller's to handle.
 */
async function supervise(
  first: ListenerSettings,
  { restartMs, stableMs, fork }: Restarts,
  tell: Pick<ProcessesOptions, 'onUnexpectedExit' | 'onRestartFailed'>,
): Promise<Supervised> {
  let child = await forkListener(first, fork);
  // A stop drains for up to drainMs; past that and a margin the process is killed.
  const killAfter = (first.drainMs ?? DRAIN_MS) + 5_000;
  // A restart takes the port the first start got, so the web client's settings still point at it.
  const settings = { ...first, port: Number(new URL(child.url).port) };
  let stopping = false;
  let wait = restartMs;
  let timer: NodeJS.Timeout | undefined;
  const watch = (started: number) => {
    // `gone` is there from the fork on, so a process that died before this line is seen too.
    const watched = child;
    void watched.gone.then(() => {
      const { exitCode: code, signalCode: signal } = watched.process;
      if (stopping) return;
      if (Date.now() - started >= stableMs) wait = restartMs;
      const delay = wait;
      wait = Math.min(wait * 2, RESTART_MAX_MS);
      tell.onUnexpectedExit?.(settings.role, code, signal, delay);
      const restart = () => {
        timer = undefined;
        if (stopping) return;
        // A restart that hangs (say, on a database that takes connections but never answers) is given up and tried
        // again.
        forkListener(settings, fork, RESTART_START_MS).then(
          (next) => {
            child = next;
            if (stopping) void next.stop(killAfter);
            else watch(Date.now());
          },
          (e: unknown) => {
            // The port may not be free yet, or the database not back: wait longer and try again.
            const again = wait;
            wait = Math.min(wait * 2, RESTART_MAX_MS);
            tell.onRestartFailed?.(settings.role, e instanceof Error ? e : new Error(String(e)), again);
            timer = setTimeout(restart, again);
          },
        );
      };
      timer = setTimeout(restart, delay);
    });
  };
  watch(Date.now());
  return {
    url: child.url,
    get pid() {
      return child.process.pid!;
    },
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await child.stop(killAfter);
    },
  };
}

/** Migrates and seeds the database (taking turns with any other process doing the same), then lets it go. */
export async function seedOnce(target: DatabaseTarget, seed: SeedOptions): Promise<void> {
  const db = await openDatabase(target);
  try {
    await seedDatabase(db, seed);
  } finally {
    await db.close();
  }
}

export async function startDemoProcesses(opts: ProcessesOptions = {}): Promise<ProcessesHandle> {
  const host = opts.host ?? '127.0.0.1';
  // As startDemo: a kept database is never given a folder by guessing.
  if (!opts.dataDir) throw new Error('the demo processes need their data folder (dataDir)');
  const dataDir = resolve(opts.dataDir);
  const database = dataTarget(dataDir, opts.databaseUrl);
  const photoDir = photoFolder(dataDir, opts.photoDir, database);
  mkdirSync(photoDir, { recursive: true });
  const timeZone = opts.timeZone ?? machineZone();
  // Seeded once, before either server opens the database.
  await seedOnce(database, { today: opts.today ?? new Date(), photoDir, timeZone, historyDays: opts.seedDays });

  let settings: ServedSettings = '';
  const web: WebListener | null = await serveClient(opts, () => settings, host);
  const common = {
    database,
    photoDir,
    photoFolderName: PHOTO_FOLDER,
    host,
    timeZone,
    maxRows: opts.maxRows,
    logErrors: opts.logErrors,
    logLevel: opts.logLevel,
    drainMs: opts.drainMs,
    corsOrigin: opts.corsOrigins ?? webOrigins(host, web),
  };
  const restarts: Restarts = {
    restartMs: opts.restartMs ?? 500,
    stableMs: opts.stableMs ?? STABLE_MS,
    fork: opts.fork,
  };
  const started = await Promise.allSettled([
    supervise({ ...common, role: 'app server', port: opts.appPort ?? 0 }, restarts, opts),
    supervise({ ...common, role: 'report server', port: opts.reportPort ?? 0 }, restarts, opts),
  ]);
  const children = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stopAll = () => Promise.all(children.map((c) => c.stop())).then(() => undefined);
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await stopAll();
    await web?.close();
    throw failed.reason;
  }
  const [app, report] = children;
  settings = { appServer: app.url, reportServer: report.url, activityPhotoFolder: PHOTO_FOLDER };
  return {
    appUrl: app.url,
    reportUrl: report.url,
    webUrl: web ? urlFor(host, web.port) : null,
    pids: {
      get app() {
        return app.pid;
      },
      get report() {
        return report.pid;
      },
    },
    async close() {
      await web?.close();
      await stopAll();
    },
  };
}
