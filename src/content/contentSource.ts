/**
 * The content source: trusted addresses for content keys, text fetches from the content CDN and
 * the school identity bundle.
 */
import { loadStoredSession } from '../accounts/auth';
import { getBundleBase, getContentBase, isAllowedAssetUrl } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { nativeHttpText } from '../platform/http';
import { getTirvo } from '../platform/tirvo';
import { getStorage, readJson } from '../storage';
import type { BookSection, SchoolBundle } from './types';

export type BundleSourceErrorCode = 'NETWORK' | 'HTTP' | 'NOT_FOUND';

export interface BundleSourceAttempt {
  url: string;
  message: string;
  code: BundleSourceErrorCode;
}

export class BundleSourceError extends Error {
  readonly code: BundleSourceErrorCode;
  readonly attempts: BundleSourceAttempt[];

  constructor(message: string, code: BundleSourceErrorCode, attempts: BundleSourceAttempt[] = []) {
    super(message);
    this.name = 'BundleSourceError';
    this.code = code;
    this.attempts = attempts;
  }
}

/** "books/<id>/pages.json": the page images and the sections of a book. */
export interface BookPagesManifest {
  pages: Array<{ page: number; key: string }>;
  sections: BookSection[];
}

/**
 * A trusted absolute URL for a content key or URL, a path on the page's own origin, or null.
 * Absolute URLs must lie on an allowed asset origin; a protocol-relative "//host" never passes.
 */
export function resolveContentUrl(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.startsWith('//')) return null;
  if (/^https?:\/\//i.test(text)) return isAllowedAssetUrl(text) ? text : null;
  if (text.startsWith('/')) return text;
  const base = getContentBase();
  if (!base) return null;
  const segments = text.replace(/^\/+/, '').split('/');
  // A key names a file under the content base; "." and ".." would climb out of it once the URL is
  // normalised.
  if (segments.some((s) => s === '.' || s === '..')) return null;
  const key = segments.map(encodeURIComponent).join('/');
  return `${base}/${key}`;
}

/** The content sources in order: the bundle base, when it is a trusted address. */
export function contentSources(): string[] {
  const base = getBundleBase().replace(/\/+$/, '');
  return isAllowedAssetUrl(base) ? [base] : [];
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Aborted', 'AbortError');
}

// The text a desktop host puts before the message of a failed remote call.
const REMOTE_CALL_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;
const NOT_FOUND_WORDING = /\bHTTP 404\b|ENOENT|not found|\bforbidden\b/i;

export async function fetchContentText(url: string, signal?: AbortSignal): Promise<string> {
  if (!isAllowedAssetUrl(url)) throw new BundleSourceError('Untrusted content destination', 'NETWORK');
  if (isNativeHost()) {
    if (signal?.aborted) throw abortReason(signal);
    if (/\/bundles\//i.test(new URL(url).pathname)) throw new BundleSourceError('Mobilde okul kimlik paketi kullanılmaz', 'HTTP');
    const answer = await nativeHttpText(url);
    if (signal?.aborted) throw abortReason(signal);
    if (!answer.ok) throw new BundleSourceError(`HTTP ${answer.status}`, 'HTTP');
    return answer.text;
  }
  const bundle = getTirvo()?.bundle;
  if (typeof bundle?.fetchText === 'function') {
    try {
      return await bundle.fetchText(url);
    } catch (error) {
      const message = String((error as { message?: unknown })?.message ?? error).replace(REMOTE_CALL_PREFIX, '');
      if (NOT_FOUND_WORDING.test(message)) throw new BundleSourceError('Bulunamadı', 'NOT_FOUND');
      throw new BundleSourceError(message, 'NETWORK');
    }
  }
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store', redirect: 'error', credentials: 'omit', signal });
  } catch (error) {
    if (signal?.aborted) throw abortReason(signal);
    throw new BundleSourceError((error as Error)?.message || 'Ağ hatası', 'NETWORK');
  }
  if (response.status === 404) throw new BundleSourceError('Bulunamadı', 'NOT_FOUND');
  if (!response.ok) throw new BundleSourceError(`HTTP ${response.status}`, 'HTTP');
  return response.text();
}

export async function fetchFromContentSources(path: string, signal?: AbortSignal): Promise<string> {
  const sources = contentSources();
  if (sources.length === 0) throw new BundleSourceError('Content is not configured for this environment', 'NETWORK');
  const clean = path.replace(/^\/+/, '');
  const attempts: BundleSourceAttempt[] = [];
  for (const source of sources) {
    const url = `${source}/${clean}`;
    try {
      return await fetchContentText(url, signal);
    } catch (error) {
      if (signal?.aborted) throw error;
      const code = error instanceof BundleSourceError ? error.code : 'NETWORK';
      attempts.push({ url, message: String((error as Error)?.message ?? error), code });
    }
  }
  const message = attempts.length ? attempts.map((a) => `${a.url} → ${a.message}`).join(' | ') : 'Ağ hatası';
  throw new BundleSourceError(message, 'NETWORK', attempts);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export async function fetchBookPagesManifest(bookId: number, signal?: AbortSignal): Promise<BookPagesManifest | null> {
  try {
    const raw = JSON.parse(await fetchFromContentSources(`books/${bookId}/pages.json`, signal)) as { pages?: unknown; sections?: unknown };
    if (!Array.isArray(raw?.pages) || raw.pages.length === 0) return null;
    const pages = (raw.pages as Array<{ page: number; key: string }>)
      .map((p) => ({ page: p.page, key: p.key }))
      .sort((a, b) => a.page - b.page);
    const sections = (Array.isArray(raw.sections) ? (raw.sections as BookSection[]) : [])
      .filter((s) => s && finite(s.no) && finite(s.pageStart) && finite(s.pageEnd) && s.pageStart >= 1 && s.pageEnd >= s.pageStart)
      .sort((a, b) => a.no - b.no);
    return { pages, sections };
  } catch {
    return null;
  }
}

/**
 * The school identity bundle, or null. On the phone/tablet host it is built from the stored
 * session alone (no files are read there); elsewhere from the enciphered or the plain bundle file.
 */
export async function loadSchoolIdentityBundle(institutionId: number): Promise<SchoolBundle | null> {
  if (!isNativeHost()) return loadBundleFiles(institutionId);
  const session = await loadStoredSession();
  if (!session) return null;
  const meta = (session.user?.meta ?? {}) as unknown as Record<string, unknown>;
  // Only a session that names another school is refused; one that names none may use this one.
  if (meta.schoolId !== undefined && meta.schoolId !== null && Number(meta.schoolId) !== institutionId) return null;
  return {
    schemaVersion: 1,
    institution: { id: institutionId, name: typeof meta.schoolName === 'string' ? meta.schoolName : '' },
    teachers: [],
    books: [],
    subjects: Array.isArray(meta.subjects) ? (meta.subjects as SchoolBundle['subjects']) : [],
    classes: Array.isArray(meta.classes) ? (meta.classes as unknown[]) : [],
  };
}

async function loadBundleFiles(institutionId: number): Promise<SchoolBundle | null> {
  const safe = getTirvo()?.safe;
  if (typeof safe?.decrypt === 'function') {
    try {
      const sealed = await getStorage().read(`aws/bundle-${institutionId}.enc`);
      if (sealed) {
        const text = await safe.decrypt(sealed);
        if (text) return JSON.parse(text) as SchoolBundle;
      }
    } catch (error) {
      console.warn('[bundle] okul kimlik paketi çözülemedi', error);
    }
  }
  try {
    return await readJson<SchoolBundle>(`aws/bundle-${institutionId}.json`);
  } catch {
    return null;
  }
}

