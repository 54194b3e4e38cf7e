// `npm start` and `npm run dev`: runs the demo on its well-known ports, each server in its own process, and prints the
// address to open.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  PROJECT_ROOT,
  PORT_VARIABLES,
  clientDir,
  corsOrigins,
  databaseUrl,
  dataDir,
  fail,
  host as hostOf,
  logLevel,
  maxRows,
  photoDir,
  portFor,
  seedDays,
  zone,
} from '../run/environment';
import { isLoopback, PortInUseError } from '../run/listen';
import { startDemoProcesses, type ProcessesHandle } from '../run/processes';
import { watchStarters } from '../run/starter';

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const host = hostOf();
  const distDir = clientDir();
  if (!dev && !existsSync(join(distDir, 'index.html')))
    fail(`there is no built client in ${distDir}; run "npm run build" first (npm start does).`);

  const ports = {
    webPort: portFor('web client'),
    appPort: portFor('app server'),
    reportPort: portFor('report server'),
  };
  let demo: ProcessesHandle | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Stopped while starting: the server processes see this one go and end themselves.
    if (!demo) process.exit(1);
    void demo.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // npm or tsx killed: their signal never reaches this process.
  watchStarters(() => {
    console.error('Sawit Monitor is stopping: the command that started it has ended.');
    stop();
  });
  try {
    demo = await startDemoProcesses({
      host,
      ...ports,
      logErrors: true,
      logLevel: logLevel(),
      corsOrigins: corsOrigins(),
      timeZone: zone(),
      maxRows: maxRows(),
      seedDays: seedDays(),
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
  if (stopping) return;
  const web = new URL(demo.webUrl!);
  const shown = isLoopback(host) ? `http://localhost:${web.port}/` : `${web.origin}/`;
  console.log(`Sawit Monitor is running at ${shown}`);
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
