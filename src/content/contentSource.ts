/**
 * The content source: trusted addresses for content keys, text fetches from the content CDN and
 * the school identity bundle.
 */
import { loadStoredSession } from '../accounts/auth';
import { NotReadyError } from '../accounts/errors';
import { getContentBase, isAllowedAssetUrl } from '../platform/env';
import { isNativeHost } from '../platform/host';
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
  const key = text.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
  return `${base}/${key}`;
}

export async function fetchContentText(url: string, signal?: AbortSignal): Promise<string> {
  void url;
  void signal;
  throw new NotReadyError();
}

export async function fetchFromContentSources(path: string, signal?: AbortSignal): Promise<string> {
  void path;
  void signal;
  throw new NotReadyError();
}

export async function fetchBookPagesManifest(bookId: number, signal?: AbortSignal): Promise<BookPagesManifest | null> {
  void bookId;
  void signal;
  throw new NotReadyError();
}

/**
 * The school identity bundle, or null. On the phone/tablet host it is built from the stored
 * session alone (no files are read there); the bundle files of the other hosts are not read yet.
 */
export async function loadSchoolIdentityBundle(institutionId: number): Promise<SchoolBundle | null> {
  if (!isNativeHost()) throw new NotReadyError();
  const session = await loadStoredSession();
  const meta = session?.user?.meta as unknown as Record<string, unknown> | undefined;
  if (!session || !meta || Number(meta.schoolId) !== institutionId) return null;
  return {
    schemaVersion: 1,
    institution: { id: institutionId, name: typeof meta.schoolName === 'string' ? meta.schoolName : '' },
    teachers: [],
    books: [],
    subjects: Array.isArray(meta.subjects) ? (meta.subjects as SchoolBundle['subjects']) : [],
    classes: Array.isArray(meta.classes) ? (meta.classes as unknown[]) : [],
  };
}
