/** Offline copies of question-area pictures and media ("area-images", "area-media"). */
import type { OwnerScope } from '../accounts/types';
import { NotReadyError } from '../accounts/errors';

export interface AreaAssetsResult {
  total: number;
  available: number;
  failed: number;
  /** Set when the signal stopped the run. */
  stopped?: boolean;
}

export async function downloadAreaAssets(
  urls: readonly string[],
  scope?: OwnerScope,
  signal?: AbortSignal,
  onProgress?: (ratio: number) => void,
): Promise<AreaAssetsResult> {
  void urls;
  void scope;
  void signal;
  void onProgress;
  throw new NotReadyError();
}

/**
 * The local file URL that replaces an area asset, else the URL unchanged. No asset has been
 * stored on the device yet, so every URL comes back as given.
 */
export function resolveAreaMediaUrl(url: string): string {
  return url;
}
