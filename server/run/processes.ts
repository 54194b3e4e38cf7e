// Runs the demo as `npm start` does: the app server and the report server each in a Node process of its own.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { machineZone } from '../store/dates';
import { openDatabase, type DatabaseTarget } from '../store/db';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { serveClient, webOrigins, type DemoOptions } from './index';
import { PortInUseError, urlFor } from './listen';
import type { ListenerReport, ListenerSettings } from './listener-process';
import { seedDatabase, type SeedOptions } from '../seed/seed';
import type { ServedSettings, WebListener } from './web';
import { PROJECT_ROOT } from './environment';

const CHILD = fileURLToPath(new URL('./listener-process.ts', import.meta.url));

export interface ProcessesHandle {
  readonly appUrl: string;
  readonly reportUrl: string;
  readonly webUrl: string | null;
  /** The process ids of the app server and the report server. */
  readonly pids: { readonly app: number; readonly report: number };
  close(): Promise<void>;
}

export interface ProcessesOptions extends Omit<DemoOptions, 'dbFile' | 'corsOrigin'> {
  /** Origins whose pages may read the replies; default the web listener's own (none without one). */
  readonly corsOrigins?: readonly string[];
  /** Told when a server process ends other than by close(). */
  readonly onUnexpectedExit?: (role: string, code: number | null, signal: NodeJS.Signals | null) => void;
}

interface Child {
  readonly process: ChildProcess;
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts one server process and waits for its first line: where it listens, or why it could not. */
async function spawnListener(
  settings: ListenerSettings,
  onUnexpectedExit: ProcessesOptions['onUnexpectedExit'],
): Promise<Child> {
  // `node --import tsx` keeps the server in the process spawned, so a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(settings)], {
    // tsx is found from the project, wherever the starter was started.
    cwd: PROJECT_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
  let stopping = false;
  const stop = async () => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  };
  const report = await new Promise<ListenerReport>((ok, fail) => {
    let out = '';
    const first = (d: Buffer) => {
      out += d.toString();
      if (!out.includes('\n')) return;
      try {
        ok(JSON.parse(out.slice(0, out.indexOf('\n'))) as ListenerReport);
      } catch {
        fail(new Error(`the ${settings.role} said something else than where it listens: ${out.slice(0, 200)}`));
      }
      // What follows is the server's log: it goes where this process's own output goes.
      child.stdout!.off('data', first);
      process.stdout.write(out.slice(out.indexOf('\n') + 1));
      child.stdout!.pipe(process.stdout, { end: false });
    };
    child.stdout!.on('data', first);
    child.once('exit', (code, signal) =>
      fail(new Error(`the ${settings.role} ended (${code ?? signal}) before it listened`)),
    );
  }).catch(async (e: unknown) => {
    await stop();
    throw e;
  });
  if ('error' in report) {
    await stop();
    throw report.portInUse ? new PortInUseError(settings.role, settings.host, settings.port) : new Error(report.error);
  }
  child.once('exit', (code, signal) => {
    if (!stopping) onUnexpectedExit?.(settings.role, code, signal);
  });
  return { process: child, url: report.url, stop };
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
  const dataDir = resolve(opts.dataDir ?? 'data');
  const photoDir = resolve(opts.photoDir ?? join(dataDir, PHOTO_FOLDER));
  mkdirSync(photoDir, { recursive: true });
  const database: DatabaseTarget = opts.databaseUrl ? { url: opts.databaseUrl } : { file: join(dataDir, 'sawit.db') };
  const timeZone = opts.timeZone ?? machineZone();
  // Seeded once, before either server opens the database.
  await seedOnce(database, { today: opts.today ?? new Date(), photoDir, timeZone });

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
    corsOrigin: opts.corsOrigins ?? webOrigins(host, web),
  };
  const started = await Promise.allSettled([
    spawnListener({ ...common, role: 'app server', port: opts.appPort ?? 0 }, opts.onUnexpectedExit),
    spawnListener({ ...common, role: 'report server', port: opts.reportPort ?? 0 }, opts.onUnexpectedExit),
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
    pids: { app: app.process.pid!, report: report.process.pid! },
    async close() {
      await web?.close();
      await stopAll();
    },
  };
}
