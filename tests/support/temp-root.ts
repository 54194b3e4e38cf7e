// One temporary folder for a whole test run: every folder a test, a demo or a child process makes in the temporary
// folder lies inside it, and it is removed when the run ends. A run that is killed leaves it to the next run, which
// removes it once the process that made it is gone.
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUN_FOLDER = /^sawit-run-(\d+)-/;

function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Points TMPDIR (which os.tmpdir() and child processes read) at a folder of this run's own; returns its removal. */
export function openRunFolder(): () => void {
  if (process.env.SAWIT_RUN_FOLDER) return () => {};
  const base = tmpdir();
  for (const name of readdirSync(base)) {
    const owner = RUN_FOLDER.exec(name);
    if (owner && !runs(Number(owner[1]))) rmSync(join(base, name), { recursive: true, force: true });
  }
  const folder = mkdtempSync(join(base, `sawit-run-${process.pid}-`));
  // Passable, not readable, by others: a PostgreSQL cluster of a test runs as its own user inside.
  chmodSync(folder, 0o711);
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = folder;
  process.env.SAWIT_RUN_FOLDER = folder;
  return () => {
    rmSync(folder, { recursive: true, force: true });
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    delete process.env.SAWIT_RUN_FOLDER;
  };
}

/** As a Vitest global set-up. */
export default function setup(): () => void {
  return openRunFolder();
}
