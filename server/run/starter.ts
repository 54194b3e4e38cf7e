// Notices that whatever started this process is gone. `npm start` runs the demo as npm, then a shell, then tsx, then
// this process: a signal to npm or to tsx (or a kill -9 of either) reaches none of the others, which would go on
// serving for good with nobody left to stop them.

import { readFileSync } from 'node:fs';

/** How often the starters are looked for. */
const WATCH_EVERY_MS = 500;

/**
 * The parent and the start time (which tells a process from a later one given its number) of `pid`, or null when
 * it has ended (a process that ended but is not yet reaped, too).
 */
function statOf(pid: number): { ppid: number; start: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ')' are plain.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return { ppid: Number(fields[1]), start: fields[19] };
  } catch {
    return null;
  }
}

/** Whether `pid` was started by an npm script: npm names the script in its environment. */
function startedByNpm(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .some((v) => v.startsWith('npm_lifecycle_event='));
  } catch {
    return false;
  }
}

/**
 * The processes this one depends on: its parent and, while the parent was started by an npm script, the parent's
 * own, up to npm itself. A shell or terminal that npm was started from is not among them, so `nohup npm start &`
 * outlives the shell.
 */
function starters(): { pid: number; start: string }[] {
  const chain: { pid: number; start: string }[] = [];
  let pid = process.ppid;
  while (pid > 1 && chain.length < 16) {
    const stat = statOf(pid);
    if (!stat) break;
    chain.push({ pid, start: stat.start });
    if (!startedByNpm(pid)) break;
    pid = stat.ppid;
  }
  return chain;
}

/**
 * Calls `gone` once, when a starter of this process has ended. Where /proc cannot be read, the parent alone is
 * watched: a process whose parent died is given another one.
 */
export function watchStarters(gone: () => void): () => void {
  const chain = starters();
  const parent = process.ppid;
  const timer = setInterval(() => {
    const lost = chain.length ? chain.some(({ pid, start }) => statOf(pid)?.start !== start) : process.ppid !== parent;
    if (!lost) return;
    clearInterval(timer);
    gone();
  }, WATCH_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
