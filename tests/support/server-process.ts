// The demo back end as a real process on a kept data folder (and database), which a test or the soak can kill and start
// again.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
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

/** Where the kernel starts picking the local ports of outgoing connections. */
function ephemeralStart(): number {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 32768;
  } catch {
    return 32768;
  }
}

/** Whether nothing listens on `port` of the loopback address now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Two free ports below the range the kernel gives outgoing connections. A server killed and started again listens on
 * its old ports; had the kernel chosen them, any connection another test opens in between (a database pool's, a
 * client's) could be handed the same local port and keep the restart from listening.
 */
async function restartablePorts(): Promise<{ app: number; report: number }> {
  const top = ephemeralStart();
  const low = Math.min(20_000, top - 2_000);
  const picked: number[] = [];
  while (picked.length < 2) {
    const port = low + Math.floor(Math.random() * (top - low));
    if (!picked.includes(port) && (await isFree(port))) picked.push(port);
  }
  return { app: picked[0], report: picked[1] };
}

const PORT_TAKEN = /is already in use/;

/**
 * Starts tests/support/server-child.ts on a deployment, on `ports`, or on free ones that a restart can listen on
 * again. The server runs in the process forked itself, so a SIGKILL lands on the server, not on a wrapper that would
 * outlive it.
 */
export async function spawnServer(
  deployment: Deployment,
  ports?: { app: number; report: number },
  startMs = 60_000,
): Promise<ServerProcess> {
  if (ports) return spawnOn(deployment, ports, startMs);
  // Ports found free can still be taken before the child listens on them: another pair is tried then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnOn(deployment, await restartablePorts(), startMs);
    } catch (e) {
      if (attempt === 3 || !PORT_TAKEN.test(String(e))) throw e;
    }
  }
}

async function spawnOn(
  deployment: Deployment,
  ports: { app: number; report: number },
  startMs: number,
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
