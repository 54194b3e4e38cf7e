// One server of the demo in a process of its own, so that a long report never delays a profile check.
// Started by startDemoProcesses with its settings as one JSON argument; writes one JSON line once it listens.

import { openDatabase } from './db';
import { listen, urlFor } from './listen';
import { sweepPhotoFolder } from './photos';
import { buildAppServer, buildReportServer } from './servers';
import { PortInUseError } from './web';

export interface ListenerSettings {
  readonly role: 'app server' | 'report server';
  readonly dbFile: string;
  readonly photoDir: string;
  readonly photoFolderName: string;
  readonly host: string;
  readonly port: number;
  readonly timeZone: string;
  readonly maxRows?: number;
  readonly logErrors?: boolean;
}

/** What the process writes on its first line of output. */
export type ListenerReport = { readonly url: string } | { readonly error: string; readonly portInUse: boolean };

async function main(settings: ListenerSettings): Promise<void> {
  const db = openDatabase(settings.dbFile);
  const server = settings.role === 'app server' ? buildAppServer({ ...settings, db }) : buildReportServer({ ...settings, db });
  let report: ListenerReport;
  try {
    report = { url: urlFor(settings.host, await listen(server, settings.role, settings.host, settings.port)) };
    // Sweeping after the port is taken means a second start on the same port stops before it touches the files of the one running.
    if (settings.role === 'app server') sweepPhotoFolder(db, settings.photoDir);
  } catch (e) {
    report = { error: e instanceof Error ? e.message : String(e), portInUse: e instanceof PortInUseError };
  }
  process.stdout.write(`${JSON.stringify(report)}\n`);
  const stop = () => {
    void server.close().then(() => {
      db.close();
      process.exit('url' in report ? 0 : 1);
    });
  };
  if (!('url' in report)) return stop();
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The starter holds the other end of stdin: when it ends without stopping this process, this process ends too.
  process.stdin.on('end', stop).resume();
}

void main(JSON.parse(process.argv[2] ?? '{}') as ListenerSettings);
