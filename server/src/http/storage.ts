// A full disk or a data folder turned read-only is the server's trouble, not the request's:
// writes answer 503 with a retry delay, and reads that only refresh derived data go on without it.
const STORAGE_CODES = /^(SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED)|ENOSPC|EROFS|EDQUOT|EACCES|EPERM)/;

export const STORAGE_RETRY_SECONDS = 30;

export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}

/** Runs a write that a read can do without (a cache refresh); storage trouble skips it. */
export function bestEffortWrite(write: () => void): boolean {
  try {
    write();
    return true;
  } catch (err) {
    if (isStorageFailure(err)) return false;
    throw err;
  }
}
