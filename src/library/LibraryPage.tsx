// The library screen (route "library"): the teacher's home. The catalogue tab lists the books the
// institution assigned (or, signed out, the sample books), the materials tab the PDFs imported on
// this device; a chosen book opens in the reader in the screen's place while the screen stays
// mounted, so its tab, filters and running work survive the reading.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { HeaderClassPicker } from '../accounts/ClassPicker';
import { endLesson, getActiveLesson, startLesson, subscribeActiveLesson } from '../accounts/lessons';
import type { AuthSession } from '../accounts/types';
import { useTeacherClasses } from '../accounts/useTeacherClasses';
import { panelBookIdFromTag } from '../content/bookTags';
import { prefetchCovers } from '../content/coverCache';
import { importPdfBook, PdfImportCancelled } from '../content/bookImports';
import type { AssignedBook, BookSection, SourceBook, UserBook } from '../content/types';
import { formatCount, makeT } from '../i18n';
import { PageTopBar } from '../platform/PageTopBar';
import { BookReader } from '../reader/BookReader';
import { sampleBooks } from '../reader/samples';
import { matchesSearch } from '../storage/search';
import { bookFolderPath, bookStorageId, lastPositionPath } from '../storage/paths';
import { readJson } from '../storage';
import { useAppStore } from '../store';
import { classDisplayName } from '../store/classDisplay';
import { AssignedTopicCard, entranceStyle, MaterialCard, SampleBookCard } from './cards';
import { BookPickerDialog } from './components/BookPickerDialog';
import { useConfirm } from './components/ConfirmDialog';
import { LibraryBookCard } from './components/LibraryBookCard';
import { SectionPickerDialog } from './components/SectionPickerDialog';
import * as content from './contentApi';
import type { BookCard, ContentState, InstalledTopics, SectionEntry, SectionMediaFlags } from './contentApi';
import { getDownloadStatuses, getGroupQueues, subscribeDownloads, cancelDownload, cancelGroupQueue, clearFinishedDownloads, isDownloadBusy } from './downloadProgressStore';
import { bookCardQueueKey, createLibraryDownloads, resumeKeyOf, type DownloadContext } from './downloads';
import { filterCatalogue, NONE_PUBLISHER, publisherMatch, sourceBookSearchTexts } from './catalogueFilter';
import { bookCardLabels, bookPickerLabels, sectionPickerLabels } from './labels';
import { topicCardState } from './topicStates';
import './library.css';

type Tab = 'catalog' | 'materials';
type OpenBook = { id: string | number; page?: number };
interface SectionTarget {
  bookId: string;
  ad: string;
  sayfa: number;
  foyler: BookSection[];
  medya?: SectionMediaFlags;
}

const isMaterial = (b: UserBook) => !(b.yayinEvi ?? '').startsWith('assigned:');

/** What of a session decides the catalogue: a token refresh alone reloads nothing. */
export function sessionReloadKey(session: AuthSession | null, authStale: boolean): unknown {
  if (!session || session.provider !== 'mobile') return session;
  const meta = session.user.meta as Partial<AuthSession['user']['meta']> | undefined;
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

function emptyReason(session: AuthSession | null): { title: string; hint: string } | null {
  const meta = session?.user?.meta;
  const feed = meta?.classFeed?.status;
  if (feed === 'empty' || feed === 'missing') return { title: 'myBooks.emptyNoClasses', hint: 'myBooks.emptyNoClassesHint' };
  if (feed === 'stale' || feed === 'skewed') return { title: 'myBooks.emptyStaleFeed', hint: 'myBooks.emptyStaleFeedHint' };
  if (meta?.provisioning && meta.provisioning.status !== 'ready') return { title: 'myBooks.emptyNoBranch', hint: 'myBooks.emptyNoBranchHint' };
  return null;
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export function LibraryPage() {
  const lang = useAppStore((s) => s.user.lang);
  const storeUserId = useAppStore((s) => s.user.id);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const storeClasses = useAppStore((s) => s.classes);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const online = useAppStore((s) => s.online);
  const session = useAppStore((s) => s.authSession);
  const authStale = useAppStore((s) => s.authStale);
  const boardTag = useAppStore((s) => s.boardTag);
  const view = useAppStore((s) => s.kutuphaneGorunum);
  const t = useMemo(() => makeT(lang), [lang]);
  const dil = lang === 'en' ? 'en' : 'tr';
  const [askConfirm, confirmLayer] = useConfirm();
  const navigate = useNavigate();
  const location = useLocation();
  const [params, setParams] = useSearchParams();
  const tab: Tab = params.get('tab') === 'materials' ? 'materials' : 'catalog';
  const teacherId = session?.user?.id ?? storeUserId ?? 'guest';

  const [open, setOpen] = useState<OpenBook | null>(null);
  const [sectionTarget, setSectionTarget] = useState<SectionTarget | null>(null);
  const [items, setItems] = useState<AssignedBook[] | null>(null);
  const [sourceBooks, setSourceBooks] = useState<SourceBook[] | null>(null);
  const [stale, setStale] = useState(false);
  const [catalogueError, setCatalogueError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [installed, setInstalledState] = useState<InstalledTopics>({});
  const [resumable, setResumableState] = useState<Record<string, { available: number; total: number }>>({});
  const [userBooks, setUserBooks] = useState<UserBook[]>([]);
  const [materialsLoading, setMaterialsLoading] = useState(true);
  const [badges, setBadges] = useState<Record<string, number>>({});
  const [importing, setImporting] = useState<{ progress: number } | null>(null);
  const [search, setSearch] = useState('');
  const [publisher, setPublisher] = useState<string | null>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [pubMenu, setPubMenu] = useState(false);
  const [startingLesson, setStartingLesson] = useState(false);
  const [, setCoverTick] = useState(0);
  const [picker, setPicker] = useState<{ card: BookCard; sections: Record<number, BookSection[] | null>; medya: Record<string, SectionMediaFlags> } | null>(null);

  const statuses = useSyncExternalStore(subscribeDownloads, getDownloadStatuses);
  const queues = useSyncExternalStore(subscribeDownloads, getGroupQueues);
  const contentStates = useSyncExternalStore(content.subscribeContentState, content.getContentState) as Record<string, ContentState>;
  const activeLesson = useSyncExternalStore(subscribeActiveLesson, getActiveLesson);
  const { classes: teacherClasses, mobileManaged } = useTeacherClasses();
  const selectedClass = teacherClasses.find((c) => c.id === activeClassId) ?? (mobileManaged ? undefined : teacherClasses[0]);

  // The operations read the latest state through these refs, never a render's stale copy.
  const live = useRef({ installed, userBooks, contentStates, online, session, mounted: true });
  live.current = { ...live.current, installed, userBooks, contentStates, online, session };
  const catalogueAbort = useRef<AbortController | null>(null);
  const importAbort = useRef<AbortController | null>(null);
  const materialsTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pickerKey = useRef<string | null>(null);
  const pendingOpen = useRef<{ konuId: string; sayfa?: number } | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const setInstalled = useCallback((map: InstalledTopics) => {
    live.current.installed = map;
    setInstalledState(map);
  }, []);

  const reloadUserBooks = useCallback(async () => {
    setMaterialsLoading(true);
    try {
      const list = await content.listUserBooks();
      live.current.userBooks = list;
      setUserBooks(list);
      const state = useAppStore.getState();
      const found: Record<string, number> = {};
      const books: Array<{ id: string | number; yayinEvi?: string }> = [...list, ...sampleBooks.map((b) => ({ id: b.id }))];
      for (const book of books) {
        try {
          const candidates = distinct([bookStorageId(book), String(book.id)]);
          for (const id of candidates) {
            const pos =
              (await readJson<{ page?: number; furthestPage?: number }>(lastPositionPath(state.boardTag, teacherId, id, state.activeClassId || undefined))) ??
              (await readJson<{ page?: number; furthestPage?: number }>(`${bookFolderPath(state.boardTag, teacherId, id)}/last-position.json`));
            if (!pos) continue;
            const badge = typeof pos.furthestPage === 'number' && pos.furthestPage > 0 ? Math.max(pos.furthestPage, pos.page ?? 0) : pos.page;
            if (typeof badge === 'number') found[String(book.id)] = badge;
            break;
          }
        } catch {
          // One unreadable position file costs only that book's badge.
        }
      }
      setBadges((prev) => ({ ...prev, ...found }));
    } catch (error) {
      console.error('Failed to list user books:', error);
    } finally {
      clearTimeout(materialsTimer.current);
      if (live.current.mounted) materialsTimer.current = setTimeout(() => live.current.mounted && setMaterialsLoading(false), 400);
    }
  }, [teacherId]);

  const loadCatalogue = useCallback(async () => {
    clearFinishedDownloads();
    const current = live.current.session;
    if (!current) {
      try {
        setInstalled(await content.installedAssignedBooks());
      } catch {
        // Without a session the books cannot be listed: the map stays as it was.
      }
      setSourceBooks(null);
      return;
    }
    setLoading(true);
    catalogueAbort.current?.abort();
    const controller = new AbortController();
    catalogueAbort.current = controller;
    try {
      const [list, map] = await Promise.all([content.listAssignedBooks(current, controller.signal), content.installedAssignedBooks()]);
      if (controller.signal.aborted) return;
      setItems(list.items);
      setStale(list.stale);
      setSourceBooks(list.sourceBooks ?? null);
      setCatalogueError(list.error ?? null);
      setInstalled(map);
      setLoading(false);
    } catch (error) {
      if (controller.signal.aborted) return;
      setCatalogueError(error instanceof Error ? error.message : String(error));
      setLoading(false);
    }
  }, [setInstalled]);

  const ops = useMemo(() => {
    const ctx: DownloadContext = {
      t,
      toasts: {
        error: (m) => void toast.error(m),
        warning: (m, duration) => void toast.warning(m, duration ? { duration } : undefined),
        success: (m) => void toast.success(m),
        neutral: (m) => void toast(m),
      },
      signedIn: () => !!live.current.session,
      online: () => live.current.online,
      installed: () => live.current.installed,
      setInstalled,
      userBooks: () => live.current.userBooks,
      reloadUserBooks,
      setResumable: (id, value) => setResumableState((prev) => ({ ...prev, [id]: value })),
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
  }, [t, setInstalled, reloadUserBooks, loadCatalogue, askConfirm]);

  // Mount and the things that decide what the lists hold.
  const reloadKey = sessionReloadKey(session, authStale);
  useEffect(() => {
    setBadges({});
    void reloadUserBooks();
    void loadCatalogue();
  }, [activeClassId, reloadKey, boardTag, teacherId, reloadUserBooks, loadCatalogue]);

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
      clearTimeout(materialsTimer.current);
      catalogueAbort.current?.abort();
      importAbort.current?.abort();
    };
  }, []);

  // A book asked for on the way in opens at once.
  useEffect(() => {
    const wanted = (location.state as { openBookId?: string | number } | null)?.openBookId;
    if (wanted === undefined || wanted === null) return;
    setOpen({ id: wanted });
    navigate(location.pathname, { replace: true, state: null });
  }, [location.state, location.pathname, navigate]);

  // Completeness of the installed copies the catalogue lists.
  useEffect(() => {
    if (!items) return;
    const entries = items.flatMap((item) => {
      const book = userBooks.find((b) => b.id === installed[item.slug]?.bookId);
      return book ? [{ book: { id: book.id, sayfaSayisi: book.sayfaSayisi, source: book.source }, panelBookId: item.bundleBookId, ownerScope: item.ownerScope ?? book.ownerScope }] : [];
    });
    void content.checkContentStates(entries as never).catch(() => undefined);
  }, [items, installed, userBooks]);

  // Pages of stopped downloads that a resume would keep.
  useEffect(() => {
    if (!items) return;
    let current = true;
    const wanted = items.filter((i) => !installed[i.slug] && i.sourceType === 'image' && (i.pages ?? 0) > 0).map((i) => ({ id: i.id, devamAnahtari: resumeKeyOf(i), sayfaSayisi: i.pages! }));
    content
      .listResumableImports(wanted)
      .then((found) => current && live.current.mounted && setResumableState(Object.fromEntries(found)))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [items, installed]);

  // ---- Filters ----
  const grade = (storeClasses.find((c) => c.id === activeClassId) ?? storeClasses[0])?.gradeLevelId ?? null;
  const sourceTexts = useMemo(() => sourceBookSearchTexts(sourceBooks), [sourceBooks]);
  const filteredItems = useMemo(() => filterCatalogue(items ?? [], { publisher, grade, search, sourceTexts }), [items, publisher, grade, search, sourceTexts]);
  const cards = useMemo(() => content.buildBookCards(filteredItems, sourceBooks), [filteredItems, sourceBooks]);
  const bookView = view === 'kitap' && cards.kartlar.length > 0;
  const materials = useMemo(() => userBooks.filter(isMaterial), [userBooks]);
  const filteredMaterials = materials.filter((b) => publisherMatch(publisher, b.yayinEvi) && matchesSearch(search, b.ad, b.yayinEvi));
  const filteredSamples = sampleBooks.filter((b) => publisherMatch(publisher, (b as { yayinEvi?: string }).yayinEvi) && matchesSearch(search, b.ad, (b as { yayinEvi?: string }).yayinEvi));
  const publishers = useMemo(() => {
    if (tab === 'materials') return distinct(materials.map((b) => b.yayinEvi || NONE_PUBLISHER));
    if (session) return distinct((items ?? []).map((i) => i.publisher || NONE_PUBLISHER));
    return distinct(sampleBooks.map((b) => (b as { yayinEvi?: string }).yayinEvi ?? '').filter(Boolean));
  }, [tab, materials, session, items]);

  const topicStates = useMemo(() => {
    const map: Record<string, ReturnType<typeof topicCardState>> = {};
    for (const item of items ?? []) map[item.id] = topicCardState(item, statuses[item.id], installed, resumable, contentStates, t);
    return map;
  }, [items, statuses, installed, resumable, contentStates, t]);

  // Covers come from the device once they are stored there.
  useEffect(() => {
    const urls = [
      ...cards.kartlar.flatMap((c) => [c.kapakGorseli, c.kapak]),
      ...filteredItems.flatMap((i) => [i.coverArt, i.cover]),
    ].filter((u): u is string => !!u && content.coverSource({ kapak: u }).tur !== 'uretilmis');
    if (urls.length === 0) return;
    let current = true;
    void prefetchCovers(urls)
      .then((n) => current && n > 0 && setCoverTick((x) => x + 1))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [cards, filteredItems]);

  // ---- Opening books ----
  const openReader = useCallback((id: string | number, page?: number) => {
    pickerKey.current = null;
    pendingOpen.current = null;
    setPicker(null);
    setOpen(page === undefined ? { id } : { id, page });
  }, []);

  const loadAreasForFlags = useCallback(async (panelBookId: number, isInstalled: boolean, ownerScope?: string) => {
    if (isInstalled) {
      const cached = await content.getCachedBookAreas(panelBookId, ownerScope).catch(() => null);
      return cached?.status === 'cached' ? cached.map : null;
    }
    return content.loadBookAreas(panelBookId, ownerScope);
  }, []);

  const openBook = useCallback(
    async (bookId: string, title: string, pages: number, slug?: string) => {
      const sections = await content.readUserBookSections(bookId).catch(() => [] as BookSection[]);
      if (sections.length >= 2) {
        let medya: SectionMediaFlags | undefined;
        const panelId = slug ? panelBookIdFromTag(`assigned:${slug}`) : null;
        if (panelId !== null) medya = await loadAreasForFlags(panelId, true).then((areas) => content.sectionMediaFlags(areas, sections)).catch(() => undefined);
        setSectionTarget({ bookId, ad: title, sayfa: pages, foyler: sections, ...(medya ? { medya } : {}) });
        return;
      }
      setOpen({ id: bookId });
    },
    [loadAreasForFlags],
  );

  const openBookPicker = useCallback(
    (card: BookCard) => {
      const key = bookCardQueueKey(card);
      pickerKey.current = key;
      pendingOpen.current = null;
      setPicker({ card, sections: {}, medya: {} });
      const work = [...card.konular];
      const one = async (topic: AssignedBook) => {
        const entry = live.current.installed[topic.slug];
        const usable = entry && !content.hasNoPagesOnDevice((content.getContentState() as Record<string, ContentState>)[entry.bookId]) ? entry.bookId : undefined;
        const sections = await content.loadAssignedBookSections(topic, usable).catch(() => null);
        if (pickerKey.current !== key) return;
        setPicker((p) => (p && pickerKey.current === key ? { ...p, sections: { ...p.sections, [topic.bundleBookId]: sections } } : p));
        if (sections && sections.length > 0 && topic.bundleBookId) {
          const flags = await loadAreasForFlags(topic.bundleBookId, !!entry, topic.ownerScope)
            .then((areas) => content.sectionMediaFlags(areas, sections))
            .catch(() => undefined);
          if (flags && Object.keys(flags).length > 0 && pickerKey.current === key) setPicker((p) => (p ? { ...p, medya: { ...p.medya, [topic.id]: flags } } : p));
        }
      };
      const runner = async () => {
        for (let topic = work.shift(); topic; topic = work.shift()) await one(topic);
      };
      for (let i = 0; i < Math.min(4, card.konular.length); i++) void runner();
    },
    [loadAreasForFlags],
  );

  const closeBookPicker = useCallback(() => {
    pickerKey.current = null;
    pendingOpen.current = null;
    setPicker(null);
  }, []);

  const downloadAndOpen = useCallback(
    async (topic: AssignedBook, page?: number) => {
      pendingOpen.current = page === undefined ? { konuId: topic.id } : { konuId: topic.id, sayfa: page };
      if (live.current.installed[topic.slug]) await ops.repairAssignedBook(topic, undefined, true);
      else await ops.runAssignedDownload(topic);
      const pending = pendingOpen.current;
      if (!pending || pending.konuId !== topic.id) return;
      const status = getDownloadStatuses()[topic.id];
      if (status?.kind === 'installed') openReader(status.bookId, pending.sayfa);
    },
    [ops, openReader],
  );

  const openSectionEntry = useCallback(
    (entry: SectionEntry) => {
      const page = entry.sanal ? undefined : entry.acilisSayfa;
      const inst = live.current.installed[entry.konu.slug];
      if (inst && !content.hasNoPagesOnDevice((content.getContentState() as Record<string, ContentState>)[inst.bookId])) openReader(inst.bookId, page);
      else void downloadAndOpen(entry.konu, page);
    },
    [openReader, downloadAndOpen],
  );

  // ---- Materials ----
  const importPdfFile = useCallback(
    async (file: File) => {
      if (!live.current.mounted) return;
      const controller = new AbortController();
      importAbort.current = controller;
      setImporting({ progress: 0 });
      try {
        await importPdfBook(file, (p: number) => live.current.mounted && setImporting({ progress: p }), controller.signal);
        if (!live.current.mounted) return;
        await reloadUserBooks();
        toast.success(t('toast.imported'));
      } catch (error) {
        if (error instanceof PdfImportCancelled) toast(t('common.cancelled'));
        else {
          console.warn('PDF import failed:', error, (error as Error)?.stack);
          toast.error((error as Error)?.message || t('toast.error'));
        }
      } finally {
        importAbort.current = null;
        if (live.current.mounted) setImporting(null);
        if (fileInput.current) fileInput.current.value = '';
      }
    },
    [reloadUserBooks, t],
  );

  const onFilesChosen = useCallback(
    async (files: FileList | null) => {
      for (const file of [...(files ?? [])]) await importPdfFile(file);
    },
    [importPdfFile],
  );

  const deleteMaterial = useCallback(
    async (id: string, title: string) => {
      const ok = await askConfirm({ title: t('library.deleteMaterialTitle'), message: t('library.deleteMaterialConfirm', { title }), confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), variant: 'danger' });
      if (!ok) return;
      try {
        await content.deleteUserBook(id);
        await reloadUserBooks();
        toast.success(t('toast.deleted'));
      } catch (error) {
        toast.error((error as Error)?.message || t('toast.error'));
      }
    },
    [askConfirm, reloadUserBooks, t],
  );

  // ---- Lessons ----
  const toggleLesson = useCallback(async () => {
    if (getActiveLesson()) {
      await endLesson();
      return;
    }
    if (!selectedClass || startingLesson) return;
    setStartingLesson(true);
    const name = selectedClass.name;
    try {
      await startLesson(name);
      const s = useAppStore.getState();
      const now = s.classes.find((c) => c.id === s.activeClassId) ?? s.classes[0];
      if (now?.name !== name) {
        await endLesson();
        toast.error(t('mobileUi.classChanged'));
      }
    } catch (error) {
      const code = (error as { code?: string })?.code;
      const label = typeof (error as { label?: unknown })?.label === 'string' && (error as { label: string }).label ? (error as { label: string }).label : name;
      if (code === 'CLASS_AMBIGUOUS') toast.error(t('mobileUi.lessonClassAmbiguous', { label }));
      else if (code === 'CLASS_UNLINKED') toast.error(t('mobileUi.lessonClassUnlinked', { label }));
      else if (code === 'CLASS_UNKNOWN') toast.error(t('mobileUi.lessonClassUnknown', { label }));
      else toast.error(error instanceof Error ? error.message : t('mobileUi.lessonStartFailed'));
    } finally {
      setStartingLesson(false);
    }
  }, [selectedClass, startingLesson, t]);

  const chooseTab = (next: Tab) => {
    setPublisher(null);
    setParams({ tab: next });
  };

  const setView = (v: 'kitap' | 'konu') => {
    useAppStore.getState().setKutuphaneGorunum(v);
    void useAppStore.getState().persist?.();
  };

  // ---- The reader in the screen's place ----
  const catalogueTopic = typeof open?.id === 'string' ? (items ?? []).find((i) => installed[i.slug]?.bookId === open.id) : undefined;
  const reader = open ? (
    <BookReader
      key={String(open.id)}
      bookId={open.id}
      baslangicSayfa={open.page}
      onBack={() => setOpen(null)}
      {...(catalogueTopic
        ? {
            onEksikleriIndir: () => {
              const card = cards.kartlar.find((c) => c.konular.some((k) => k.id === catalogueTopic.id));
              if (card) void ops.repairBookCard(card, catalogueTopic);
              else void ops.repairAssignedBook(catalogueTopic, undefined, true);
            },
          }
        : {})}
    />
  ) : null;

  const activeFilters = (search.trim() !== '' ? 1 : 0) + (publisher !== null ? 1 : 0);
  const searchBox = (
    <input className="library-search" type="search" aria-label={t('common.search')} placeholder={`${t('common.search')}…`} value={search} onChange={(e) => setSearch(e.target.value)} />
  );
  const publisherButton = (
    <div className="library-menu-anchor">
      <button type="button" className="btn btn-outline" aria-haspopup="menu" aria-expanded={pubMenu} onClick={() => setPubMenu((v) => !v)}>
        {publisher ?? t('library.allPublishers')} ▾
      </button>
      {pubMenu && (
        <>
          <div className="library-popover-layer" onClick={() => setPubMenu(false)} />
          <div className="library-menu" role="menu">
            {[null, ...publishers].map((p) => (
              <button
                key={p ?? '*'}
                type="button"
                role="menuitemradio"
                aria-checked={publisher === p}
                onClick={() => {
                  setPublisher(p);
                  setPubMenu(false);
                }}
              >
                {p ?? t('library.allPublishers')}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
  const lessonBox = session ? (
    <div className="library-lesson" data-testid="lesson-box">
      <span className="library-lesson-class">{selectedClass ? classDisplayName(selectedClass, t) : mobileManaged ? (dil === 'en' ? 'No assigned classes' : 'Sınıf atanmadı') : t('mobileUi.selectClass')}</span>
      <button type="button" className={activeLesson ? 'btn btn-danger' : 'btn btn-primary'} disabled={startingLesson || (!activeLesson && !selectedClass)} onClick={() => void toggleLesson()}>
        {activeLesson ? t('mobileUi.endLesson') : startingLesson ? t('mobileUi.startingLesson') : t('mobileUi.startLesson')}
      </button>
      {activeLesson && (
        <span className="library-lesson-status" role="status">
          {t('mobileUi.lessonActive', { label: activeLesson.label })} · <LessonRemainingBadge key={activeLesson.expiresAt} expiresAt={activeLesson.expiresAt} t={t} />
          {selectedClass && activeLesson.label !== selectedClass.name && <> · {t('mobileUi.selectedClassPreparation')}</>}
        </span>
      )}
    </div>
  ) : null;

  return (
    <>
      {reader}
      <div className="mobile-screen library-screen" role={open ? undefined : 'main'} data-testid="library-page" data-catalogue={loading ? 'loading' : 'idle'} hidden={!!open}>
        <PageTopBar title={t('home.library')}>
          <HeaderClassPicker />
          <span className={online ? 'library-online' : 'library-online is-offline'} data-testid="online-indicator">
            <span className="dot" aria-hidden="true" /> {online ? t('common.online') : t('common.offline')}
          </span>
        </PageTopBar>
        <div className="library-toolbar">
          <div className="library-tabs" role="tablist">
            {(['catalog', 'materials'] as const).map((id) => (
              <button key={id} type="button" role="tab" aria-selected={tab === id} className={tab === id ? 'library-tab is-current' : 'library-tab'} onClick={() => chooseTab(id)}>
                {t(id === 'catalog' ? 'library.tabCatalog' : 'library.tabMaterials')}
              </button>
            ))}
          </div>
          {tab === 'catalog' && session && (
            <div className="library-view-toggle" role="group">
              <button type="button" aria-pressed={view === 'kitap'} onClick={() => setView('kitap')}>
                {t('library.viewBooks')}
              </button>
              <button type="button" aria-pressed={view === 'konu'} onClick={() => setView('konu')}>
                {t('library.viewTopics')}
              </button>
            </div>
          )}
          <div className="library-wide-only">
            {searchBox}
            {publisherButton}
          </div>
          {lessonBox}
        </div>
        <div className="library-narrow-only library-filters">
          <button type="button" className="library-filter-toggle" aria-expanded={filtersOpen} onClick={() => setFiltersOpen((v) => !v)}>
            {t('mobileUi.libraryFilters')}
            {activeFilters > 0 && <span className="library-filter-badge">{activeFilters}</span>}
            <span className={filtersOpen ? 'chevron is-open' : 'chevron'}>⌄</span>
          </button>
          {filtersOpen && (
            <div className="library-filter-panel">
              {searchBox}
              {publisherButton}
            </div>
          )}
        </div>
        <div className="library-page">
          {tab === 'catalog' ? (
            session ? (
              <>
                {renderCatalogue()}
                {filteredSamples.length > 0 && (
                  <section className="library-samples" aria-label={t('library.sampleBooks')}>
                    <h2 className="library-section-title">{t('library.sampleBooks')}</h2>
                    {renderSamples()}
                  </section>
                )}
              </>
            ) : (
              <>
                <div className="library-guest">
                  <span className="library-guest-icon" aria-hidden="true">
                    📚
                  </span>
                  <h2>{t('myBooks.title')}</h2>
                  <p>{t('library.guestCatalogHint')}</p>
                  <button type="button" className="btn btn-primary" onClick={() => navigate('/login')}>
                    {t('myBooks.loginCta')}
                  </button>
                </div>
                {filteredSamples.length === 0 ? <p className="library-empty">{t('library.noResult')}</p> : renderSamples()}
              </>
            )
          ) : (
            renderMaterials()
          )}
        </div>
        <input ref={fileInput} type="file" accept="application/pdf,.pdf" multiple hidden data-testid="pdf-input" onChange={(e) => void onFilesChosen(e.target.files)} />
      </div>
      {sectionTarget && (
        <SectionPickerDialog
          kitapAdi={sectionTarget.ad}
          foyler={sectionTarget.foyler}
          toplamSayfa={sectionTarget.sayfa}
          medya={sectionTarget.medya}
          etiketler={sectionPickerLabels(t)}
          onKapat={() => setSectionTarget(null)}
          onSec={(page) => {
            setOpen(page === null ? { id: sectionTarget.bookId } : { id: sectionTarget.bookId, page });
            setSectionTarget(null);
          }}
        />
      )}
      {picker && (
        <BookPickerDialog
          kart={picker.card}
          liste={content.buildTopicSectionRows(picker.card.konular, picker.sections)}
          durumlar={topicStates}
          isOnline={online}
          medya={picker.medya}
          dil={dil}
          etiketler={bookPickerLabels(t)}
          onKapat={closeBookPicker}
          onFoySec={openSectionEntry}
          onKonuIndir={(topic) => void downloadAndOpen(topic)}
          onKonuIptal={(topic) => {
            if (!cancelGroupQueue(bookCardQueueKey(picker.card))) cancelDownload(topic.id);
          }}
          onKonuOnar={(topic) => void ops.repairAssignedBook(topic)}
        />
      )}
      {confirmLayer}
    </>
  );

  function renderSamples() {
    return (
      <div className="library-grid">
        {filteredSamples.map((book, i) => (
          <SampleBookCard key={book.id} book={book} t={t} lang={dil} index={i} reducedMotion={reducedMotion} badge={badges[String(book.id)]} onOpen={() => setOpen({ id: book.id })} />
        ))}
      </div>
    );
  }

  function renderCatalogue() {
    const reason = emptyReason(session);
    const cardLabels = bookCardLabels(t);
    return (
      <>
        {stale && (
          <p className="library-notice" role="note">
            {t('myBooks.staleNotice')}
            {/* With an offline session the strip above carries the next step; otherwise it is asking again. */}
            {online && !authStale && <button type="button" className="library-notice-action" disabled={loading} onClick={() => void loadCatalogue()}>{t('common.retry')}</button>}
          </p>
        )}
        {!online && (
          <p className="library-notice" role="note">
            {t('myBooks.offlineNotice')}
          </p>
        )}
        {catalogueError && !stale && (
          <p className="library-error" role="alert">
            {catalogueError}
          </p>
        )}
        {loading && items === null ? (
          <div className="library-grid" aria-busy="true">
            {Array.from({ length: 6 }, (_, i) => (
              <div key={i} className="library-skeleton-card" />
            ))}
          </div>
        ) : !items || items.length === 0 ? (
          <div className="library-empty-box">
            <h2>{t(reason?.title ?? 'myBooks.empty')}</h2>
            {reason && <p>{t(reason.hint)}</p>}
          </div>
        ) : filteredItems.length === 0 ? (
          <p className="library-empty">{t('library.noResult')}</p>
        ) : (
          <>
            {cards.kartlar.length > 0 && (
              <p className="library-count" data-testid="library-count">
                {bookView
                  ? formatCount(t, cards.kartlar.length, 'library.bookCountOne', 'library.bookCountOther')
                  : formatCount(t, filteredItems.length, 'library.topicCountOne', 'library.topicCountOther')}
              </p>
            )}
            <div className="library-grid">
              {bookView &&
                cards.kartlar.map((card, i) => {
                  const key = bookCardQueueKey(card);
                  return (
                    <LibraryBookCard
                      key={key}
                      className="library-enter"
                      style={entranceStyle(i, reducedMotion)}
                      grup={card}
                      durumlar={topicStates}
                      isOnline={online}
                      kuyruk={queues[key]}
                      dil={dil}
                      etiketler={cardLabels}
                      onIndir={() => void ops.downloadBookCard(card)}
                      onAc={() => openBookPicker(card)}
                      onIptal={() => ops.cancelBookCardDownload(card)}
                      onEksikleriIndir={() => void ops.repairBookCard(card)}
                    />
                  );
                })}
              {(bookView ? cards.tekil : filteredItems).map((topic, i) => {
                const inst = installed[topic.slug];
                return (
                  <AssignedTopicCard
                    key={topic.id}
                    topic={topic}
                    t={t}
                    lang={dil}
                    index={i + (bookView ? cards.kartlar.length : 0)}
                    reducedMotion={reducedMotion}
                    online={online}
                    installed={inst}
                    status={statuses[topic.id]}
                    state={topicStates[topic.id]!}
                    badge={inst ? badges[inst.bookId] : undefined}
                    onDownload={() => void ops.runAssignedDownload(topic)}
                    onRepair={() => void ops.repairAssignedBook(topic)}
                    onCancel={() => cancelDownload(topic.id)}
                    onDelete={() => void ops.deleteLocalCopy(topic)}
                    onOpen={() => inst && void openBook(inst.bookId, topic.title, topic.pages ?? 0, topic.slug)}
                  />
                );
              })}
            </div>
          </>
        )}
      </>
    );
  }

  function renderMaterials() {
    const percent = importing ? `${Math.round(importing.progress * 100)}%` : '';
    const startPdfImport = () => fileInput.current?.click();
    const cancelPdfImport = () => importAbort.current?.abort();
    if (materialsLoading && materials.length === 0)
      return (
        <div className="library-grid" aria-busy="true">
          {Array.from({ length: 3 }, (_, i) => (
            <div key={i} className="library-skeleton-card" />
          ))}
        </div>
      );
    if (materials.length === 0 && search.trim() === '' && publisher === null)
      return (
        <div className="library-empty-box" data-testid="materials-empty">
          <h2>{t('library.noMaterialsTitle')}</h2>
          <p>{t('library.noMaterialsBody')}</p>
          {importing ? (
            <div className="library-import-row">
              <button type="button" className="btn btn-primary" disabled>
                <span className="spinner" aria-hidden="true" /> {percent}
              </button>
              <button type="button" className="btn btn-outline" onClick={cancelPdfImport}>
                {t('common.cancel')}
              </button>
            </div>
          ) : (
            <button type="button" className="btn btn-primary" onClick={startPdfImport}>
              {t('library.pdfUpload')}
            </button>
          )}
        </div>
      );
    if (filteredMaterials.length === 0) return <p className="library-empty">{`${t('library.noResult')} "${search}"`}</p>;
    return (
      <div className="library-grid">
        {filteredMaterials.map((book, i) => (
          <MaterialCard
            key={book.id}
            book={book}
            t={t}
            lang={dil}
            index={i}
            reducedMotion={reducedMotion}
            badge={badges[book.id]}
            onOpen={() => setOpen({ id: book.id })}
            onDelete={() => void deleteMaterial(book.id, book.ad)}
          />
        ))}
        {importing ? (
          <div className="library-upload-tile" data-testid="import-progress">
            <span className="spinner" aria-hidden="true" /> {percent}
            <button type="button" className="btn-link" onClick={cancelPdfImport}>
              {t('common.cancel')}
            </button>
          </div>
        ) : (
          <button type="button" className="library-upload-tile" onClick={startPdfImport}>
            ＋ {t('library.pdfUpload')}
          </button>
        )}
      </div>
    );
  }
}

function LessonRemainingBadge({ expiresAt, t }: { expiresAt: number; t: ReturnType<typeof makeT> }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(id);
  }, []);
  return <span>{lessonRemainingText(expiresAt, now, t)}</span>;
}

export function lessonRemainingText(expiresAt: number, now: number, t: ReturnType<typeof makeT>): string {
  const minutes = Math.max(1, Math.ceil((expiresAt - now) / 60_000));
  const left = minutes >= 60 ? t('mobileUi.lessonRemainingHours', { h: Math.floor(minutes / 60), m: minutes % 60 }) : t('mobileUi.lessonRemainingMinutes', { m: minutes });
  return `${t('mobileUi.lessonRunning')} · ${left}`;
}

export default LibraryPage;
