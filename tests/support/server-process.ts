// The demo back end as a real process on a kept data folder (and database), which a test or the soak can kill and start
// again.
import { join } from 'node:path';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import type { Settings } from '../../src/core/settings';
import { PROJECT_ROOT } from '../../server/run/environment';
import { forkChild } from '../../server/run/fork';
import type { ChildReport } from './server-child';

/**
 * What server processes share: a data folder (with the photo folder), and the PostgreSQL database if not the folder's
 * SQLite file.
 */
export interface Deployment {
  readonly dataDir: string;
  readonly databaseUrl?: string;
}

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
 * Starts tests/support/server-child.ts on a deployment. The server runs in the process forked itself, so a
 * SIGKILL lands on the server, not on a wrapper that would outlive it.
 */
export async function spawnServer(
  deployment: Deployment,
  ports = { app: 0, report: 0 },
  startMs = 60_000,
): Promise<ServerProcess> {
  const { SAWIT_DATABASE_URL: _unset, ...env } = process.env;
  const child = await forkChild<ChildReport>(
    join(PROJECT_ROOT, 'tests/support/server-child.ts'),
    [deployment.dataDir, String(ports.app), String(ports.report)],
    {
      what: 'the server',
      env: deployment.databaseUrl ? { ...env, SAWIT_DATABASE_URL: deployment.databaseUrl } : env,
      quiet: true,
      startMs,
    },
  );
  const end = async (graceMs: number) => {
    await child.stop(graceMs);
    running.delete(handle);
  };
  const { appUrl, reportUrl } = child.report;
  const handle: ServerProcess = {
    settings: { appServer: appUrl, reportServer: reportUrl, activityPhotoFolder: PHOTO_FOLDER },
    pid: child.process.pid!,
    ports: { app: Number(new URL(appUrl).port), report: Number(new URL(reportUrl).port) },
    kill: async () => {
      child.process.kill('SIGKILL');
      await end(0);
    },
    stop: () => end(5_000),
  };
  running.add(handle);
  return handle;
}
