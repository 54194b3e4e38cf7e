// One server of the demo in a process of its own, so that a long report never delays a profile check.
// Started by startDemoProcesses with its settings as one JSON argument; writes one JSON line once it listens.

import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseTarget } from '../store/db';
import { listen, PortInUseError, urlFor } from './listen';
import { sweepPhotoFolder } from '../store/photos';
import { buildAppServer, buildReportServer } from '../http/servers';

export interface ListenerSettings {
  readonly role: 'app server' | 'report server';
  readonly database: DatabaseTarget;
  readonly photoDir: string;
  readonly photoFolderName: string;
  readonly host: string;
  readonly port: number;
  readonly timeZone: string;
  readonly maxRows?: number;
  readonly logErrors?: boolean;
  /** Origins whose pages may read the replies. */
  readonly corsOrigin: readonly string[];
}

/** What the process writes on its first line of output. */
export type ListenerReport = { readonly url: string } | { readonly error: string; readonly portInUse: boolean };

/**
 * Opens the database, listens, and (for the app server) sweeps the photo folder; `announce` is told where
 * it listens or why it could not. Stops the process on SIGTERM or SIGINT; the caller adds other reasons.
 */
export async function runListener(
  settings: ListenerSettings,
  announce: (report: ListenerReport) => void,
): Promise<() => void> {
  let report: ListenerReport;
  let close = async () => {};
  try {
    const db = await openDatabase(settings.database);
    close = () => db.close();
    const server =
      settings.role === 'app server'
        ? buildAppServer({ ...settings, corsOrigin: [...settings.corsOrigin], db })
        : buildReportServer({ ...settings, corsOrigin: [...settings.corsOrigin], db });
    close = async () => {
      await server.close();
      await db.close();
    };
    report = { url: urlFor(settings.host, await listen(server, settings.role, settings.host, settings.port)) };
    // Sweeping after the port is taken means a second start on the same port stops before it touches the files of the one running.
    if (settings.role === 'app server') await sweepPhotoFolder(db, settings.photoDir);
  } catch (e) {
    report = { error: e instanceof Error ? e.message : String(e), portInUse: e instanceof PortInUseError };
  }
  announce(report);
  const stop = () => {
    void close().then(() => process.exit('url' in report ? 0 : 1));
  };
  if ('url' in report) {
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  } else {
    stop();
  }
  return stop;
}

async function main(settings: ListenerSettings): Promise<void> {
  const stop = await runListener(settings, (report) => process.stdout.write(`${JSON.stringify(report)}\n`));
  // The starter holds the other end of stdin: when it ends without stopping this process, this process ends too.
  process.stdin.on('end', stop).resume();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  void main(JSON.parse(process.argv[2] ?? '{}') as ListenerSettings);
