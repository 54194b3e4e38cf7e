// The web listener: the built client (or Vite's dev server) and the settings.json that points it at the servers.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Settings } from '../../src/core/settings';
import { addHeaders, capConnections, connectionCap, TIME_LIMITS, timeOptions, type TimeLimits } from '../http/callers';
import { registerCompression } from '../http/compression';
import { limitCallers, listenerOptions, type ServerOptions } from '../http/servers';
import { explainListenError } from './listen';

/**
 * The settings the client is served: as data, or as a file's text exactly as an installer wrote it (a broken one too).
 */
export type ServedSettings = Settings | string;

/**
 * The settings, or where to read them when they are asked for: the web listener starts before the servers
 * it points at, so that their CORS rule can name its origin.
 */
export type SettingsSource = ServedSettings | (() => ServedSettings);

export interface WebListener {
  readonly port: number;
  close(): Promise<void>;
}

/** How the web listener logs and keeps its callers in their place, as the servers do. */
export interface WebOptions extends Pick<
  ServerOptions,
  'logErrors' | 'logStream' | 'idleTimeoutMs' | 'maxConnections'
> {
  /** Default "warn": a line for each refusal, none for each file served. */
  readonly logLevel?: string;
  /** Default TIME_LIMITS. */
  readonly timeLimits?: TimeLimits;
}

const settingsBody = (source: SettingsSource) => {
  const settings = typeof source === 'function' ? source() : source;
  return typeof settings === 'string' ? settings : JSON.stringify(settings, null, 2);
};

/**
 * The headers of every file the built client is served with. The policy is the page's own meta tag, so the
 * two never differ, plus what only a header can say: no other site may frame the page.
 */
function pageHeaders(distDir: string): Record<string, string> {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(page)?.[1];
  return {
    // A page without a policy of its own (a test's stand-in) still may not be framed.
    'content-security-policy': policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/**
 * The web app's service worker and manifest: a browser must ask for them again on every start, or it would learn of a
 * new deployment only once a cached copy had expired.
 */
const LOOKED_AT_EVERY_START = new Set(['sw.js', 'manifest.webmanifest']);

/** Serves a built client folder; its own settings.json is shadowed by the live one. */
export async function serveBuiltClient(
  distDir: string,
  settings: SettingsSource,
  host: string,
  port: number,
  opts: WebOptions = {},
): Promise<WebListener> {
  const headers = pageHeaders(distDir);
  const timeLimits = opts.timeLimits ?? TIME_LIMITS;
  // A browser keeps its connections open; closing the listener must not wait for it to let go of them (the
  // shared options force them closed).
  const web = Fastify(listenerOptions({ ...opts, logLevel: opts.logLevel ?? 'warn' }, timeLimits, headers));
  limitCallers(web, timeLimits, opts.maxConnections);
  addHeaders(web, headers);
  await registerCompression(web);
  web.get('/settings.json', async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'no-store').send(settingsBody(settings)),
  );
  await web.register(fastifyStatic, {
    root: resolve(distDir),
    index: ['index.html'],
    wildcard: true,
    setHeaders: (reply, file) => {
      if (LOOKED_AT_EVERY_START.has(basename(file))) reply.header('cache-control', 'no-cache');
    },
  });
  try {
    await web.listen({ host, port });
  } catch (e) {
    await web.close();
    throw explainListenError(e, 'web client', host, port);
  }
  const address = web.server.address();
  return { port: typeof address === 'object' && address ? address.port : port, close: () => web.close() };
}

/** Serves the client from its sources through Vite in middleware mode, with hot reload over the same port. */
export async function serveDevClient(
  root: string,
  settings: SettingsSource,
  host: string,
  port: number,
  opts: WebOptions = {},
): Promise<WebListener> {
  const { createServer: createVite } = await import('vite');
  const { requestTimeout, http: limits } = timeOptions(opts.timeLimits ?? TIME_LIMITS);
  const http: Server = createServer({ ...limits, requestTimeout });
  capConnections(http, opts.maxConnections ?? connectionCap(), (cap) =>
    console.error(`The web client is refusing new connections: ${cap} are open.`),
  );
  const vite = await createVite({ root, appType: 'spa', server: { middlewareMode: true, hmr: { server: http } } });
  http.on('request', (request, response) => {
    if (request.url?.split('?')[0] === '/settings.json') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(settingsBody(settings));
      return;
    }
    vite.middlewares(request, response);
  });
  try {
    await new Promise<void>((ok, fail) => {
      http.once('error', fail);
      http.listen(port, host, () => {
        http.off('error', fail);
        ok();
      });
    });
  } catch (e) {
    await vite.close();
    throw explainListenError(e, 'web client', host, port);
  }
  const address = http.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: async () => {
      await vite.close();
      await new Promise<void>((ok) => http.close(() => ok()));
    },
  };
}
