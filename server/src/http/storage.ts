// A full disk or a data folder turned read-only is the server's trouble, not the request's:
// writes answer 503 with a retry delay, and reads that only refresh derived data go on without it.
import { isStorageFailure } from '../storage/errors';

export { isStorageFailure };

export const STORAGE_RETRY_SECONDS = 30;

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
