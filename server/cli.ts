// `npm start` and `npm run dev`: runs the demo on its well-known ports, each server in its own process, and prints the address to open.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkZone, machineZone } from './dates';
import { PortInUseError, isPostgresUrl } from './index';
import { startDemoProcesses } from './processes';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

const PORT_VARIABLES: Record<string, [variable: string, fallback: number]> = {
  'web client': ['SAWIT_WEB_PORT', 8100],
  'app server': ['SAWIT_APP_PORT', 8080],
  'report server': ['SAWIT_REPORT_PORT', 8888],
};

function fail(message: string): never {
  console.error(`Sawit Monitor cannot start: ${message}`);
  process.exit(1);
}

function portFor(role: string): number {
  const [variable, fallback] = PORT_VARIABLES[role];
  const raw = process.env[variable];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${variable}="${raw}" is not a port number (0 picks a free one).`);
  return port;
}

/** SAWIT_DATABASE_URL: a PostgreSQL address, or unset for the SQLite file in the data folder. */
function databaseUrl(): string | undefined {
  const url = process.env.SAWIT_DATABASE_URL;
  if (!url) return undefined;
  if (!isPostgresUrl(url)) fail('SAWIT_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.');
  return url;
}

function zone(): string {
  const raw = process.env.SAWIT_TZ;
  if (raw === undefined || raw === '') return machineZone();
  try {
    return checkZone(raw);
  } catch (e) {
    return fail(`SAWIT_TZ=${(e as Error).message}.`);
  }
}

function maxRows(): number | undefined {
  const raw = process.env.SAWIT_MAX_ROWS;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) fail(`SAWIT_MAX_ROWS="${raw}" is not a whole number of rows.`);
  return n;
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const host = process.env.SAWIT_HOST || '127.0.0.1';
  const distDir = join(PROJECT_ROOT, 'dist');
  if (!dev && !existsSync(join(distDir, 'index.html'))) fail('there is no built client in dist/; run "npm run build" first (npm start does).');

  const ports = { webPort: portFor('web client'), appPort: portFor('app server'), reportPort: portFor('report server') };
  let demo;
  try {
    demo = await startDemoProcesses({
      host, ...ports, logErrors: true, timeZone: zone(), maxRows: maxRows(),
      onUnexpectedExit: (role, code, signal) => fail(`the ${role} stopped (${code ?? signal}).`),
      dataDir: process.env.SAWIT_DATA_DIR || join(PROJECT_ROOT, 'data'),
      databaseUrl: databaseUrl(),
      photoDir: process.env.SAWIT_PHOTO_DIR || undefined,
      ...(dev ? { viteRoot: PROJECT_ROOT } : { distDir }),
    });
  } catch (e) {
    if (e instanceof PortInUseError) fail(`${e.message} Set ${PORT_VARIABLES[e.role][0]} to a free port.`);
    throw e;
  }
  const loopback = ['127.0.0.1', 'localhost', '0.0.0.0', '::1', '::'].includes(host);
  const web = new URL(demo.webUrl!);
  const shown = loopback ? `http://localhost:${web.port}/` : `${web.origin}/`;
  console.log(`Sawit Monitor is running at ${shown}`);

  const stop = () => {
    void demo.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
