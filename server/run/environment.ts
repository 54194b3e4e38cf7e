// The settings the server commands take from the environment, each checked up front with a one-line message.

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkZone, machineZone } from '../store/dates';
import { isPostgresUrl, type DatabaseTarget } from '../store/db';
import { PHOTO_FOLDER } from '../../src/core/endpoints';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const PORT_VARIABLES: Record<string, [variable: string, fallback: number]> = {
  'web client': ['SAWIT_WEB_PORT', 8100],
  'app server': ['SAWIT_APP_PORT', 8080],
  'report server': ['SAWIT_REPORT_PORT', 8888],
};

export function fail(message: string): never {
  console.error(`Sawit Monitor cannot start: ${message}`);
  process.exit(1);
}

export function portFor(role: string): number {
  const [variable, fallback] = PORT_VARIABLES[role];
  const raw = process.env[variable];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`${variable}="${raw}" is not a port number (0 picks a free one).`);
  return port;
}

export const host = (): string => process.env.SAWIT_HOST || '127.0.0.1';

/** A deployment's database: PostgreSQL when an address is given, else the SQLite file in its data folder. */
export const dataTarget = (dataDir: string, databaseUrl?: string): DatabaseTarget =>
  databaseUrl ? { url: databaseUrl } : { file: join(dataDir, 'sawit.db') };

/** A deployment's photo folder: the one given, else the data folder's own. */
export const photoFolder = (dataDir: string, photoDir?: string): string =>
  resolve(photoDir ?? join(dataDir, PHOTO_FOLDER));

export const dataDir = (): string => process.env.SAWIT_DATA_DIR || join(PROJECT_ROOT, 'data');

/** SAWIT_PHOTO_DIR, the photo folder every app-server process shares; default the data folder's. */
export const photoDir = (): string => photoFolder(dataDir(), process.env.SAWIT_PHOTO_DIR || undefined);

/** SAWIT_DATABASE_URL: a PostgreSQL address, or unset for the SQLite file in the data folder. */
export function databaseUrl(): string | undefined {
  const url = process.env.SAWIT_DATABASE_URL;
  if (!url) return undefined;
  if (!isPostgresUrl(url))
    fail('SAWIT_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.');
  return url;
}

export function zone(): string {
  const raw = process.env.SAWIT_TZ;
  if (raw === undefined || raw === '') return machineZone();
  try {
    return checkZone(raw);
  } catch (e) {
    return fail(`SAWIT_TZ=${(e as Error).message}.`);
  }
}

export function maxRows(): number | undefined {
  const raw = process.env.SAWIT_MAX_ROWS;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) fail(`SAWIT_MAX_ROWS="${raw}" is not a whole number of rows.`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** SAWIT_LOG_LEVEL: how much the servers log, one JSON line a request at "info" (the default). */
export function logLevel(): string {
  const raw = process.env.SAWIT_LOG_LEVEL;
  if (raw === undefined || raw === '') return 'info';
  if (!LOG_LEVELS.includes(raw)) fail(`SAWIT_LOG_LEVEL="${raw}" is not one of ${LOG_LEVELS.join(', ')}.`);
  return raw;
}

/**
 * SAWIT_CORS_ORIGINS: the origins, comma-separated, whose pages may read the servers' replies, such as
 * "https://monitor.example.com"; unset for the demo's own web client alone.
 */
export function corsOrigins(): string[] | undefined {
  const raw = process.env.SAWIT_CORS_ORIGINS;
  if (raw === undefined || raw.trim() === '') return undefined;
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    let origin: string | null = null;
    try {
      origin = new URL(text).origin;
    } catch {
      // Reported below with the entry as given.
    }
    if (origin === null || origin === 'null' || origin !== text)
      fail(`SAWIT_CORS_ORIGINS holds "${text}", which is not an origin such as https://monitor.example.com.`);
    return origin;
  });
}
