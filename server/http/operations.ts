// What an operator and a load balancer use on each server: health and readiness, one log line a request,
// and a database that is away answered with 503 instead of an error.

import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Database } from '../store/db';
import { isDatabaseAway } from '../store/unavailable';
import { Refusal } from './bounds';
import { refuse } from './reply';

/** The query parameters that carry a device id, the phone's only credential: never written to a log. */
const DEVICE_PARAMETERS = new Set(['vdtimei', 'dtimei', 'xdtimei']);

/**
 * A parameter's name as the server reads it: the query parser decodes names as it does values, so "vd%74imei"
 * is "vdtimei" to every route. Compared without case too, for what a careless client might send.
 */
function nameRead(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** A request's path and query as logged: a device id's value is left out, its name kept, however it is encoded. */
export function loggedPath(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return DEVICE_PARAMETERS.has(nameRead(name)) ? `${name}=-` : pair;
    });
  return `${url.slice(0, mark)}?${query.join('&')}`;
}

/**
 * Fastify's own request logging, as one line a request when it ends instead of a line at each end: the
 * request id (the logger's reqId), method, path without device ids, status and time in milliseconds.
 * The servers' commands say where they listen themselves.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error && isClientGone(error)) reply.log.info({ ...line, gone: error.message }, 'request');
    else if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }

  override serverListening(): void {}

  // The request's own line says 404; this one would write the whole address, device id and all.
  override routeNotFound(): void {}
}

/** The errors of a reply whose client went away before it ended: a phone losing its link, no fault of the server. */
const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ERR_STREAM_DESTROYED']);
const isClientGone = (e: unknown) =>
  e instanceof Error &&
  // The stream helpers of the compression plugin say it in words alone.
  (CLIENT_GONE.has((e as NodeJS.ErrnoException).code ?? '') || e.message === 'premature close');

/**
 * The logger's hook that writes a client gone mid-reply as one info line without a stack, whoever logs it (the
 * compression plugin logs its stream's end as an error).
 */
export const LOG_HOOKS = {
  logMethod(this: { info(o: object, m: string): void }, args: unknown[], method: (...a: unknown[]) => void) {
    const [first] = args;
    const err = isClientGone(first) ? first : (first as { err?: unknown } | null)?.err;
    if (isClientGone(err))
      return this.info({ gone: (err as Error).message }, 'the client went away before the reply ended');
    return method.apply(this, args);
  },
};

/** How long the readiness check waits for the database before it calls it away. */
const READY_MS = 1_500;

async function databaseAnswers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((ok) => (timer = setTimeout(() => ok(false), READY_MS)));
  const asked = db.check().then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerOperations(server: FastifyInstance, db: Database): void {
  const health = (status: number, body: object) => ({ status, body: JSON.stringify(body) });
  const probe = (path: string, check: () => Promise<{ status: number; body: string }>) =>
    server.get(path, async (_request, reply) => {
      const { status, body } = await check();
      return reply
        .code(status)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .type('application/json')
        .send(body);
    });
  probe('/healthz', async () => health(200, { status: 'up' }));
  probe('/readyz', async () =>
    (await databaseAnswers(db)) ? health(200, { status: 'ready' }) : health(503, { status: 'database away' }),
  );

  // The client counts any status outside 2xx as a failed call, so 503 makes it leave the screen as it was;
  // the servers' pools open new connections by themselves once the database is back.
  server.setErrorHandler((error, request, reply) => {
    // Logged where it was decided, with the request's values.
    if (error instanceof Refusal) return refuse(reply, error.status, error.message);
    if (!isDatabaseAway(error)) throw error;
    request.log.warn({ err: (error as Error).message }, 'the database is away');
    return refuse(reply.header('retry-after', '5'), 503, 'the database is not available; try again later');
  });
}
