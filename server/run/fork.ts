// A Node process of this project's own, started with fork(): it tells its starter where it listens over the
// message channel, and ends when the channel closes, so a starter that dies takes its processes with it.

import { fork as nodeFork, type ChildProcess } from 'node:child_process';
import { PROJECT_ROOT } from './environment';

export interface Forked<R> {
  readonly process: ChildProcess;
  /** The first message the process sent. */
  readonly report: R;
  /** Resolves once the process has ended, however it ended. */
  readonly gone: Promise<void>;
  /** SIGTERM, then SIGKILL if the process has not ended within `graceMs`; resolves once it is gone. */
  stop(graceMs: number): Promise<void>;
}

export interface ForkOptions {
  /** Says what the process is in an error message: "the report server". */
  readonly what: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Drops the process's output, keeping its errors for the message when it ends before it listens. */
  readonly quiet?: boolean;
  /** How long the process may take to send its first message. Default: no limit. */
  readonly startMs?: number;
  /** Starts the process; default node's fork (a test gives one that fails as the system may). */
  readonly fork?: ForkFunction;
}

export type ForkFunction = (module: string, args: readonly string[], options: object) => ChildProcess;

/** Starts `module` (a TypeScript file) with `args` and waits for its first message. */
export async function forkChild<R>(module: string, args: readonly string[], opts: ForkOptions): Promise<Forked<R>> {
  // `--import tsx` keeps the server in the process forked, so a signal reaches the server itself; tsx is
  // found from the project, wherever the starter was started.
  const child = (opts.fork ?? nodeFork)(module, [...args], {
    cwd: PROJECT_ROOT,
    execArgv: ['--import', 'tsx'],
    env: opts.env ?? process.env,
    stdio: opts.quiet ? ['ignore', 'ignore', 'pipe', 'ipc'] : ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A process that could not be started (no descriptor left, no memory, no such program) has no 'exit': only
  // 'error' and 'close'.
  let started = true;
  const gone = new Promise<void>((ok) => {
    child.once('exit', () => ok());
    child.once('close', () => ok());
    child.once('error', () => {
      if (child.pid === undefined) {
        started = false;
        ok();
      }
    });
  });
  // A message to a process that has just died must not end this one.
  child.on('error', () => {});
  const stop = async (graceMs: number) => {
    if (started && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
  };
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  try {
    const report = await new Promise<R>((ok, fail) => {
      const timer =
        opts.startMs === undefined
          ? undefined
          : setTimeout(() => fail(new Error(`${opts.what} did not listen within ${opts.startMs} ms`)), opts.startMs);
      child.once('message', (message) => {
        clearTimeout(timer);
        ok(message as R);
      });
      const ended = (code: number | null, signal: NodeJS.Signals | null) => {
        clearTimeout(timer);
        fail(
          new Error(`${opts.what} ended (${code ?? signal}) before it listened${stderr ? `: ${stderr.trim()}` : ''}`),
        );
      };
      child.once('exit', ended);
      child.once('close', ended);
      child.once('error', (e) => {
        clearTimeout(timer);
        if (child.pid === undefined) fail(new Error(`${opts.what} could not be started: ${e.message}`, { cause: e }));
      });
    });
    return { process: child, report, gone, stop };
  } catch (e) {
    await stop(0);
    throw e;
  }
}

/**
 * In the forked process: sends the starter its report, and runs `stop` once the starter lets go or dies.
 * Resolves once the report is on its way, so that a process that ends right after does not drop it.
 */
export function answerStarter(report: unknown, stop: () => void): Promise<void> {
  // A starter that died while this process was starting is already gone: there is no one to answer.
  if (process.send && !process.connected) {
    stop();
    return Promise.resolve();
  }
  process.once('disconnect', stop);
  return new Promise((ok) => {
    if (process.send) process.send(report, undefined, {}, () => ok());
    else ok();
  });
}
