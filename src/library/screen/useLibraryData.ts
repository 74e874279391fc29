// What the library's lists hold and the work that fills them: the imported books with their reading
// badges, the institution's catalogue, the downloads' operations, and the effects that load again
// when the class, the session, the board or the teacher changes.
import { useCallback, useEffect, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { AuthSession } from '../../accounts/types';
import type { UserBook } from '../../content/types';
import type { TranslateFn } from '../../i18n';
import { sampleBooks } from '../../reader/samples';
import { readJson } from '../../storage';
import { bookFolderPath, bookStorageId, lastPositionPath } from '../../storage/paths';
import { useAppStore } from '../../store';
import * as content from '../contentApi';
import type { ContentState } from '../contentApi';
import { clearFinishedDownloads } from '../downloadProgressStore';
import { createLibraryDownloads, resumeKeyOf, type DownloadContext } from '../downloads';
import type { useConfirm } from '../components/ConfirmDialog';
import { setInstalled, setResumable, showBook } from './libraryActions';
import type { LibraryModel } from './libraryModel';
import { useLibrary } from './LibraryContext';

type AskConfirm = ReturnType<typeof useConfirm>[0];

/** What of a session decides the catalogue: a token refresh alone reloads nothing. */
export function sessionReloadKey(session: AuthSession | null, authStale: boolean): unknown {
  // No session, or one from another provider, is its own key and compares by identity, so a new
  // session object reloads. A mobile session becomes a string, which an effect compares by value,
  // so a fresh object with the same content does not.
  if (!session || session.provider !== 'mobile') return session;
  const meta = session.user.meta as Partial<AuthSession['user']['meta']> | undefined;
  // Each class is reduced to its id and grade, with null for a missing part: a class `c1` of grade
  // 5 gives `["c1",5]`. A renamed class therefore leaves the key unchanged, while a changed grade
  // or order alters it.
  const classes = Array.isArray(meta?.classes) ? meta.classes.map((c) => [c?.id ?? null, (c as { gradeLevelId?: number })?.gradeLevelId ?? null]) : [];
  return JSON.stringify([
    session.user.id,
    authStale,
    Array.isArray(meta?.subjectIds) ? meta.subjectIds : [],
    classes,
    meta?.provisioning?.status ?? null,
    (meta?.provisioning as { branchKey?: string } | undefined)?.branchKey ?? null,
    meta?.classFeed?.status ?? null,
  ]);
}

/**
 * A `Set` keeps the order of first appearance, which the id candidates below depend on.
 */
function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export function useLibraryData(model: LibraryModel, p: { t: TranslateFn; teacherId: string; askConfirm: AskConfirm }) {
  const { t, teacherId, askConfirm } = p;
  const { store, handles } = model;
  const session = useAppStore((s) => s.authSession);
  const authStale = useAppStore((s) => s.authStale);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const boardTag = useAppStore((s) => s.boardTag);
  const navigate = useNavigate();
  const location = useLocation();
  const items = useLibrary(model, (s) => s.items);
  const installed = useLibrary(model, (s) => s.installed);
  const userBooks = useLibrary(model, (s) => s.userBooks);

  // Loads the imported books first and publishes them at once, then reads the reading positions
  // one by one and adds the badges in a single update. Its identity changes with the teacher,
  // which makes the mount effect run again.
  const reloadUserBooks = useCallback(async () => {
    store.setState({ materialsLoading: true });
    try {
      const list = await content.listUserBooks();
      store.setState({ userBooks: list });
      // One snapshot serves the whole loop, so a class or board switched midway cannot mix the
      // paths of two contexts.
      const state = useAppStore.getState();
      const found: Record<string, number> = {};
      const books: Array<{ id: string | number; yayinEvi?: string }> = [...list, ...sampleBooks.map((b) => ({ id: b.id }))];
      for (const book of books) {
        try {
          // A position may be filed under the storage id or the plain id. The storage id is tried
          // first, and when both are equal the file is looked up only once.
          const candidates = distinct([bookStorageId(book), String(book.id)]);
          for (const id of candidates) {
            // The position kept for the active class wins; the file directly in the book's folder
            // is read only when that gives nothing.
            const pos =
              (await readJson<{ page?: number; furthestPage?: number }>(lastPositionPath(state.boardTag, teacherId, id, state.activeClassId || undefined))) ??
              (await readJson<{ page?: number; furthestPage?: number }>(`${bookFolderPath(state.boardTag, teacherId, id)}/last-position.json`));
            if (!pos) continue;
            // The badge is the highest page known. With `furthestPage` 12 and `page` 3 it is 12,
            // with 12 and 15 it is 15, and with a `furthestPage` of 0 or none it is `page` itself.
            const badge = typeof pos.furthestPage === 'number' && pos.furthestPage > 0 ? Math.max(pos.furthestPage, pos.page ?? 0) : pos.page;
            if (typeof badge === 'number') found[String(book.id)] = badge;
            // The first id with a stored position settles the book, even when that position holds
            // no usable page number.
            break;
          }
        } catch {
          // One unreadable position file costs only that book's badge.
        }
      }
      // Merged rather than replaced, so a book whose position could not be read this time keeps
      // its earlier badge.
      store.setState((s) => ({ badges: { ...s.badges, ...found } }));
    } catch (error) {
      console.error('Failed to list user books:', error);
    } finally {
      clearTimeout(handles.materialsTimer);
      // The loading mark stays for another 400 ms after the work ends. The earlier timer is
      // cleared first, so of several reloads that finish close together the last one takes the
      // mark down.
      if (handles.mounted) handles.materialsTimer = setTimeout(() => handles.mounted && store.setState({ materialsLoading: false }), 400);
    }
  }, [teacherId, store, handles]);

  const loadCatalogue = useCallback(async () => {
    clearFinishedDownloads();
    // Read from the store at call time rather than from the hook, so the callback keeps its
    // identity when the session object is replaced by a token refresh.
    const current = useAppStore.getState().authSession;
    if (!current) {
      try {
        setInstalled(model, await content.installedAssignedBooks());
      } catch {
        // Without a session the books cannot be listed: the map stays as it was.
      }
      store.setState({ sourceBooks: null });
      return;
    }
    store.setState({ loading: true });
    // One catalogue load counts at a time: a new one aborts the one before it and puts its own
    // controller in the handles.
    handles.catalogueAbort?.abort();
    const controller = new AbortController();
    handles.catalogueAbort = controller;
    try {
      const [list, map] = await Promise.all([content.listAssignedBooks(current, controller.signal), content.installedAssignedBooks()]);
      // A superseded load leaves the store alone, including `loading`, which by then belongs to
      // the newer load. The `catch` below follows the same rule, so an abort never shows as an
      // error.
      if (controller.signal.aborted) return;
      // The list and the installed map land in one update, so the cards are not drawn from a new
      // list and an old map. A list can also carry an error of its own, which is kept beside its
      // items.
      store.setState({ items: list.items, stale: list.stale, sourceBooks: list.sourceBooks ?? null, catalogueError: list.error ?? null, installed: map, loading: false });
    } catch (error) {
      if (controller.signal.aborted) return;
      store.setState({ catalogueError: error instanceof Error ? error.message : String(error), loading: false });
    }
  }, [model, store, handles]);

  // The context hands out functions that read the stores when called, not values captured here.
  // The operations therefore see the current state without being rebuilt at each change.
  const ops = useMemo(() => {
    const ctx: DownloadContext = {
      t,
      toasts: {
        error: (m) => void toast.error(m),
        warning: (m, duration) => void toast.warning(m, duration ? { duration } : undefined),
        success: (m) => void toast.success(m),
        neutral: (m) => void toast(m),
      },
      signedIn: () => !!useAppStore.getState().authSession,
      online: () => useAppStore.getState().online,
      installed: () => store.getState().installed,
      setInstalled: (map) => setInstalled(model, map),
      userBooks: () => store.getState().userBooks,
      reloadUserBooks,
      setResumable: (id, value) => setResumable(model, id, value),
      contentState: (bookId) => (content.getContentState() as Record<string, ContentState>)[bookId],
      loadCatalogue: () => void loadCatalogue(),
      confirm: (o) => askConfirm({ ...o, cancelLabel: t('common.cancel') }),
      api: {
        downloadAssignedBook: (topic, o) => content.downloadAssignedBook(topic, o as never),
        installedAssignedBooks: content.installedAssignedBooks,
        repairMediaOnly: content.repairMediaOnly,
        recheckContentState: (e) => content.recheckContentState(e as never),
        getResumeProgress: content.getResumeProgress,
        deleteUserBook: content.deleteUserBook,
        contentStateSummary: (s) => content.contentStateSummary(s as never),
      },
    };
    return createLibraryDownloads(ctx);
  }, [t, model, store, reloadUserBooks, loadCatalogue, askConfirm]);

  // Mount and the things that decide what the lists hold.
  const reloadKey = sessionReloadKey(session, authStale);
  useEffect(() => {
    // `reloadUserBooks` merges into the badges, so those of the previous class, board or teacher
    // have to be dropped first.
    store.setState({ badges: {} });
    void reloadUserBooks();
    void loadCatalogue();
  }, [activeClassId, reloadKey, boardTag, teacherId, reloadUserBooks, loadCatalogue, store]);

  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same model; without this, `mounted` would stay false and later results would be
    // dropped.
    handles.mounted = true;
    return () => {
      handles.mounted = false;
      clearTimeout(handles.materialsTimer);
      handles.catalogueAbort?.abort();
      handles.importAbort?.abort();
    };
  }, [handles]);

  // A book asked for on the way in opens at once.
  useEffect(() => {
    const wanted = (location.state as { openBookId?: string | number } | null)?.openBookId;
    // Compared with undefined and null only, so an id of 0 still counts as a request.
    if (wanted === undefined || wanted === null) return;
    showBook(model, { id: wanted });
    // The history entry is replaced with an empty state, or coming back to it would open the book
    // again.
    navigate(location.pathname, { replace: true, state: null });
  }, [location.state, location.pathname, navigate, model]);

  // Completeness of the installed copies the catalogue lists.
  useEffect(() => {
    if (!items) return;
    // Only items whose installed copy is also among the user's books are checked; the rest give an
    // empty array, which `flatMap` drops. The item's owner scope takes precedence over the one
    // stored with the book.
    const entries = items.flatMap((item) => {
      const book = userBooks.find((b: UserBook) => b.id === installed[item.slug]?.bookId);
      return book ? [{ book: { id: book.id, sayfaSayisi: book.sayfaSayisi, source: book.source }, panelBookId: item.bundleBookId, ownerScope: item.ownerScope ?? book.ownerScope }] : [];
    });
    void content.checkContentStates(entries as never).catch(() => undefined);
  }, [items, installed, userBooks]);

  // Pages of stopped downloads that a resume would keep.
  useEffect(() => {
    if (!items) return;
    // Cleared by the cleanup when the inputs change, so a slow answer for an older list cannot
    // overwrite a newer one.
    let current = true;
    // Asks only about image topics that have pages and are not installed. The answer replaces the
    // whole `resumable` map, so a topic installed since then loses its entry.
    const wanted = items.filter((i) => !installed[i.slug] && i.sourceType === 'image' && (i.pages ?? 0) > 0).map((i) => ({ id: i.id, devamAnahtari: resumeKeyOf(i), sayfaSayisi: i.pages! }));
    content
      .listResumableImports(wanted)
      .then((found) => current && handles.mounted && store.setState({ resumable: Object.fromEntries(found) }))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [items, installed, store, handles]);

  return { reloadUserBooks, loadCatalogue, ops };
}

export type LibraryOps = ReturnType<typeof useLibraryData>['ops'];
