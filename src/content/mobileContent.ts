/** The institution catalogue client. */
import { NotReadyError } from '../accounts/errors';
import type { AuthSession } from '../accounts/types';
import type { MobileBookMetadata } from './types';

/**
 * Subject and outcomes of a panel book from the cached catalogue of the session's teacher; null
 * for other providers and bad ids. The catalogue cache is not wired in yet.
 */
export async function mobileBookMetadata(panelBookId: number, session: AuthSession | null | undefined): Promise<MobileBookMetadata | null> {
  if (session?.provider !== 'mobile' || !Number.isSafeInteger(panelBookId) || panelBookId <= 0) return null;
  throw new NotReadyError();
}
