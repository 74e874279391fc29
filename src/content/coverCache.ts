// Covers stored once on the device: the panel signs cover URLs anew on every catalogue load, so a
// cover is filed under its URL without the signature plus the panel's revision token, and the
// local file URL is handed out instead of the remote one.
import type { OwnerScope } from '../accounts/types';
import { loadStoredSession } from '../accounts/auth';
import { getMobileSessionCacheScope } from '../accounts/ownerScope';
import { desktopFetchBinary, downloadToPrivateFile, localFileUrl } from '../platform/download';
import { isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { getStorage, readJson, relativeDataPath } from '../storage';
import { mobileCataloguePath } from './catalogueKey';
import type { UserBook } from './types';

const REVISION = /^[A-Za-z0-9_-]{1,128}$/;
const SIGNATURE_PARAMS = new Set(['Expires', 'Policy', 'Signature', 'Key-Pair-Id']);

const coverRevisions = new Map<string, string>();
/**
 * URL → the stored copy handed out and the revision it was stored under. A newer revision replaces
 * the copy once its own file is stored, never before: one URL may come with two revisions (the
 * topics of one book, a stale catalogue file read offline), and the remote image in its place
 * does not load offline.
 */
const coverUrlCache = new Map<string, { local: string; revision: string | undefined }>();
const coverPrefetches = new Map<string, Promise<void>>();
/** Every revision named for a URL during this page's life: their files may be on the device. */
const seenRevisions = new Map<string, Set<string>>();

/** For tests: forget what the page learnt. */
export function resetCoverCache(): void {
  coverRevisions.clear();
  coverUrlCache.clear();
  coverPrefetches.clear();
  seenRevisions.clear();
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function coverExtension(url: string): string {
  const m = /\.(webp|png|jpe?g|gif|avif)(?:\?|$)/i.exec(url);
  if (!m) return 'png';
  const ext = m[1]!.toLowerCase();
  return ext === 'jpeg' ? 'jpg' : ext;
}

function hashedText(url: string, revision?: string): string {
  if (!revision) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `${url}#revision=${revision}`;
  }
  const kept = [...parsed.searchParams.entries()].filter(([name]) => !SIGNATURE_PARAMS.has(name));
  kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  parsed.search = new URLSearchParams(kept).toString();
  return `${parsed.href}#revision=${revision}`;
}

/**
 * "covers/<hash>.<ext>". The hash is SHA-256 on every host: a short hash of the text would let two
 * covers share one file.
 */
export async function coverCachePath(url: string, revision?: string): Promise<string> {
  return `covers/${await sha256Hex(hashedText(url, revision))}.${coverExtension(url)}`;
}

export function registerCoverRevision(url: string, revision: string): void {
  if (!url || !revision || !REVISION.test(revision)) return;
  coverRevisions.set(url, revision);
  const seen = seenRevisions.get(url) ?? new Set<string>();
  seenRevisions.set(url, seen.add(revision));
}

export function cachedCoverUrl(url: string): string {
  if (!url) return url;
  return coverUrlCache.get(url)?.local ?? url;
}

/** True when the copy handed out for `url` is the one of its recorded revision. */
function holdsCurrent(url: string): boolean {
  const entry = coverUrlCache.get(url);
  return entry !== undefined && entry.revision === coverRevisions.get(url);
}

/** The local URL of the stored file of `url` at `revision`, or null. */
async function storedCopy(url: string, revision: string | undefined): Promise<string | null> {
  try {
    const path = await coverCachePath(url, revision);
    if (!(await getStorage().exists(path))) return null;
    return (await localFileUrl(path)) || null;
  } catch {
    return null;
  }
}

export async function loadCachedCover(url: string, revision?: string): Promise<boolean> {
  const local = await storedCopy(url, revision);
  if (!local || coverRevisions.get(url) !== revision) return false;
  coverUrlCache.set(url, { local, revision });
  return true;
}

/**
 * The stored copy of the recorded revision when it is on the device; else the copy held, or the
 * stored file of another revision named for the URL; else the URL itself.
 */
export async function resolveCachedCover(url: string): Promise<string> {
  if (holdsCurrent(url)) return cachedCoverUrl(url);
  const current = coverRevisions.get(url);
  if (!(await loadCachedCover(url, current)) && !coverUrlCache.has(url)) {
    for (const revision of seenRevisions.get(url) ?? []) {
      if (revision === current) continue;
      const local = await storedCopy(url, revision);
      // Held, not current: the next prefetch still fetches the recorded revision.
      if (local && !coverUrlCache.has(url)) {
        coverUrlCache.set(url, { local, revision });
        break;
      }
    }
  }
  return cachedCoverUrl(url);
}

async function storeCover(url: string, revision: string | undefined): Promise<void> {
  if (await loadCachedCover(url, revision)) return;
  const path = await coverCachePath(url, revision);
  if (isNativeHost()) {
    await downloadToPrivateFile(url, path);
  } else {
    const fs = getTirvo()?.fs;
    // desktopFetchBinary keeps the asset-origin gate in front of the bridge.
    const bytes = await desktopFetchBinary(url);
    if (bytes.byteLength === 0 || typeof fs?.writeBinary !== 'function') return;
    if ((await fs.writeBinary(relativeDataPath(path), bytes)) === false) return;
  }
  const local = await localFileUrl(path);
  if (local && coverRevisions.get(url) === revision) coverUrlCache.set(url, { local, revision });
}

export async function prefetchCovers(urls: readonly string[]): Promise<number> {
  if (!isNativeHost()) {
    const bridge = getTirvo();
    if (typeof bridge?.net?.fetchBinary !== 'function' || typeof bridge.fs?.writeBinary !== 'function') return 0;
  }
  let count = 0;
  for (const url of [...new Set(urls)]) {
    if (!url || !/^https?:\/\//i.test(url) || holdsCurrent(url)) continue;
    const revision = coverRevisions.get(url);
    const key = `${url}#revision=${revision ?? ''}`;
    const running = coverPrefetches.get(key);
    if (running) {
      await running;
    } else {
      const work = storeCover(url, revision).catch(() => undefined);
      coverPrefetches.set(key, work);
      await work;
      coverPrefetches.delete(key);
    }
    if (coverUrlCache.get(url)?.revision === revision) count += 1;
  }
  return count;
}

/** The slug of an "assigned:<slug>|v=<version>" tag. */
function assignedSlug(tag: string | undefined): string | null {
  const m = /^assigned:([^|]+)\|v=/.exec(tag ?? '');
  return m ? m[1]! : null;
}

interface CatalogueItem {
  ownerScope?: string;
  slug?: string;
  coverArt?: string;
  coverRevision?: string;
}

export async function applyAssignedCoverArt(books: UserBook[], scope: OwnerScope): Promise<UserBook[]> {
  if (!books.some((b) => b.yayinEvi?.startsWith('assigned:'))) return books;
  const session = await loadStoredSession();
  if (!session || getMobileSessionCacheScope(session) !== scope) return books;
  const catalogue = await readJson<{ items?: CatalogueItem[] }>(mobileCataloguePath(session)).catch(() => null);
  const bySlug = new Map<string, CatalogueItem>();
  for (const item of Array.isArray(catalogue?.items) ? catalogue.items : []) {
    if (item?.ownerScope === scope && typeof item.slug === 'string') bySlug.set(item.slug, item);
  }
  const resolved = new Map<string, Promise<string>>();
  return Promise.all(
    books.map(async (book) => {
      if (book.ownerScope !== scope) return book;
      const slug = assignedSlug(book.yayinEvi);
      const art = slug ? bySlug.get(slug)?.coverArt : undefined;
      if (!art || !/^https?:\/\//i.test(art)) return book;
      registerCoverRevision(art, bySlug.get(slug!)?.coverRevision ?? '');
      if (!resolved.has(art)) resolved.set(art, resolveCachedCover(art));
      return { ...book, kapak: await resolved.get(art)! };
    }),
  );
}
