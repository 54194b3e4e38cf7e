// A throw-away PostgreSQL cluster for tests and the soak: Debian's binaries, a temporary folder, a free port.
//
// As a command (used by .ci/run, which must stop the cluster however the tests end):
//   tsx tests/support/postgres.ts start <folder>   starts a cluster in the empty <folder>, prints its address
//   tsx tests/support/postgres.ts stop <folder>    stops it and removes the folder

import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBin } from '../../server/store/postgres-bin';

export { postgresBin };

/** initdb and the server refuse to run as root; there they run as the system's postgres user. */
function runAs(): { uid: number; gid: number; user: string } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid, user: 'postgres' };
}

function run(bin: string, program: string, args: readonly string[]): void {
  const user = runAs();
  const [command, argv] = user
    ? ['runuser', ['-u', user.user, '--', join(bin, program), ...args]]
    : [join(bin, program), [...args]];
  const r = spawnSync(command, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${r.stderr || r.stdout}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface Cluster {
  /** The maintenance database's address; the user may create and drop databases. */
  readonly url: string;
  readonly folder: string;
  stop(): void;
  /** Stops the server as an operator's restart does (connections end with 57P01), keeping its data. */
  halt(): void;
  /** Starts the halted server again on its port. */
  resume(): void;
  /**
   * Freezes the server and each of its processes with SIGSTOP, as a host that hangs: connections stay open
   * and nothing answers. `thaw` lets them go on.
   */
  freeze(): void;
  thaw(): void;
}

/** The server's process and its children (the backends of each connection, the background workers). */
function clusterProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function signalAll(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone meanwhile.
    }
  }
}

const stateFile = (folder: string) => join(folder, 'cluster.json');

/** Stops the cluster in `folder` (if it runs) and removes the folder. Safe to call twice. */
export function stopCluster(folder: string): void {
  const bin = postgresBin();
  const data = join(folder, 'data');
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    try {
      run(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } catch {
      // Already gone; the folder is removed all the same.
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Starts a cluster under `folder` (a fresh temporary one by default). The port is picked free just before
 * the start; another program taking it in between only costs a retry.
 */
export async function startCluster(folder = mkdtempSync(join(tmpdir(), 'sawit-pg-'))): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  mkdirSync(folder, { recursive: true });
  const user = runAs();
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  try {
    run(bin, 'initdb', ['-D', data, '-U', 'sawit', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    let lastError: unknown;
    let frozen: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort();
      // Only loopback, a socket in the folder, and no durability: the cluster lives as long as one test run.
      const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
      const start = () =>
        run(bin, 'pg_ctl', ['start', '-D', data, '-w', '-t', '60', '-l', join(folder, 'server.log'), '-o', options]);
      try {
        start();
        const url = `postgres://sawit@127.0.0.1:${port}/postgres`;
        writeFileSync(stateFile(folder), JSON.stringify({ url }));
        return {
          url,
          folder,
          stop: () => stopCluster(folder),
          halt: () => run(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']),
          resume: start,
          // The server first, so that it starts no new process meanwhile; thawed in the other order.
          freeze: () => signalAll((frozen = clusterProcesses(data)), 'SIGSTOP'),
          thaw: () => signalAll([...frozen].reverse(), 'SIGCONT'),
        };
      } catch (e) {
        lastError = e;
      }
    }
    throw lastError;
  } catch (e) {
    const log = join(folder, 'server.log');
    const detail = existsSync(log) ? `\n${readFileSync(log, 'utf8').slice(-2000)}` : '';
    stopCluster(folder);
    throw new Error(`${e instanceof Error ? e.message : String(e)}${detail}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [command, folder] = process.argv.slice(2);
  if (command === 'start' && folder) {
    const cluster = await startCluster(folder);
    console.log(cluster.url);
  } else if (command === 'stop' && folder) {
    stopCluster(folder);
  } else {
    console.error('usage: tsx tests/support/postgres.ts start|stop <folder>');
    process.exitCode = 2;
  }
}
