// A demo back end in its own process: a kept database in the given folder, on the given loopback ports.
// Started by spawnServer with fork(): <dataDir> <appPort> <reportPort>; sends its addresses once it listens.
// With SAWIT_DATABASE_URL set, the database is that PostgreSQL one and the folder holds only the photos.

import { answerStarter } from '../../server/run/fork';
import { startDemo } from '../../server/run/index';

export interface ChildReport {
  readonly appUrl: string;
  readonly reportUrl: string;
}

const [dataDir, appPort, reportPort] = process.argv.slice(2);
if (dataDir) {
  const databaseUrl = process.env.SAWIT_DATABASE_URL || undefined;
  const demo = await startDemo({
    dataDir,
    databaseUrl,
    distDir: null,
    host: '127.0.0.1',
    appPort: Number(appPort ?? 0),
    reportPort: Number(reportPort ?? 0),
  });
  const stop = () => {
    void demo.close().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  // When the starter dies without stopping this process, this process goes too.
  const report: ChildReport = { appUrl: demo.appUrl, reportUrl: demo.reportUrl };
  await answerStarter(report, stop);
}
