// The settings the server commands take from the environment, each checked up front with a one-line message.

import { createHash } from 'node:crypto';
import { basename, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkZone, machineZone } from '../store/dates';
import { isPostgresUrl, type DatabaseTarget } from '../store/db';
import { PHOTO_FOLDER } from '../../src/core/endpoints';
import { LOCAL_HOST } from './listen';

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

export const host = (): string => process.env.SAWIT_HOST || LOCAL_HOST;

/** The SQLite file a data folder holds for its deployment. */
const ownFile = (dataDir: string) => join(dataDir, 'sawit.db');

/**
 * A deployment's database: PostgreSQL when an address is given, else the SQLite `file` given (':memory:' for a
 * throw-away one) or the one in its data folder.
 */
export const dataTarget = (dataDir: string, databaseUrl?: string, file?: string): DatabaseTarget =>
  databaseUrl ? { url: databaseUrl } : { file: file || ownFile(dataDir) };

const shortHash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);
/** A database's name as a folder name may hold it: letters, digits, '_' and '-', at most 40 of them. */
const folderSafe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40);

/**
 * The name of a database's own photo folder in the data folder. The data folder's SQLite file keeps the name it has
 * always had; any other database gets one of its own, after its name and a hash of where it is (a PostgreSQL server's
 * host, port and database; another SQLite file's full path), so two demos of one clone never share photos.
 */
function databasePhotoFolder(dataDir: string, target: DatabaseTarget): string {
  if ('file' in target) {
    const file = resolve(target.file);
    if (file === resolve(ownFile(dataDir))) return PHOTO_FOLDER;
    return `${PHOTO_FOLDER}-${folderSafe(basename(file, extname(file)))}-${shortHash(file)}`;
  }
  const url = new URL(target.url);
  const name = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username) || 'postgres';
  const host = (url.hostname || url.searchParams.get('host') || 'localhost').toLowerCase();
  return `${PHOTO_FOLDER}-${folderSafe(name)}-${shortHash(`${host}:${url.port || '5432'}/${name}`)}`;
}

/** A deployment's photo folder: the one given, else the data folder's own for the database. */
export const photoFolder = (dataDir: string, photoDir?: string, target: DatabaseTarget = dataTarget(dataDir)): string =>
  resolve(photoDir ?? join(dataDir, databasePhotoFolder(dataDir, target)));

/** SAWIT_CLIENT_DIR: the built web client the demo serves; default the project's dist/. */
export const clientDir = (): string => resolve(process.env.SAWIT_CLIENT_DIR || join(PROJECT_ROOT, 'dist'));

export const dataDir = (): string => process.env.SAWIT_DATA_DIR || join(PROJECT_ROOT, 'data');

/** SAWIT_PHOTO_DIR, the photo folder every app-server process shares; default the data folder's for the database. */
export const photoDir = (): string =>
  photoFolder(dataDir(), process.env.SAWIT_PHOTO_DIR || undefined, dataTarget(dataDir(), databaseUrl()));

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

/** SAWIT_RESTORE_MAX_MB: the most a restore unpacks, in megabytes; default 20,480 (20 GiB). */
export function restoreMaxBytes(): number | undefined {
  const raw = process.env.SAWIT_RESTORE_MAX_MB;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) fail(`SAWIT_RESTORE_MAX_MB="${raw}" is not a whole number of megabytes.`);
  return n * 1024 * 1024;
}

/** The longest history SAWIT_SEED_DAYS may ask for: ten years. */
const MAX_SEED_DAYS = 3_660;

/** SAWIT_SEED_DAYS: the days before today a new demo database is seeded with; unset for the seed's own 90. */
export function seedDays(): number | undefined {
  const raw = process.env.SAWIT_SEED_DAYS;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > MAX_SEED_DAYS)
    fail(`SAWIT_SEED_DAYS="${raw}" is not a whole number of days from 0 to ${MAX_SEED_DAYS}.`);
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
