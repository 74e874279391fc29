/** Resume records of interrupted book downloads ("userBooks/_yarim"). */
import { NotReadyError } from '../accounts/errors';

/** Resume records older than this are abandoned (7 days). */
export const RESUME_MAX_AGE_MS = 604_800_000;

/** Removes the current owner's abandoned partial downloads; answers how many book folders went. */
export async function pruneStaleResumes(): Promise<{ silinen: number }> {
  throw new NotReadyError();
}
