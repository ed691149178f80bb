/**
 * Whether a failed query failed because the database could not be reached or went away (the
 * service is fine and will be again once it is back), rather than because of the query.
 */
export function isDatabaseOutage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (OUTAGE_CODES.has(code) || code.startsWith('08'));
}

const OUTAGE_CODES = new Set([
  // The socket: nothing listens, the host is gone or the network drops it.
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  // Given by postgres-database.ts to node-postgres' failures that have no code: no connection
  // within the connect timeout, or one that closed under a query. A pool this service closed
  // itself is not an outage.
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  // No answer to a statement in time (ours, or the server's statement_timeout): a frozen server or
  // network, or one too slow to serve; and a start still waiting for its database.
  'QUERY_TIMEOUT',
  '57014',
  'DATABASE_AWAY',
  // PostgreSQL's: shutting down, starting up or in recovery, too many connections (class 08 is
  // "connection exception").
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
