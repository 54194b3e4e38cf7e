// Keeps a server running in a Node process of its own: started, watched, and started again when it dies.

import { fileURLToPath } from 'node:url';
import { PortInUseError } from './listen';
import { DRAIN_MS, type ListenerReport, type ListenerSettings } from './listener-process';
import { forkChild, type ForkFunction, type Forked } from './fork';

const CHILD = fileURLToPath(new URL('./listener-process.ts', import.meta.url));

/** How a supervised server's deaths and restarts are told, and how long its restarts wait. */
export interface SupervisorOptions {
  /** Told when a server process ends other than by close(), and when it is started again. */
  readonly onUnexpectedExit?: (
    role: string,
    code: number | null,
    signal: NodeJS.Signals | null,
    restartInMs: number,
  ) => void;
  /** Told when a restart fails (the port not yet free, the database away); it is tried again after `retryInMs`. */
  readonly onRestartFailed?: (role: string, error: Error, retryInMs: number) => void;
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

export interface Supervised {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a server process and keeps it running: one that dies, or that cannot be started again (the fork
 * itself failing too), is started again on the same port after a wait that doubles while it keeps failing.
 * The first start's failure is the caller's to handle.
 */
export async function supervise(first: ListenerSettings, tell: SupervisorOptions): Promise<Supervised> {
  const { restartMs = 500, stableMs = STABLE_MS, fork } = tell;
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
