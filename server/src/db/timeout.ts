/** The answer while the database does not answer within DATABASE_TIMEOUT. */
export const databaseTimedOut = 'The database did not answer in time. Please try again in a moment';

/**
 * Whether a failed call ran out of DATABASE_TIMEOUT: the database cancelled the statement (PostgreSQL's
 * statement_timeout), the driver gave up waiting for its answer or for a connection, or SQLite's file stayed
 * locked by another writer for that long.
 */
export function isDatabaseTimeout(error: unknown): boolean {
  const { code, message = '' } = (error ?? {}) as { code?: string; message?: string };
  return (
    code === '57014' ||
    code === 'SQLITE_BUSY' ||
    message === 'Query read timeout' ||
    message.startsWith('timeout exceeded when trying to connect') ||
    message === 'Connection terminated due to connection timeout'
  );
}
