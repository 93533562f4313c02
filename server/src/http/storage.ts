/** Error codes that mean the disk under the database or the photos has no room left. */
const FULL_CODES = new Set([
  'ENOSPC', // file writes
  'EDQUOT', // file writes over a quota
  'SQLITE_FULL',
  '53100', // PostgreSQL: disk_full
]);

/** Whether an error says that storage is full, however deep a library wrapped it. */
export function isStorageFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code } = e as { code?: unknown };
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    // PostgreSQL reports a full disk while extending a table as an I/O error with this text
    if (/could not extend file|No space left on device/i.test(String((e as { message?: unknown }).message ?? ''))) return true;
  }
  return false;
}
