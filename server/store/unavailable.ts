// Telling a database that is away (stopped, restarting, unreachable) from a query that failed on its own.

/**
 * PostgreSQL's codes for a server that is shutting down, starting up or cut off (classes 57P and 08), for a
 * statement over its time limit (57014) or a transaction left idle past its own (25P03), SQLite's for a file
 * another writer holds past the busy timeout, and the connection errors of the driver and of Node's sockets.
 */
const CODES = new Set([
  '57014',
  '25P03',
  'SQLITE_BUSY',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /not queryable/,
  /^Query read timeout$/,
];

/** Whether `e` (or what caused it) says the database cannot be reached now, rather than that a query is wrong. */
export function isDatabaseAway(e: unknown): boolean {
  for (let cause = e, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && CODES.has(code)) return true;
    if (MESSAGES.some((m) => m.test(cause.message))) return true;
    // node-postgres gives an AggregateError when every address of a host refuses.
    if (cause instanceof AggregateError && cause.errors.some(isDatabaseAway)) return true;
  }
  return false;
}
