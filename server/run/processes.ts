// Runs the demo as `npm start` does: the app server and the report server each in a Node process of its own.

import { startServers, type ProcessesOptions } from './start';

export type { ProcessesOptions } from './start';

export interface ProcessesHandle {
  readonly appUrl: string;
  readonly reportUrl: string;
  readonly webUrl: string | null;
  /** The process ids of the app server and the report server now running (a restart gives new ones). */
  readonly pids: { readonly app: number; readonly report: number };
  close(): Promise<void>;
}

export async function startDemoProcesses(opts: ProcessesOptions = {}): Promise<ProcessesHandle> {
  const { appUrl, reportUrl, webUrl, servers, close } = await startServers({ ...opts, run: 'in child processes' });
  return {
    appUrl,
    reportUrl,
    webUrl,
    pids: {
      get app() {
        return servers.app.pid;
      },
      get report() {
        return servers.report.pid;
      },
    },
    close,
  };
}
