/**
 * Page-progress sync. The queue file and the upload need the institution session, which is not
 * wired in yet: visits are not recorded, and the sync loop has nothing to upload.
 */
import type { PageProgressInput } from './progressTypes';

/**
 * Records one page visit and never fails towards the reader. Without a session layer there is no
 * owner scope to queue the visit under, so it is dropped.
 */
export function recordPageProgress(input: PageProgressInput): void {
  void input;
}

/** Starts the upload loop and returns its stop function. */
export function startProgressSync(): () => void {
  return () => {};
}
