/**
 * Whether an error means the database could not be reached or lost the statement on the way,
 * rather than refusing it: the client may come back in a moment, when the connection or the
 * failover is restored, and nothing it asked for was committed.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') {
    // Connection exceptions; the server shutting down or starting; a standby, read-only, still
    // named as the primary; no connection slot left.
    if (/^08/.test(code) || ['57P01', '57P02', '57P03', '25006', '53300'].includes(code)) {
      return true;
    }
    if (NETWORK_CODES.has(code)) return true;
  }
  if (CONNECTION_MESSAGES.some((pattern) => pattern.test(error.message))) return true;
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  return error.cause !== undefined && isDatabaseUnavailable(error.cause);
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// The driver's own words for a connection it lost or could not make in time.
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /not queryable/,
  /^Client was closed/,
  /^Connection ended/,
];
