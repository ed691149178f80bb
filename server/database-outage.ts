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
  // The postgres driver's own: no connection within connect_timeout, or one that closed under a
  // query. Not CONNECTION_ENDED or CONNECTION_DESTROYED: those are a pool this service closed.
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  // PostgreSQL's: shutting down, starting up or in recovery, too many connections (class 08 is
  // "connection exception").
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
