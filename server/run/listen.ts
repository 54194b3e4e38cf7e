// Listening on a port, and the address by which a client reaches what listens.

import type { FastifyInstance } from 'fastify';

export class PortInUseError extends Error {
  constructor(
    readonly role: string,
    readonly host: string,
    readonly port: number,
  ) {
    super(`Port ${port} on ${host} (${role}) is already in use.`);
    this.name = 'PortInUseError';
  }
}

/** Listen errors worth a one-line message become PortInUseError; others pass through. */
export function explainListenError(e: unknown, role: string, host: string, port: number): unknown {
  return (e as NodeJS.ErrnoException)?.code === 'EADDRINUSE' ? new PortInUseError(role, host, port) : e;
}

/** Where the servers listen unless told otherwise: reachable from this machine alone. */
export const LOCAL_HOST = '127.0.0.1';

/** Listen addresses that a browser on this machine also reaches as localhost and 127.0.0.1. */
const LOOPBACK_HOSTS = [LOCAL_HOST, 'localhost', '0.0.0.0', '::1', '::'];

export const isLoopback = (host: string): boolean => LOOPBACK_HOSTS.includes(host);

/** An address a client can reach: a wildcard listen address is reached through loopback. */
export function urlFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? LOCAL_HOST : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** Listens and gives the port taken (a free one for port 0); a port in use is a PortInUseError naming `role`. */
export async function listen(server: FastifyInstance, role: string, host: string, port: number): Promise<number> {
  try {
    await server.listen({ host, port });
  } catch (e) {
    throw explainListenError(e, role, host, port);
  }
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : port;
}
