// Starts the demo back end in this process: the database with its seed, the app and report servers, and the web
// client.

import type { Database } from '../store/db';
import { startServers, type DemoOptions } from './start';

export { buildServers, type ServerOptions, type Servers } from '../http/servers';
export { openDatabase, type Database, type DatabaseTarget, type Dialect } from '../store/db';
export { seedDatabase } from '../seed/seed';
export { PortInUseError } from './listen';
export { ADMIN_DEVICE } from '../seed/master-data';
export type { DemoOptions } from './start';

export interface DemoHandle {
  /** Base addresses as the client's settings hold them, e.g. http://127.0.0.1:8080 (no trailing slash). */
  readonly appUrl: string;
  readonly reportUrl: string;
  readonly webUrl: string | null;
  readonly db: Database;
  close(): Promise<void>;
}

export async function startDemo(opts: DemoOptions = {}): Promise<DemoHandle> {
  const { appUrl, reportUrl, webUrl, db, close } = await startServers({ ...opts, run: 'in this process' });
  return { appUrl, reportUrl, webUrl, db: db!, close };
}
