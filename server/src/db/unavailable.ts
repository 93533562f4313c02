/** The answer to a request the database could not serve just now (gone, restarting, locked, too slow). */
export const DATABASE_BUSY = 'The service is busy just now, please try again in a moment.';

/**
 * PostgreSQL's codes for a connection that was lost or could not be made, a server shutting down or
 * starting up, too many connections, and a statement or transaction that ran over its time limit.
 */
const POSTGRES_CODES = /^(08|57P0[1-4]|53300|57014|25P03|40001|40P01)/;
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/**
 * What the PostgreSQL client and pool say when a connection goes or never comes; also matched by
 * message because an error that comes back from a worker thread keeps its message but not its code.
 */
const MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /not queryable/,
  /^connect (ECONNREFUSED|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)/,
  /^read ECONNRESET/,
  /^write EPIPE/,
  /^terminating connection due to/,
  /^the database system is (starting up|shutting down|in recovery mode|not yet accepting connections)/,
  /^canceling statement due to (statement timeout|user request|conflict with recovery)/,
  /^sorry, too many clients already/,
  /^remaining connection slots are reserved/,
  /^database is (locked|busy)/,
];

/**
 * Whether `err` says the database cannot serve just now, rather than that a request or the code is
 * wrong: asking again in a moment may well succeed. SQLite's busy and locked databases count too.
 * Causes are not followed: a failed call to an outside service (a fetch whose cause is a refused
 * connection) is that service's failure, not the database's.
 */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 4) return false;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (NETWORK_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_CODES.test(code)) return true;
  }
  if (typeof message === 'string' && MESSAGES.some((pattern) => pattern.test(message))) return true;
  // a connection tried on every address of a host name fails with all their errors at once
  return Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e, depth + 1));
}
