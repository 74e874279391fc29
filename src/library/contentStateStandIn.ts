// Until the completeness checks of installed books land, the library knows no content state:
// no card reports missing content, and a repair downloads the book again.
import type { AssignedBook, OfflineAssetsResult } from '../content/types';

export interface ContentState {
  bookId: string;
  pages: { total: number; available: number; missing: number[] };
  media: { status: 'unknown' | 'pending' | 'none' | 'complete' | 'partial'; total?: number; available?: number };
  checkedAt: number;
}
export interface ContentStateEntry {
  book: { id: string; sayfaSayisi: number; source: 'pdf' | 'image' };
  panelBookId: number | null;
  ownerScope?: string;
}
const none: Record<string, ContentState> = {};
/**
 * Hands out the same empty object on every call, so a caller comparing references sees no change.
 */
export const getContentState = (): Record<string, ContentState> => none;
/**
 * The listener is not kept because the state here does not change; unsubscribing is therefore a
 * no-op.
 */
export const subscribeContentState = (_listener: () => void) => () => undefined;
export const checkContentStates = async (_entries: readonly ContentStateEntry[]) => undefined;
export const recheckContentState = async (_entry: ContentStateEntry): Promise<ContentState | null> => null;
/**
 * The order of the checks is the priority: 38 of 40 pages with partial media gives
 * 'pages-missing', not 'media-missing'. Null means nothing is known, which differs from 'ready'.
 */
export function contentStateSummary(state: ContentState | null | undefined): 'pages-missing' | 'media-missing' | 'media-unverified' | 'ready' | null {
  if (!state) return null;
  if (state.pages.available < state.pages.total) return 'pages-missing';
  if (state.media.status === 'partial') return 'media-missing';
  if (state.media.status === 'unknown') return 'media-unverified';
  return 'ready';
}
/**
 * The total must be above zero, so a book recorded as 0 of 0 pages does not count as empty.
 */
export const hasNoPagesOnDevice = (state: ContentState | null | undefined) => !!state && state.pages.total > 0 && state.pages.available === 0;
/**
 * Does no work and reports 'unknown', which the caller treats as still incomplete.
 */
export async function repairMediaOnly(_item: AssignedBook, _signal?: AbortSignal): Promise<OfflineAssetsResult> {
  return { status: 'unknown', total: null, available: 0, failed: 0 };
}
