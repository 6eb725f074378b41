/**
 * Failures that say the database is not there for now (a restart, a fail-over, a cut network, a
 * pool with no free connection, SQLite's lock held too long), as opposed to a fault of the
 * request or of the code: the request may be sent again in a moment, and is answered 503.
 */
const unavailableCodes = new Set([
  // PostgreSQL: admin_shutdown, crash_shutdown, cannot_connect_now, and the connection_exception class.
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
  'EHOSTUNREACH',
  'ENETUNREACH',
  'SQLITE_BUSY',
]);

// What pg says without a code: the socket ended, or no connection came within the pool's wait.
const unavailableMessages =
  /^(?:Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly|connect ECONNREFUSED)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; depth++) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && unavailableCodes.has(code)) return true;
    if (typeof message === 'string' && unavailableMessages.test(message)) return true;
    // An AggregateError (every address of a host refused) or a wrapped cause.
    const errors = (cause as { errors?: unknown[] }).errors;
    if (Array.isArray(errors) && errors.some(isDatabaseUnavailable)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** What a client is told to wait before it tries again. */
export const databaseRetryAfterS = 5;
