// Template pictures come from the course panel's list, which is outside input: a picture is read
// only from an inline image, or from an asset origin of the institution (panel, content CDN,
// school CDN) through the asset data URLs, on every host. Anything else is never fetched.
import { resolveAssetDataUrl } from '../../content/assetDataUrl';
import { isAllowedAssetUrl } from '../../platform/env';

const INLINE_IMAGE = /^data:image\//i;

export class TemplateAssetError extends Error {
  readonly code = 'UNTRUSTED_TEMPLATE_URL';
  constructor() {
    super('Şablon adresi güvenilir bir kaynaktan değil');
    this.name = 'TemplateAssetError';
  }
}

/** True when the picture may be shown or fetched at all. */
export function isTrustedTemplateUrl(url: string): boolean {
  return INLINE_IMAGE.test(url) || isAllowedAssetUrl(url);
}

/** The template's picture as a "data:" URL, for a canvas that must not be tainted. */
export async function templateAssetDataUrl(url: string): Promise<string> {
  if (INLINE_IMAGE.test(url)) return url;
  if (!isAllowedAssetUrl(url)) throw new TemplateAssetError();
  const data = await resolveAssetDataUrl(url);
  if (!INLINE_IMAGE.test(data)) throw new TemplateAssetError();
  return data;
}
