// A programmable stand-in for both servers: tests say what each endpoint answers and read back what the client sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ENDPOINTS, PHOTO_FOLDER, SERVER_ROOTS, type EndpointName } from '../../src/core/endpoints';
import { CALLBACK_NAME, jsonpBody } from '../../src/core/reply';

const ROOTS = [SERVER_ROOTS.AppServer, SERVER_ROOTS.ReportServer];

export interface StubRequest {
  readonly method: string;
  /** Path below the server's root, e.g. "php/fe_cekprof.php" or "fe_list_plant.php". */
  readonly endpoint: string;
  /** Which server's root the request used. */
  readonly server: 'app' | 'report';
  /** The query exactly as it arrived on the wire. */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** An answer: items to wrap as a normal reply, or a raw response, or no answer at all. */
export type StubAnswer =
  | { items: unknown[] }
  | { status?: number; body: string | Buffer; contentType?: string; delayMs?: number }
  | { hang: true }
  | { destroy: true };

/**
 * What a test answers or waits for: an endpoint by its name in the catalogue, a stored photo by its path, or
 * (for a benchmark's own copies of a reply) any other path below a server's root.
 */
export type StubTarget = EndpointName | `${typeof PHOTO_FOLDER}/${string}` | { readonly path: string };

/** The path below its server's root that a target names. */
export const pathOf = (target: StubTarget): string =>
  typeof target === 'object' ? target.path : target in ENDPOINTS ? ENDPOINTS[target as EndpointName].path : target;

type StubHandler = (req: StubRequest) => StubAnswer | Promise<StubAnswer>;

export interface Stub {
  /** Base address for both servers' settings. */
  readonly url: string;
  readonly requests: StubRequest[];
  on(target: StubTarget, answer: StubAnswer | StubHandler): void;
  /** Requests to one endpoint so far. */
  sent(target: StubTarget): StubRequest[];
  /** Resolves with the n-th (1-based) request to an endpoint once it has arrived. */
  waitFor(target: StubTarget, n?: number, timeoutMs?: number): Promise<StubRequest>;
  settings(extra?: Record<string, unknown>): Record<string, unknown>;
  close(): Promise<void>;
}

/** A reply as a PHP server writes it, with the statement's closing ";" that the client must read past. */
export const jsonp = (value: object) => `${jsonpBody(CALLBACK_NAME, value)};`;

export async function startStub(): Promise<Stub> {
  const handlers = new Map<string, StubHandler>();
  const requests: StubRequest[] = [];
  const waiters: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      respond().catch((e: unknown) => {
        // A handler that throws answers 500, so its test sees a failed call rather than a hung one.
        if (!res.headersSent) res.writeHead(500).end(String(e));
      });
    });
    async function respond(): Promise<void> {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const pathname = q < 0 ? raw : raw.slice(0, q);
      const rawQuery = q < 0 ? '' : raw.slice(q + 1);
      const root = ROOTS.find((r) => pathname.startsWith(r));
      const cors = { 'access-control-allow-origin': '*' };
      if (req.method === 'OPTIONS') {
        res
          .writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': '*' })
          .end();
        return;
      }
      if (!root) {
        res.writeHead(404, cors).end();
        return;
      }
      const entry: StubRequest = {
        method: req.method ?? 'GET',
        endpoint: decodeURIComponent(pathname.slice(root.length)),
        server: root === ROOTS[0] ? 'app' : 'report',
        rawQuery,
        query: new URLSearchParams(rawQuery),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(entry);
      waiters.splice(0).forEach((w) => w());
      const handler = handlers.get(entry.endpoint);
      const answer: StubAnswer = handler ? await handler(entry) : { items: [] };
      if ('hang' in answer) return;
      if ('destroy' in answer) {
        req.socket.destroy();
        return;
      }
      if ('items' in answer) {
        res.writeHead(200, { ...cors, 'content-type': 'application/javascript' }).end(jsonp(answer));
        return;
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      res
        .writeHead(answer.status ?? 200, { ...cors, 'content-type': answer.contentType ?? 'application/javascript' })
        .end(answer.body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const sent = (target: StubTarget) => requests.filter((r) => r.endpoint === pathOf(target));

  return {
    url,
    requests,
    on(target, answer) {
      handlers.set(pathOf(target), typeof answer === 'function' ? answer : () => answer);
    },
    sent,
    waitFor(target, n = 1, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no request #${n} to ${pathOf(target)} within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const check = () => {
          const hit = sent(target)[n - 1];
          if (hit) {
            clearTimeout(timer);
            resolve(hit);
          } else waiters.push(check);
        };
        check();
      });
    },
    settings(extra = {}) {
      return { appServer: url, reportServer: url, activityPhotoFolder: PHOTO_FOLDER, ...extra };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
