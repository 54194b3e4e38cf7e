// `npm run serve -- app` or `npm run serve -- report`: one server in this process, on the database and photo
// folder of the environment, for running several of each behind a load balancer.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PHOTO_PATH } from '../src/core/endpoints';
import { openDatabase, type DatabaseTarget } from './db';
import { PORT_VARIABLES, databaseUrl, dataDir, fail, host, photoDir, portFor } from './environment';
import { sweepPhotoFolder } from './photos';
import { seedDatabase } from './seed';
import { buildServers } from './servers';
import { PortInUseError, explainListenError } from './web';

const ROLES: Record<string, 'app server' | 'report server'> = { app: 'app server', report: 'report server' };

async function main(): Promise<void> {
  const role = ROLES[process.argv[2] ?? ''];
  if (!role) fail('name the server to run: "npm run serve -- app" or "npm run serve -- report".');
  const url = databaseUrl();
  const target: DatabaseTarget = url ? { url } : { file: join(dataDir(), 'sawit.db') };
  const photos = photoDir();
  mkdirSync(photos, { recursive: true });
  const db = await openDatabase(target);
  // Whichever process starts first brings the demo data up to today, its photos included; the others find it done.
  await seedDatabase(db, { today: new Date(), photoDir: photos });
  const servers = buildServers({ db, photoDir: photos, photoFolderName: PHOTO_PATH.replace(/\/$/, ''), logErrors: true });
  const server = role === 'app server' ? servers.app : servers.report;
  const listenHost = host();
  const port = portFor(role);
  try {
    await server.listen({ host: listenHost, port });
  } catch (e) {
    const explained = explainListenError(e, role, listenHost, port);
    if (explained instanceof PortInUseError) fail(`${explained.message} Set ${PORT_VARIABLES[role][0]} to a free port.`);
    throw explained;
  }
  // Sweeping after the port is taken means a second start on the same port stops before it touches the files of the one running.
  if (role === 'app server') await sweepPhotoFolder(db, photos);
  const address = server.server.address();
  const shown = typeof address === 'object' && address ? `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${address.port}` : String(address);
  console.log(`Sawit Monitor ${role} is listening at ${shown}`);
  const stop = () => {
    void Promise.all([servers.app.close(), servers.report.close()])
      .then(() => db.close())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
