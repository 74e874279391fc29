/** Book tags and cover references. */

const MOBILE_TAG = /^assigned:mobile-\d+-[^|]+-(\d+)(?:\||$)/;
const BUNDLE_TAG = /^assigned:bundle-\d+-(\d+)(?:\||$)/;

/**
 * The panel book id named by an installed catalogue book's `yayinEvi`: the last number of the
 * slug. A user's own PDF ("Yerel") and anything else give null.
 */
export function panelBookIdFromTag(tag: string | null | undefined): number | null {
  if (!tag) return null;
  const mobile = MOBILE_TAG.exec(tag);
  if (mobile) {
    const id = Number(mobile[1]);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  }
  const bundle = BUNDLE_TAG.exec(tag);
  if (bundle) {
    const id = Number(bundle[1]);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  }
  return null;
}

/** True when a cover or icon text names an image rather than an emoji. */
export function isImageRef(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  if (t === '') return false;
  if (t.includes('/') || t.includes(':')) return true;
  // An emoji such as "📘" is one to four code points (with modifiers and joiners).
  return [...t].length > 4;
}
