// A demo back end in its own process: a kept database in the given folder, on the given loopback ports.
// Usage: tsx tests/support/server-child.ts <dataDir> <appPort> <reportPort>; prints one JSON line with its addresses once it listens.

import { startDemo } from '../../server/index';

const [dataDir, appPort, reportPort] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: server-child <dataDir> <appPort> <reportPort>');
  process.exit(2);
}

const demo = await startDemo({ dataDir, distDir: null, host: '127.0.0.1', appPort: Number(appPort ?? 0), reportPort: Number(reportPort ?? 0) });
process.stdout.write(`${JSON.stringify({ appUrl: demo.appUrl, reportUrl: demo.reportUrl, pid: process.pid })}\n`);

const stop = () => {
  void demo.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
// The parent holds the other end of stdin: if it dies without stopping this process, this process goes too.
process.stdin.on('end', stop).resume();
