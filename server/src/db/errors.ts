/** True when a database error is a broken unique constraint, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export const DATABASE_BUSY = 'The server is busy right now. Nothing was changed. Please try again in a moment.';
export const DATABASE_FULL =
  'The server has no room to store this right now. Nothing was changed. Please try again later.';
export const DATABASE_CONFLICT =
  'This could not be saved because something else changed at the same moment. Nothing was changed. Please try again.';
export const DATABASE_UNREACHABLE =
  'The server cannot reach its database right now. Nothing was changed. Please try again in a moment.';

function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/**
 * What to tell a member about a database fault (SQLite's result codes, PostgreSQL's SQLSTATE classes, the
 * driver's socket errors), or null when the error is no database fault of a known kind.
 */
export function databaseFaultMessage(error: unknown): string | null {
  const code = errorCode(error);
  if (/^SQLITE_(BUSY|LOCKED)/.test(code) || ['40001', '40P01', '55P03', '57014'].includes(code)) return DATABASE_BUSY;
  if (/^SQLITE_FULL/.test(code) || code === 'ENOSPC' || code.startsWith('53')) return DATABASE_FULL;
  if (/^SQLITE_CONSTRAINT/.test(code) || code.startsWith('23')) return DATABASE_CONFLICT;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', '57P01', '57P02', '57P03'].includes(code) || code.startsWith('08')) {
    return DATABASE_UNREACHABLE;
  }
  return null;
}
