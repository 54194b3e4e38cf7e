// The demo back end as a real process on a kept data folder (and database), which a test or the soak can kill and start again.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import type { Settings } from '../../src/core/settings';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** What server processes share: a data folder (with the photo folder), and the PostgreSQL database if not the folder's SQLite file. */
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
 * Starts tests/support/server-child.ts on a deployment. `node --import tsx` keeps the server in the process
 * that was spawned, so a SIGKILL lands on the server itself, not on a wrapper that would outlive it.
 */
export async function spawnServer(
  deployment: Deployment,
  ports = { app: 0, report: 0 },
  startMs = 60_000,
): Promise<ServerProcess> {
  const { SAWIT_DATABASE_URL: _unset, ...env } = process.env;
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'tests/support/server-child.ts'),
    deployment.dataDir,
    String(ports.app),
    String(ports.report),
  ];
  const child = spawn(process.execPath, args, {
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
