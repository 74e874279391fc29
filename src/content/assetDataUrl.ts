/** Image and template assets as "data:" URLs, for canvases that must not be tainted by remote pictures. */
import { NotReadyError } from '../accounts/errors';

/** An empty text and "data:"/"blob:" URLs come back unchanged; fetching other assets is not wired in yet. */
export async function resolveAssetDataUrl(url: string): Promise<string> {
  if (url === '' || /^(?:data|blob):/i.test(url)) return url;
  throw new NotReadyError();
}
