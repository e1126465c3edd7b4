/**
 * Failures that say the store cannot serve right now, not that the request was wrong: the
 * connection to PostgreSQL broke or is refused (a restart, a crash, a failover), or SQLite has no
 * room or no lock. The same request may succeed a moment later.
 */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// admin_shutdown, crash_shutdown, cannot_connect_now ("starting up"), too_many_connections, and
// read_only_sql_transaction: a standby answers in the moments of a failover.
const PG_CODES = new Set(['57P01', '57P02', '57P03', '53300', '25006']);

const SQLITE_CODES = new Set(['SQLITE_FULL', 'SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY']);

// pg reports a dropped connection and a client left unusable by one in these words only.
const PG_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect)/;

export function isStoreUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || PG_CODES.has(code) || SQLITE_CODES.has(code)) return true;
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (typeof message === 'string' && PG_MESSAGES.test(message)) return true;
  // A connection refused to every address of a host comes as one error holding each try.
  const errors = (err as { errors?: unknown }).errors;
  return Array.isArray(errors) && errors.length > 0 && errors.every(isStoreUnavailable);
}

/** Seconds a client should wait before trying again while the store is away. */
export const RETRY_AFTER_SECONDS = 2;
