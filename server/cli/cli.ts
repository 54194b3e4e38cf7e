// `npm start` and `npm run dev`: runs the demo on its well-known ports, each server in its own process, and prints the
// address to open.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  PROJECT_ROOT,
  PORT_VARIABLES,
  corsOrigins,
  databaseUrl,
  dataDir,
  fail,
  host as hostOf,
  logLevel,
  maxRows,
  photoDir,
  portFor,
  zone,
} from '../run/environment';
import { PortInUseError } from '../run/index';
import { startDemoProcesses } from '../run/processes';

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const host = hostOf();
  const distDir = join(PROJECT_ROOT, 'dist');
  if (!dev && !existsSync(join(distDir, 'index.html')))
    fail('there is no built client in dist/; run "npm run build" first (npm start does).');

  const ports = {
    webPort: portFor('web client'),
    appPort: portFor('app server'),
    reportPort: portFor('report server'),
  };
  let demo;
  try {
    demo = await startDemoProcesses({
      host,
      ...ports,
      logErrors: true,
      logLevel: logLevel(),
      corsOrigins: corsOrigins(),
      timeZone: zone(),
      maxRows: maxRows(),
      // One server's death never stops the others; the supervisor starts it again.
      onUnexpectedExit: (role, code, signal, restartInMs) =>
        console.error(`The ${role} stopped (${code ?? signal}); starting it again in ${restartInMs / 1000} s.`),
      onRestartFailed: (role, error, retryInMs) =>
        console.error(`The ${role} could not start again (${error.message}); trying again in ${retryInMs / 1000} s.`),
      dataDir: dataDir(),
      databaseUrl: databaseUrl(),
      photoDir: photoDir(),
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
