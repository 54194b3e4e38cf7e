// The web listener: the built client (or Vite's dev server) and the settings.json that points it at the servers.

import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Settings } from '../../src/core/settings';
import { registerCompression } from '../http/compression';
import { explainListenError } from './listen';

/** The settings the client is served: as data, or as a file's text exactly as an installer wrote it (a broken one too). */
export type ServedSettings = Settings | string;

export interface WebListener {
  readonly port: number;
  close(): Promise<void>;
}

const settingsBody = (settings: ServedSettings) =>
  typeof settings === 'string' ? settings : JSON.stringify(settings, null, 2);

/** Serves a built client folder; its own settings.json is shadowed by the live one. */
export async function serveBuiltClient(
  distDir: string,
  settings: ServedSettings,
  host: string,
  port: number,
): Promise<WebListener> {
  // A browser keeps its connections open; closing the listener must not wait for it to let go of them.
  const web = Fastify({ logger: false, forceCloseConnections: true });
  await registerCompression(web);
  web.get('/settings.json', async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'no-store').send(settingsBody(settings)),
  );
  await web.register(fastifyStatic, { root: resolve(distDir), index: ['index.html'], wildcard: true });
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
  settings: ServedSettings,
  host: string,
  port: number,
): Promise<WebListener> {
  const { createServer: createVite } = await import('vite');
  const http: Server = createServer();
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
