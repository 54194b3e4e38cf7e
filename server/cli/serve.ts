// `npm run serve -- app` or `npm run serve -- report`: one server in this process, on the database and photo
// folder of the environment, for running several of each behind a load balancer.

import { mkdirSync } from 'node:fs';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import {
  PORT_VARIABLES,
  corsOrigins,
  databaseUrl,
  dataDir,
  dataTarget,
  fail,
  host,
  logLevel,
  maxRows,
  photoDir,
  portFor,
  seedDays,
  zone,
} from '../run/environment';
import { runListener, type ListenerSettings } from '../run/listener-process';
import { seedOnce } from '../run/start';
import { watchStarters } from '../run/starter';

const ROLES: Record<string, ListenerSettings['role']> = { app: 'app server', report: 'report server' };

async function main(): Promise<void> {
  const role = ROLES[process.argv[2] ?? ''];
  if (!role) fail('name the server to run: "npm run serve -- app" or "npm run serve -- report".');
  const database = dataTarget(dataDir(), databaseUrl());
  const photos = photoDir();
  mkdirSync(photos, { recursive: true });
  const timeZone = zone();
  const level = logLevel();
  // Whichever process starts first brings the demo data up to today, its photos included; the others find it done.
  await seedOnce(database, { today: new Date(), photoDir: photos, timeZone, historyDays: seedDays() });
  const settings: ListenerSettings = {
    role,
    database,
    photoDir: photos,
    photoFolderName: PHOTO_FOLDER,
    host: host(),
    port: portFor(role),
    timeZone,
    maxRows: maxRows(),
    logErrors: true,
    logLevel: level,
    // One server alone serves no web client of its own, so no page may read it unless the setting names one.
    corsOrigin: corsOrigins() ?? [],
  };
  const stop = await runListener(settings, (report) => {
    if ('url' in report) console.log(`Sawit Monitor ${role} is listening at ${report.url}`);
    else
      console.error(
        `Sawit Monitor cannot start: ${report.error}${report.portInUse ? ` Set ${PORT_VARIABLES[role][0]} to a free port.` : ''}`,
      );
  });
  // npm or tsx killed: their signal never reaches this process.
  watchStarters(stop);
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
