// Builds the two Fastify servers over one database, ready to listen or to be called in-process.

import cors, { type FastifyCorsOptions } from '@fastify/cors';
import multipart from '@fastify/multipart';
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAppRoutes } from './app-server';
import { MAX_ROWS } from './bounds';
import { registerCompression } from './compression';
import { machineZone } from '../store/dates';
import type { Database } from '../store/db';
import { LOG_HOOKS, loggedPath, registerOperations, RequestLog } from './operations';
import { registerReportRoutes } from './report-server';
import { refuse } from './reply';
import {
  addHeaders,
  badAddressHandler,
  capConnections,
  clientErrorHandler,
  connectionCap,
  limitBodies,
  NOSNIFF,
  RATE_LIMITS,
  registerRateLimit,
  TIME_LIMITS,
  timeOptions,
  type RateLimits,
  type TimeLimits,
} from './callers';
import { UPLOAD_LIMITS, type UploadLimits } from './uploads';

export interface ServerOptions {
  readonly db: Database;
  /** The folder on disk for stored photos; it must exist. */
  readonly photoDir: string;
  /** The photo folder's configured name, which uploads must give as `xdir` ("foto_har"). */
  readonly photoFolderName: string;
  /**
   * Origins whose pages may read the replies; default none. The phone's client needs none (its calls are
   * native), so only a browser client served from another origin, the demo's own, is named here.
   */
  readonly corsOrigin?: FastifyCorsOptions['origin'];
  /** The clock for registrations and uploads. */
  readonly now?: () => Date;
  /** The zone whose clocks the stored time stamps show; default the machine's. */
  readonly timeZone?: string;
  /** The most rows one reply may hold; default MAX_ROWS. */
  readonly maxRows?: number;
  /** Default UPLOAD_LIMITS. */
  readonly uploadLimits?: UploadLimits;
  /**
   * Write the log (a line a request, warnings, errors; see logLevel) to the console (the command line does; tests stay
   * quiet).
   */
  readonly logErrors?: boolean;
  /** Where warnings and errors go as JSON lines instead, when given. */
  readonly logStream?: { write(line: string): void };
  /** The lowest level logged (one line a request at "info"); default "info" on the console, "warn" to a logStream. */
  readonly logLevel?: string;
  /** How long a connection may stay silent, within a request or between requests, before it is closed. Default 60 s. */
  readonly idleTimeoutMs?: number;
  /** How long a request may take to arrive; default TIME_LIMITS (the upload has its own, in uploadLimits). */
  readonly timeLimits?: TimeLimits;
  /** The connections each server takes at once; default connectionCap() of the process's open-file limit. */
  readonly maxConnections?: number;
  /** Registrations and uploads one address may make; default RATE_LIMITS. */
  readonly rateLimits?: RateLimits;
}

export interface Servers {
  readonly app: FastifyInstance;
  readonly report: FastifyInstance;
}

type ListenerOptions = Pick<
  ServerOptions,
  'db' | 'corsOrigin' | 'logErrors' | 'logStream' | 'logLevel' | 'idleTimeoutMs' | 'timeLimits' | 'maxConnections'
>;

/** The Fastify logger the options ask for, or none. */
function loggerOf(opts: Pick<ServerOptions, 'logErrors' | 'logStream' | 'logLevel'>) {
  if (opts.logStream) return { level: opts.logLevel ?? 'warn', stream: opts.logStream, hooks: LOG_HOOKS };
  return opts.logErrors ? { level: opts.logLevel ?? 'info', hooks: LOG_HOOKS } : false;
}

/**
 * The options every listener shares (the web one too): its log, its limits on slow and silent callers, and
 * `headers` on every reply, a request that never became one or whose address does not decode included.
 */
export function listenerOptions(
  opts: Pick<ServerOptions, 'logErrors' | 'logStream' | 'logLevel' | 'idleTimeoutMs'>,
  timeLimits: TimeLimits,
  headers: Readonly<Record<string, string>>,
  longestMs?: number,
) {
  return {
    logger: loggerOf(opts),
    logController: new RequestLog(),
    connectionTimeout: opts.idleTimeoutMs ?? 60_000,
    forceCloseConnections: true,
    ...timeOptions(timeLimits, longestMs),
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: badAddressHandler(headers, loggedPath),
  };
}

/** The per-route body limit and the connection cap of a listener built with listenerOptions. */
export function limitCallers(server: FastifyInstance, timeLimits: TimeLimits, maxConnections?: number): void {
  limitBodies(server, timeLimits.requestMs);
  capConnections(server.server, maxConnections ?? connectionCap(), (cap) =>
    server.log.warn({ cap }, 'connections over the cap: new ones refused'),
  );
}

function base(opts: ListenerOptions, timeLimits: TimeLimits, longestMs?: number): FastifyInstance {
  // A phone that loses its link in the middle of an upload never closes its connection; without a limit
  // the server would hold that connection, and the part of the body it got, for good. On close, a client
  // that stopped reading a compressed (streamed) reply must not hold the stop up either.
  const server = Fastify({
    ...listenerOptions(opts, timeLimits, NOSNIFF, longestMs),
    // Unique across processes and restarts, so one id finds one request in the logs of all of them.
    genReqId: () => randomUUID(),
  });
  limitCallers(server, timeLimits, opts.maxConnections);
  registerOperations(server, opts.db);
  addHeaders(server);
  void registerCompression(server);
  void server.register(cors, { origin: opts.corsOrigin ?? false, methods: ['GET', 'HEAD', 'POST'] });
  // PostgreSQL cannot hold U+0000 in a text; refusing it on either database keeps their replies alike.
  server.addHook('preHandler', async (request, reply) => {
    const values = Object.values((request.query ?? {}) as Record<string, string | string[] | undefined>).flat();
    if (values.some((v) => typeof v === 'string' && v.includes('\u0000')))
      return refuse(reply, 400, 'a parameter holds the character U+0000');
  });
  return server;
}

export function buildAppServer(opts: ServerOptions): FastifyInstance {
  const uploadLimits = opts.uploadLimits ?? UPLOAD_LIMITS;
  // An upload's body is policed by its own time and rate limits, so its request limit only has to outlast them;
  // every other route keeps the short one.
  const app = base(opts, opts.timeLimits ?? TIME_LIMITS, uploadLimits.totalMs + 5_000);
  void registerRateLimit(app);
  // The upload route sets its own limits when it reads the body.
  void app.register(multipart);
  void app.register(async (scope) =>
    registerAppRoutes(scope, {
      db: opts.db,
      photoDir: opts.photoDir,
      photoFolderName: opts.photoFolderName,
      now: opts.now ?? (() => new Date()),
      timeZone: opts.timeZone ?? machineZone(),
      maxRows: opts.maxRows ?? MAX_ROWS,
      uploadLimits,
      rateLimits: opts.rateLimits ?? RATE_LIMITS,
    }),
  );
  return app;
}

export function buildReportServer(opts: ListenerOptions & Pick<ServerOptions, 'maxRows'>): FastifyInstance {
  const report = base(opts, opts.timeLimits ?? TIME_LIMITS);
  void report.register(async (scope) => registerReportRoutes(scope, opts.db, opts.maxRows ?? MAX_ROWS));
  return report;
}

/** Both servers in one process, over one database: for tests and in-process use. */
export function buildServers(opts: ServerOptions): Servers {
  return { app: buildAppServer(opts), report: buildReportServer(opts) };
}
