/**
 * Installing an assigned book: the download itself, the catalogue tag that ties the user book to
 * its topic (one installed copy per topic and teacher), its sections and its offline media, with
 * the teacher's owner scope checked between the steps.
 */
import { MobileAuthError } from '../accounts/errors';
import { isMobileInstitutionalAuth } from '../accounts/mobileSession';
import type { OwnerScope } from '../accounts/types';
import { blobToFile, desktopFetchBinary, DownloadError, downloadToBlob, isForbiddenDownloadError } from '../platform/download';
import { isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { getStorage, readJson, writeJson } from '../storage';
import { importImageBook, importPdfBook, importPdfParts } from './bookImports';
import { fetchBookPagesManifest, resolveContentUrl } from './contentSource';
import { fetchMediaInBackground, writePlaceholderPages } from './contentState';
import { lookupPanelSignedContent, mergePagePdfs, signedContentReasonMessage, type SignedContent } from './signedContent';
import { downloadBookOfflineAssets } from './areaAssets';
import { readQuestionArea } from './areas';
import { ensureOwnerScope, resolveOwnerScope } from './contentScope';
import { downloadMobileAssignment, mobileBookSections, type MobileDownloadOptions } from './mobileContent';
import type { AssignedBook, BookSection, OfflineAssetsResult, PageAreaMap } from './types';
import { readIndex, updateUserBookIndex, userBookFolder, USER_BOOK_ID_PATTERN } from './userBookIndex';

const BOOK_ACCOUNT_CHANGED = 'Kitap hesabı değişti.';

export const userBookSectionsPath = (id: string) => `${userBookFolder(id)}/sections.json`;

/**
 * Without a scope nothing is checked. With one, the scope is confirmed before and after the index
 * is read, because the teacher can change while the read is awaited.
 */
export async function assertUserBookInScope(id: string, scope?: OwnerScope): Promise<void> {
  if (scope === undefined) return;
  await ensureOwnerScope(scope);
  // An unreadable index counts as empty, so the check fails rather than passes.
  const list = await readIndex().catch(() => []);
  await ensureOwnerScope(scope);
  if (!USER_BOOK_ID_PATTERN.test(id) || !list.some((b) => b.id === id && b.ownerScope === scope)) {
    throw new MobileAuthError('Bu kitap geçerli öğretmen hesabına ait değil.', 'SCOPE_CHANGED');
  }
}

/**
 * In the institution edition the read sits between two ownership checks, and a failed read is
 * thrown. Otherwise a failed read gives an empty list. Content that is not an array counts as
 * empty in both.
 */
export async function readUserBookSections(id: string): Promise<BookSection[]> {
  if (isMobileInstitutionalAuth()) {
    const scope = await resolveOwnerScope();
    await assertUserBookInScope(id, scope);
    const sections = await readJson<BookSection[]>(userBookSectionsPath(id));
    // If the teacher changed during the read, this throws and the sections just read are not
    // handed out.
    await assertUserBookInScope(id, scope);
    return Array.isArray(sections) ? sections : [];
  }
  const sections = await readJson<BookSection[]>(userBookSectionsPath(id)).catch(() => null);
  return Array.isArray(sections) ? sections : [];
}

/**
 * Without a scope the file is written directly, outside the queue, and `signal` has no effect.
 */
export async function writeUserBookSections(id: string, sections: BookSection[], scope?: OwnerScope, signal?: AbortSignal): Promise<void> {
  if (scope === undefined) {
    await writeJson(userBookSectionsPath(id), sections);
    return;
  }
  // Inside the index's queue, so no install or deletion changes the index meanwhile.
  await updateUserBookIndex(async (list) => {
    await ensureOwnerScope(scope);
    if (!list.some((b) => b.id === id && b.ownerScope === scope)) throw new MobileAuthError(BOOK_ACCOUNT_CHANGED, 'SCOPE_CHANGED');
    await writeJson(userBookSectionsPath(id), sections);
    await ensureOwnerScope(scope);
    // The list goes back unchanged: the index update is used for its turn in the queue, not to
    // alter entries.
    return list;
  }, signal);
}

// Sections of image books taken from the content source's page list, for the life of the page.
const sectionsCache = new Map<string, BookSection[]>();

/**
 * The sections of a catalogue entry: the panel's (institution edition), else the installed copy's,
 * else the content source's page list of an image book. Null when nothing answered for a book that
 * is not installed.
 */
export async function loadAssignedBookSections(item: AssignedBook, installedId?: string, signal?: AbortSignal): Promise<BookSection[] | null> {
  // A `bundleBookId` of 0 is no panel id, so such an entry goes on to its installed copy. The
  // scope is confirmed again after the answer, before the sections are returned.
  if (isMobileInstitutionalAuth() && item.bundleBookId) {
    const scope = await resolveOwnerScope(item.ownerScope, true);
    const sections = await mobileBookSections(item.bundleBookId, scope);
    await ensureOwnerScope(scope, signal);
    return sections;
  }
  if (installedId) {
    const stored = await readUserBookSections(installedId);
    // An empty stored list does not settle the matter; the page list is still asked.
    if (stored.length > 0) return stored;
  }
  // The version is part of the key, so a new version of a topic does not get the sections of the
  // old one.
  const key = `${item.slug}|v=${item.version ?? ''}`;
  const memo = sectionsCache.get(key);
  if (memo) return memo;
  if (item.sourceType !== 'image') return [];
  if (item.bundleBookId) {
    const manifest = await fetchBookPagesManifest(item.bundleBookId, signal);
    // Only a manifest that arrived is remembered, so a failed fetch is tried again on the next
    // call.
    if (manifest) {
      sectionsCache.set(key, manifest.sections);
      return manifest.sections;
    }
  }
  // An installed book answers with "no sections"; null tells the caller that nothing could be
  // found out.
  return installedId ? [] : null;
}

/**
 * Only a tag with a version part yields a slug; other tags give null and match no topic.
 */
const slugOfTag = (tag: string | undefined) => /^assigned:([^|]+)\|v=/.exec(tag ?? '')?.[1] ?? null;

/**
 * Tags the installed book with its topic and version; every other copy of the same topic for the
 * same teacher leaves the index, and its folder goes once the index no longer names it.
 */
export async function markAssignedUserBook(
  id: string,
  slug: string,
  version: string,
  publisher: string,
  scopeGiven?: OwnerScope,
  signal?: AbortSignal,
): Promise<void> {
  const scope = await resolveOwnerScope(scopeGiven, true);
  // Filled inside the index update and used after it, once the shortened index is in place.
  const removed: string[] = [];
  await updateUserBookIndex(async (list) => {
    await ensureOwnerScope(scope, signal);
    const entry = list.find((b) => b.id === id);
    // The import must have put the book into the index before it can be tagged.
    if (!entry) throw new Error('İndirilen kitap kaydı bulunamadı');
    if (scope !== undefined && entry.ownerScope !== scope) throw new MobileAuthError(BOOK_ACCOUNT_CHANGED, 'SCOPE_CHANGED');
    // An old copy has another id but the same owner and the same slug. If ub-1 and ub-9 both carry
    // one topic, tagging ub-9 removes ub-1, while another teacher's copy stays.
    const next = list.filter((b) => {
      const old = b.id !== id && b.ownerScope === entry.ownerScope && slugOfTag(b.yayinEvi) === slug;
      if (old) removed.push(b.id);
      return !old;
    });
    // `installedTopic` and `installedAssignedBooks` parse this tag, so its form must change
    // together with theirs. The slug must not contain "|", where their match ends.
    return next.map((b) => (b.id === id ? { ...b, yayinEvi: `assigned:${slug}|v=${version}`, publisher } : b));
  }, scope === undefined ? undefined : signal);
  await ensureOwnerScope(scope, signal);
  // Folders go last: an interruption here can leave a folder no entry names, but not an entry
  // whose folder was deleted.
  for (const old of removed) {
    // Without a scope a failed deletion is ignored, since the copy has already left the index.
    if (scope === undefined) {
      await getStorage()
        .delete(userBookFolder(old))
        .catch(() => undefined);
      continue;
    }
    await updateUserBookIndex(async (list) => {
      await ensureOwnerScope(scope);
      // The index is looked at again inside the queue, so a folder is deleted only if no entry
      // names it at that moment.
      if (!list.some((b) => b.id === old)) await getStorage().delete(userBookFolder(old));
      await ensureOwnerScope(scope);
      return list;
    });
  }
}

/**
 * `offlineAssets` is absent when the media is fetched in the background and its outcome is not
 * awaited.
 */
export interface AssignedInstallResult {
  bookId: string;
  offlineAssets?: OfflineAssetsResult;
}

/** Downloads and installs a catalogue entry, with its sections and its offline media. */
export async function downloadAssignedBook(item: AssignedBook, options: MobileDownloadOptions = {}): Promise<AssignedInstallResult> {
  const { signal } = options;
  // Resolved once and passed to the later steps, so each of them is checked against the teacher
  // who started the download.
  const scope = await resolveOwnerScope(item.ownerScope, true);
  await ensureOwnerScope(scope, signal);
  if (!isMobileInstitutionalAuth()) return downloadBoardBook(item, options, scope);
  const book = await downloadMobileAssignment(item, options);
  await ensureOwnerScope(scope, signal);
  // Tagging follows the download, which supplies the id, and comes before sections and media. If
  // one of those fails, the copy is already installed and tied to its topic.
  await markAssignedUserBook(book.id, item.slug, item.version, item.publisher, scope);
  const sections = await mobileBookSections(item.bundleBookId, scope);
  await assertUserBookInScope(book.id, scope);
  if (sections.length > 0) {
    await ensureOwnerScope(scope, signal);
    await writeUserBookSections(book.id, sections, scope);
    await assertUserBookInScope(book.id, scope);
  }
  await ensureOwnerScope(scope, signal);
  const offlineAssets = await downloadBookOfflineAssets(item.bundleBookId, scope, signal);
  await assertUserBookInScope(book.id, scope);
  await ensureOwnerScope(scope, signal);
  return { bookId: book.id, offlineAssets };
}

// ---- The basic edition: board-signed addresses ----

interface Mismatch {
  /**
   * Page count of the panel's signed list.
   */
  panel: number;
  /**
   * Page count known from the manifest or the catalogue entry.
   */
  paket: number;
}

/**
 * Installs with the signed addresses and, after a 403, looks them up anew and tries once more. A
 * page count mismatch seen in the first attempt ends it with its own message instead.
 */
async function downloadBoardBook(item: AssignedBook, options: MobileDownloadOptions, scope: OwnerScope | undefined): Promise<AssignedInstallResult> {
  const { signal } = options;
  let mismatch: Mismatch | null = null;
  // On a native host the media is awaited and reported; elsewhere it is started in the background
  // and the install returns without it.
  const finish = async (bookId: string): Promise<AssignedInstallResult> => {
    await ensureOwnerScope(scope, signal);
    if (isNativeHost()) {
      const offlineAssets = await downloadBookOfflineAssets(item.bundleBookId, scope, signal);
      await ensureOwnerScope(scope, signal);
      return { bookId, offlineAssets };
    }
    fetchMediaInBackground(item);
    await ensureOwnerScope(scope, signal);
    return { bookId };
  };
  const first = await lookupPanelSignedContent(item.bundleBookId);
  try {
    // Missing signed content does not stop the install: null makes it use the book's own
    // addresses.
    const { bookId } = await installBookContent(item, options, first.icerik ?? null, true, (m) => (mismatch = m));
    // Awaited inside the try, so a 403 raised while finishing also reaches the catch below.
    return await finish(bookId);
  } catch (error) {
    if (!isForbiddenDownloadError(error)) throw error;
    // The cast is needed because `mismatch` is assigned only in a callback, which TypeScript's
    // narrowing does not follow, so it would take the value for null.
    const seen = mismatch as Mismatch | null;
    if (seen) {
      console.warn(`[ORDAVIN/icerik] indirme 403 — sebep sayfa sayısı sapması (panel ${seen.panel}, paket ${seen.paket})`);
      throw new DownloadError(
        `Bu kitabın paneldeki ve cihazdaki sürümleri ayrışmış (panel ${seen.panel} sayfa, kitap ${seen.paket} sayfa) — kitabı panelden yeniden yayınlatın`,
        'IMZA_YOK',
      );
    }
    const fresh = await lookupPanelSignedContent(item.bundleBookId);
    if (fresh.durum !== 'tamam' || !fresh.icerik) throw new DownloadError(signedContentReasonMessage(fresh.durum), 'IMZA_YOK');
    console.warn('[ORDAVIN/icerik] indirme 403 verdi — taze imzalı adresle BİR KEZ yeniden deneniyor');
    // The last attempt: `stopOnForbidden` is off, and any error it throws goes to the caller.
    const { bookId } = await installBookContent(item, options, fresh.icerik, false, () => undefined);
    return finish(bookId);
  }
}

/** The signed page list, when it has as many pages as the book is known to have. */
function acceptSignedPageList(signed: SignedContent | null, expected: number, onMismatch: (m: Mismatch) => void): string[] | null {
  const list = signed?.pages;
  if (!list) return null;
  // An expected count of 0 means unknown and accepts any length. With 42 expected and 40 signed,
  // the mismatch is reported and null sends the caller to the book's own addresses.
  if (expected > 0 && list.length !== expected) {
    onMismatch({ panel: list.length, paket: expected });
    console.warn(
      `[ORDAVIN/icerik] sayfa sayısı uyuşmuyor: panel ${list.length}, paket ${expected} — imzalı liste REDDEDİLDİ (paket ile panel ayrışmış; kitabı panelden yeniden yayınlayın)`,
    );
    return null;
  }
  return list;
}

/**
 * Chooses the route by source type, then by host and available addresses: page images, one PDF
 * address, separate page PDFs, or a PDF built here and then imported. Each route tags the book
 * after its import.
 */
export async function installBookContent(
  item: AssignedBook,
  options: MobileDownloadOptions,
  signed: SignedContent | null,
  stopOnForbidden: boolean,
  onMismatch: (m: Mismatch) => void,
): Promise<{ bookId: string }> {
  const { signal, onProgress } = options;
  // Passes no abort signal, so an abort arriving after the import does not leave the new copy
  // without its tag.
  const mark = (id: string) => markAssignedUserBook(id, item.slug, item.version, item.publisher, item.ownerScope);
  if (item.sourceType === 'image') {
    if (!item.bundleBookId) throw new DownloadError('Bu kitabın sayfa listesi alınamadı (kitap kimliği yok)', 'BAD_URL');
    const manifest = await fetchBookPagesManifest(item.bundleBookId, signal);
    if (!manifest?.pages.length) throw new DownloadError('Kitabın sayfa listesi indirilemedi — bağlantınızı kontrol edip tekrar deneyin', 'BAD_URL');
    const urls =
      acceptSignedPageList(signed, manifest.pages.length, onMismatch) ??
      manifest.pages.map((p) => resolveContentUrl(p.key)).filter((u): u is string => u !== null);
    // Addresses that could not be resolved were filtered out above, so a shorter list reveals
    // them: 12 pages with one unresolved leave 11, and the install stops before pages can shift.
    if (urls.length !== manifest.pages.length) throw new DownloadError('Kitabın bazı sayfa adresleri çözülemedi', 'BAD_URL');
    const book = await importImageBook(urls, item.title, (f) => onProgress?.('downloading', f), signal, {
      devamAnahtari: `${item.slug}|v=${item.version}`,
      ...(item.ownerScope !== undefined ? { expectedOwnerScope: item.ownerScope } : {}),
      ...(options.repairBookId !== undefined ? { mevcutKitapId: options.repairBookId } : {}),
    });
    await mark(book.id);
    if (manifest.sections.length > 0) {
      // The pages are already installed here. Outside the institution edition a failure to store
      // the sections is only logged, and the book stays usable without them.
      try {
        const scope = await resolveOwnerScope(item.ownerScope, true);
        await assertUserBookInScope(book.id, scope);
        await ensureOwnerScope(scope);
        await writeUserBookSections(book.id, manifest.sections, scope);
        await assertUserBookInScope(book.id, scope);
      } catch (error) {
        if (isMobileInstitutionalAuth()) throw error;
        console.warn('[ORDAVIN/foy] bölüm listesi yazılamadı:', error);
      }
    }
    return { bookId: book.id };
  }

  // An empty `downloadUrl` becomes undefined, so the choices below see no whole file.
  const whole = signed?.pdf ?? (item.downloadUrl || undefined);
  // The signed list is measured against the entry's own page addresses; if it has none, the
  // expected count is 0 and any signed list is taken.
  const pageUrls = acceptSignedPageList(signed, item.pagePdfUrls?.length ?? 0, onMismatch) ?? item.pagePdfUrls ?? [];
  // For the native import, which receives the address separately: this file has a name but no
  // bytes.
  const empty = () => Object.assign(new Blob([], { type: 'application/pdf' }), { name: `${item.slug}.pdf` });
  if (isNativeHost() && whole) {
    const book = await importPdfBook(empty(), (f) => onProgress?.('downloading', f), signal, item.title, whole, item.ownerScope);
    await mark(book.id);
    return { bookId: book.id };
  }
  if (isNativeHost() && pageUrls.length > 0) {
    const book = await importPdfParts(pageUrls, item.title, (f) => onProgress?.('downloading', f), signal, {
      ...(item.ownerScope !== undefined ? { expectedOwnerScope: item.ownerScope } : {}),
      ...(item.pages ? { expectedPageCount: item.pages } : {}),
    });
    await mark(book.id);
    return { bookId: book.id };
  }
  // Filled while the pages are merged, but stored only after the import, since the book's id is
  // not known earlier.
  let placeholders: number[] = [];
  // Pages are merged only when there is no whole file. With neither, `downloadSinglePdf` gets
  // undefined and throws BAD_URL.
  const blob =
    !whole && pageUrls.length > 0
      ? await mergePagePdfs(pageUrls, {
          ...(signal ? { signal } : {}),
          onProgress: (phase, ratio) => onProgress?.(phase, ratio),
          yetkiHatasindaDur: stopOnForbidden,
          onPlaceholders: (pages) => {
            placeholders = pages;
            console.warn(`[indirme] ${pages.length} sayfa indirilemedi, boş bırakıldı: ${pages.slice(0, 10).join(', ')}`);
          },
        })
      : await downloadSinglePdf(whole, options);
  const book = await importPdfBook(blobToFile(blob, `${item.slug}.pdf`), (f) => onProgress?.('importing', f), signal, item.title);
  await mark(book.id);
  // Failing to record the blank pages does not undo the install.
  if (placeholders.length > 0) await writePlaceholderPages(book.id, placeholders).catch(() => undefined);
  return { bookId: book.id };
}

export async function downloadSinglePdf(url: string | undefined, options: MobileDownloadOptions = {}): Promise<Blob> {
  if (!url) throw new DownloadError('Bu kitap için indirilebilir bir bağlantı yok', 'BAD_URL');
  const { signal, onProgress } = options;
  // This way of fetching reports no progress in between, so the caller sees 0 at the start and 1
  // at the end.
  if (typeof getTirvo()?.net?.fetchBinary === 'function') {
    onProgress?.('downloading', 0);
    let bytes: Uint8Array;
    try {
      bytes = await desktopFetchBinary(url, signal);
    } catch (error) {
      // Gives a 403 the FORBIDDEN code that `isForbiddenError` tests for; other errors pass
      // unchanged.
      if (isForbiddenDownloadError(error)) throw new DownloadError('İndirme yetkisi yok (HTTP 403)', 'FORBIDDEN');
      throw error;
    }
    onProgress?.('downloading', 1);
    return new Blob([bytes as BlobPart], { type: 'application/pdf' });
  }
  // A path such as "/files/a.pdf" is completed with the page's own origin; other addresses are
  // used as they are.
  const absolute = url.startsWith('/') ? new URL(url, location.origin).href : url;
  return downloadToBlob(absolute, { ...(signal ? { signal } : {}), onProgress: (p) => onProgress?.('downloading', p.ratio ?? 0) });
}

export const isForbiddenError = (error: unknown) => error instanceof DownloadError && error.code === 'FORBIDDEN';

/**
 * Keyed by the section's `no`. A section without media has no entry, and a flag is present only
 * when true.
 */
export type SectionMediaFlags = Record<number, { audio?: boolean; video?: boolean }>;

/** Which sections hold a page with a sound or a video area. */
export function sectionMediaFlags(map: PageAreaMap | null | undefined, sections: readonly BookSection[] | null | undefined): SectionMediaFlags {
  const flags: SectionMediaFlags = {};
  if (!map || !sections?.length) return flags;
  // Media is collected per page first, then looked up per section, so each area is read once even
  // if sections share pages. With sound on page 5, section 2 covering pages 4 to 6 gives {2:
  // {audio: true}}.
  const marked = new Map<number, { audio: boolean; video: boolean }>();
  for (const [key, list] of Object.entries(map)) {
    const page = Number(key);
    if (!Number.isFinite(page) || !Array.isArray(list)) continue;
    for (const area of list) {
      const view = readQuestionArea(area);
      // An area counts only if it has an address and its mode is sound or video.
      if (!view?.mediaUrl || (view.mode !== 'audio' && view.mode !== 'video')) continue;
      const m = marked.get(page) ?? { audio: false, video: false };
      m[view.mode] = true;
      marked.set(page, m);
    }
  }
  if (marked.size === 0) return flags;
  for (const s of sections) {
    let audio = false;
    let video = false;
    // Both ends belong to the section, and the search stops early once both kinds are found. A
    // section whose start lies after its end gets no flags.
    for (let p = s.pageStart; p <= s.pageEnd && !(audio && video); p++) {
      const m = marked.get(p);
      audio ||= !!m?.audio;
      video ||= !!m?.video;
    }
    if (audio || video) flags[s.no] = { ...(audio ? { audio } : {}), ...(video ? { video } : {}) };
  }
  return flags;
}
