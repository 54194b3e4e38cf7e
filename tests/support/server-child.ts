// A demo back end in its own process: a kept database in the given folder, on the given loopback ports.
// Usage: tsx tests/support/server-child.ts <dataDir> <appPort> <reportPort>; prints one JSON line with its addresses once it listens.
// With SAWIT_DATABASE_URL set, the database is that PostgreSQL one and the folder holds only the photos.

import { startDemo } from '../../server/run/index';

const [dataDir, appPort, reportPort] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: server-child <dataDir> <appPort> <reportPort>');
  process.exit(2);
}

const databaseUrl = process.env.SAWIT_DATABASE_URL || undefined;
const demo = await startDemo({
  dataDir,
  databaseUrl,
  distDir: null,
  host: '127.0.0.1',
  appPort: Number(appPort ?? 0),
  reportPort: Number(reportPort ?? 0),
});
process.stdout.write(`${JSON.stringify({ appUrl: demo.appUrl, reportUrl: demo.reportUrl, pid: process.pid })}\n`);

const stop = () => {
  void demo.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
// The parent holds the other end of stdin: if it dies without stopping this process, this process goes too.
process.stdin.on('end', stop).resume();
