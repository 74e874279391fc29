// The book reader: one book page by page (or its note pages) with a drawing canvas over each page.
// The library shows it in place of itself while a book is chosen and removes it on `onBack`.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { toast } from 'sonner';
import { useBackHandler } from '../platform/backHandlers';
import type { DrawingCanvasHandle } from '../board/DrawingCanvas';
import type { HistoryFlags } from '../board/canvas/state';
import { STROKE_CAP } from '../board/canvas/constants';
import { TEXT_FONT_FAMILY, textFontSize } from '../board/text';
import type { DrawingTool, Point } from '../board/types';
import { panelBookIdFromTag } from '../content/bookTags';
import { formatPercent, formatTime, makeT } from '../i18n';
import { setFullscreen } from '../platform/actions/fullscreen';
import { leaveFullscreen } from './commands/leaveFullscreen';
import { useMobileViewport } from '../platform/useMobileViewport';
import { useAppStore } from '../store';
import { NotePage } from './notes/NotePage';
import { SnipSelectionOverlay } from './notes/SnipSelectionOverlay';
import { useNotesAndBookmarks, useStrokeStore } from './persistence';
import { readLastWrittenPage } from './persistence/position';
import type { BoardActionLike, Bookmark, CanvasRef, Note, ReaderMode, StrokeCanvas } from './persistence/types';
import { MissingPageCard, ReaderFooter, ReaderHeader, TextEntryBox } from './reader/ReaderChrome';
import { bookIdentity, teacherIdOf, type ReaderBookId } from './reader/readerBook';
import { bookmarkOfPage, snipNote } from './reader/noteLists';
import { messageOr, saveStatusText } from './reader/saveStatus';
import { captureSnip } from './reader/snipCapture';
import { useBookOpenFlag, useReaderBook } from './reader/useReaderBook';
import { useBookAreas, useBookSections, useBookSubject } from './reader/useBookMetadata';
import { useCanvasCommands } from './reader/useCanvasCommands';
import { useClassAnnouncement } from './reader/useClassAnnouncement';
import { useDirtyState } from './reader/useDirtyState';
import { useReaderNotes } from './reader/useReaderNotes';
import { useReaderRestore } from './reader/useReaderRestore';
import { useReaderSaving } from './reader/useReaderSaving';
import { useNoteStrokes } from './reader/useNoteStrokes';
import { usePageVisits } from './reader/usePageVisits';
import { usePlacementMode } from './reader/usePlacementMode';
import { useKeyboardAvoidance } from './hooks/keyboardAvoidance';
import { usePositionWriter } from './reader/usePositionWriter';
import { useToolState } from './reader/useToolState';
import { PagePlacementEditor } from './placement';
import { SamplePageView } from './samples';
import { turnPage } from './stage/navigate';
import { PageStage } from './stage/PageStage';
import type { PageStageHandle } from './stage/types';
import { ReaderToolbar, toolbarLabels } from './toolbars';
import { commandApplies, readerCommand, type ReaderCommandHandlers, type ReaderKeyState } from './commands/readerCommands';
import { ReaderSideRail } from './commands/ReaderSideRail';
import { useReaderCommands } from './commands/useReaderCommands';
import { useDrawingExport } from './export/useDrawingExport';
import { RecorderPanel } from './recorder/RecorderPanel';
import { audioKeyOf } from './recorder/voiceNotes';
import { useLessonRecording } from './recording/useLessonRecording';
import { PlaybackPanel } from './replay/PlaybackPanel';
import { useLessonPlayback } from './replay/useLessonPlayback';
import { ReaderArena } from './reader/ReaderArena';
import './reader.css';

export interface BookReaderProps {
  /** A number opens a built-in sample book; a text a user or catalogue book by its id. */
  bookId: ReaderBookId;
  /** The page to open on (1-based); the saved position is not resumed when given. */
  baslangicSayfa?: number;
  onBack(): void;
  /** Catalogue books the catalogue still lists: starts the repair download of missing pages. */
  onEksikleriIndir?(): void;
}

/** Like the reader's other fixed toasts, in Turkish outside the tables. */
const strokeCapNotice = (page: number) =>
  `Sayfa ${page} en fazla ${STROKE_CAP} çizim tutar: en eski çizimler kaldırıldı. Geri al, onları geri getirir.`;

/** The toasts' own distance from the bottom of the window (the shell's toaster). */
const TOASTER_BOTTOM_PX = 84;
const DOCK_GAP_PX = 8;
const DOCK_CLEARANCE_VAR = '--reader-dock-clearance';
/** Lifts a toast above the reader's bottom dock, where the page-turn buttons are. */
const CLEAR_OF_DOCK: CSSProperties = { bottom: `var(${DOCK_CLEARANCE_VAR}, 0px)` };

/**
 * Keeps the lift that toasts need to stand clear of the dock in a style variable of the page while
 * the reader is open: on the tablet layout the dock is taller than the toaster's distance from the
 * bottom, and its height changes with the mode and the window.
 */
function useDockClearance(dock: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = dock.current;
    if (!shown || !el) return;
    const root = document.documentElement;
    const update = () => {
      const lift = window.innerHeight - el.getBoundingClientRect().top + DOCK_GAP_PX - TOASTER_BOTTOM_PX;
      root.style.setProperty(DOCK_CLEARANCE_VAR, `${Math.max(0, Math.round(lift))}px`);
    };
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      root.style.removeProperty(DOCK_CLEARANCE_VAR);
    };
  }, [dock, shown]);
}

/** How long the "resumed at page n" toast offers its way back to the start. */
const RESUME_TOAST_MS = 4000;
const CLASS_SWITCH_TOAST_MS = 2000;

interface TextRequest {
  x: number;
  y: number;
  target: 'left' | 'right' | 'note';
  page: number;
  text: string;
  /** The text tool's colour and size while the box is open: the box shows them and the text gets them. */
  color: string;
  size: number;
}

export function BookReader({ bookId, baslangicSayfa, onBack, onEksikleriIndir }: BookReaderProps) {
  const lang = useAppStore((s) => s.user.lang);
  const userId = useAppStore((s) => s.user.id);
  const session = useAppStore((s) => s.authSession);
  const sessionUserId = session?.user?.id ?? null;
  const schoolId = useAppStore((s) => s.schoolId);
  const boardTag = useAppStore((s) => s.boardTag);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const classes = useAppStore((s) => s.classes);
  const autoSave = useAppStore((s) => s.saveDrawings);
  const boardMode = useAppStore((s) => s.boardMode);
  const palmRejection = useAppStore((s) => s.palmRejection);
  const eskiJestler = useAppStore((s) => s.eskiJestler);
  const ucParmakSilgi = useAppStore((s) => s.ucParmakSilgi);
  const lowSpecMode = useAppStore((s) => s.lowSpecMode);
  const uiScale = useAppStore((s) => s.uiScale);
  const online = useAppStore((s) => s.online);
  const t = useMemo(() => makeT(lang), [lang]);
  const dockRef = useRef<HTMLDivElement>(null);
  const { mobile, style: baseViewportStyle } = useMobileViewport();
  // Typing into the text box: the screen keeps its height and slides up just enough to show it.
  const keyboardHold = useKeyboardAvoidance(mobile, '.book-right-pane, .book-text-input');
  const viewportStyle = useMemo(
    () =>
      keyboardHold
        ? ({
            ...baseViewportStyle,
            '--mobile-vh': `${keyboardHold.height}px`,
            '--mobile-top': `${keyboardHold.top}px`,
            '--mobile-pan': `${keyboardHold.pan}px`,
          } as CSSProperties)
        : baseViewportStyle,
    [baseViewportStyle, keyboardHold],
  );

  useBookOpenFlag();
  const book = useReaderBook(bookId);
  const teacherId = teacherIdOf(sessionUserId, userId);
  const activeClass = classes.find((c) => c.id === activeClassId) ?? classes[0] ?? null;
  const identity = bookIdentity(book, bookId, boardTag, teacherId, activeClass?.id);
  const folder = book ? identity.folder : null;

  const startPage = baslangicSayfa !== undefined && baslangicSayfa >= 1 ? Math.floor(baslangicSayfa) : undefined;
  const [mode, setMode] = useState<ReaderMode>('book');
  const [page, setPage] = useState(startPage ?? 1);
  const [noteIndex, setNoteIndex] = useState(0);
  const [showSolution, setShowSolution] = useState(false);
  const [snipping, setSnipping] = useState(false);
  const [fullscreen, setFullscreenFlag] = useState(false);
  const [history, setHistory] = useState<HistoryFlags>({ canUndo: false, canRedo: false });
  const [notes, setNotes] = useState<Note[]>([]);
  const [bookmarks, setBookmarks] = useState<Bookmark[]>([]);
  const [textEntry, setTextEntry] = useState<TextRequest | null>(null);
  const [missingPages, setMissingPages] = useState<ReadonlySet<number>>(() => new Set());
  const [, setLastWrittenPage] = useState<number | null>(null);
  const furthest = useRef(0);
  const tools = useToolState();
  const save = useDirtyState();
  const noteStrokes = useNoteStrokes();
  const stage = useRef<PageStageHandle | null>(null);
  const noteCanvas = useRef<DrawingCanvasHandle | null>(null);
  const { undo, redo, clearOpenPages, forgetCleared } = useCanvasCommands(mode, stage, noteCanvas, t);
  const rootRef = useRef<HTMLElement>(null);
  const closeTextRef = useRef(() => setTextEntry(null));
  const snipHost = useRef<HTMLDivElement>(null);
  const loadTargets = useRef(new WeakMap<DrawingCanvasHandle, CanvasRef>());
  /**
   * The canvas as the stroke store fills it: only `setStrokes`, never the canvas's own clear, which
   * commits an empty page like a teacher's clear. One target per canvas keeps the store's per-canvas
   * load tokens working.
   */
  const loadTarget = (canvas: DrawingCanvasHandle): CanvasRef => {
    let target = loadTargets.current.get(canvas);
    if (!target) {
      const quiet: StrokeCanvas = {
        setStrokes: (list, options) => canvas.setStrokes(list, options),
      };
      target = { current: quiet };
      loadTargets.current.set(canvas, target);
    }
    return target;
  };

  const restoreSaved = useRef(() => undefined as void);
  const playback = useLessonPlayback({
    folder,
    t,
    mode,
    page,
    spread: false,
    noteIds: notes.map((n) => n.id),
    activeNoteId: mode === 'notes' ? notes[Math.min(noteIndex, Math.max(0, notes.length - 1))]?.id : undefined,
    setMode,
    setPage,
    showNote: (id) => {
      const index = notes.findIndex((n) => n.id === id);
      if (index >= 0) setNoteIndex(index);
    },
    leftCanvas: () => stage.current?.canvas('left') ?? null,
    rightCanvas: () => stage.current?.canvas('right') ?? null,
    noteCanvas: () => noteCanvas.current,
    restoreSaved: () => restoreSaved.current(),
  });
  const strokes = useStrokeStore({
    boardTag,
    teacherId,
    bookKey: book ? identity.storageId : null,
    autoSave,
    onDirty: save.setDirty,
    onSaved: save.markSaved,
    onWriteFailed: save.markFailed,
    onLastWrittenChange: setLastWrittenPage,
    isPlayingPlayback: playback.isOpen,
    // The stroke store reads the actions only when it has no state, and the state is always at hand here.
    loadedBoardActions: playback.isOpen ? (playback.actions as unknown as BoardActionLike[]) : null,
    playbackState: playback.isOpen ? playback.state : null,
  });
  restoreSaved.current = () => {
    const left = stage.current?.canvas('left');
    if (left) void strokes.loadBookStrokes(page, loadTarget(left), { savedOnly: true });
    const note = activeNote ? noteStrokes.shown[activeNote.id] : undefined;
    if (mode === 'notes' && noteCanvas.current) noteCanvas.current.setStrokes(note ?? []);
  };
  const notesStore = useNotesAndBookmarks(folder);
  const placement = usePlacementMode(book ? identity.folderKey : null, page, mode, stage, strokes.saveBookStrokes);
  const pageCount = book?.sayfaSayisi ?? 0;
  const panelBookId = book ? panelBookIdFromTag(book.yayinEvi) : null;
  const sections = useBookSections(book);
  const subject = useBookSubject(panelBookId, session, schoolId);
  // Held for the question areas over the pages; fetched and refreshed here with the book.
  useBookAreas(panelBookId);
  const activeNote = mode === 'notes' ? notes[Math.min(noteIndex, Math.max(0, notes.length - 1))] : undefined;

  const openNote = useCallback((index: number) => {
    setNoteIndex(index);
    setMode('notes');
  }, []);

  // Per-folder state starts empty for another book, board or teacher, before the restore fills it.
  useEffect(() => {
    forgetCleared();
    setHistory({ canUndo: false, canRedo: false });
    setTextEntry(null);
    setNotes([]);
    setBookmarks([]);
    noteStrokes.replace({});
    save.reset();
    setLastWrittenPage(null);
    if (!folder) return;
    let cancelled = false;
    readLastWrittenPage(folder)
      .then((p) => !cancelled && setLastWrittenPage(p))
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
    // The reset belongs to the folder alone.
  }, [folder]);

  // The restore: for the folder and for the active class's position file.
  const positionPath = identity.positionPath;
  const restoredPath = useReaderRestore({
    book,
    folder,
    positionPath,
    legacyId: identity.legacyId,
    notesStore,
    loadNoteStrokes: strokes.loadNoteStrokes,
    startPage,
    onRestored: (restored) => {
      setBookmarks(restored.bookmarks);
      setNotes(restored.notes);
      noteStrokes.replace(restored.noteStrokes);
      furthest.current = restored.furthestPage;
      const resumed = restored.resumePage;
      if (resumed !== null) {
        setPage(resumed);
        if (resumed > 1) {
          toast(t('library.resumedAt', { page: resumed }), {
            duration: RESUME_TOAST_MS,
            style: CLEAR_OF_DOCK,
            action: { label: t('library.backToStart'), onClick: () => setPage(1) },
          });
        }
      }
      if (restored.resumeNoteId) openNote(Math.max(0, restored.notes.findIndex((n) => n.id === restored.resumeNoteId)));
    },
  });

  usePositionWriter({
    restored: book !== null && restoredPath === positionPath,
    path: positionPath,
    page,
    mode,
    noteId: activeNote?.id,
    furthest,
  });

  usePageVisits({
    panelBookId,
    session,
    mode,
    page,
    className: activeClass?.name ?? null,
    subjectId: subject.subjectId,
    sections,
    outcomes: subject.outcomes,
    spread: false,
  });

  useClassAnnouncement({
    // While the page is being placed the class sees nothing new until it is done.
    enabled: book !== null && !(placement.placing && mode === 'book'),
    folderKey: identity.folderKey,
    mode,
    page,
    noteId: activeNote?.id,
    boardTag,
    activeClass,
    t,
    visibleStrokes: () =>
      mode === 'book'
        ? [...(stage.current?.canvas('left')?.getStrokes() ?? []), ...(stage.current?.canvas('right')?.getStrokes() ?? [])]
        : (noteCanvas.current?.getStrokes() ?? []),
  });

  // The class switch toast, from the second class on.
  const shownClass = useRef<string | null>(null);
  useEffect(() => {
    const id = activeClass?.id ?? null;
    if (shownClass.current !== null && shownClass.current !== id && activeClass) {
      toast.success(t('toast.classSwitched', { name: activeClass.name }), { duration: CLASS_SWITCH_TOAST_MS, position: 'bottom-center' });
    }
    shownClass.current = id;
  }, [activeClass, t]);

  // A page left behind is written at once; a failure stays pending for the next flush.
  const shownPage = useRef({ page, mode });
  useEffect(() => {
    const before = shownPage.current;
    shownPage.current = { page, mode };
    forgetCleared();
    if (before.mode === 'book' && before.page !== page) {
      strokes.flushPageStrokes(before.page).catch((error: unknown) => console.warn('[reader] page not written on turn:', error));
    }
  }, [page, mode, strokes, forgetCleared]);

  // --- saving and closing ---------------------------------------------------------------

  const { saveAllNow, closeReader } = useReaderSaving({ folder, strokes, notesStore, noteStrokes, save, t, onBack });
  useBackHandler(snipping, () => setSnipping(false));
  useBackHandler(placement.placing && mode === 'book', placement.finish);
  useBackHandler(textEntry !== null, () => closeTextRef.current());

  // Leaving the reader leaves fullscreen too.
  useEffect(
    () => () => {
      setFullscreen(false).catch(() => undefined);
    },
    [],
  );

  // --- notes, bookmarks and canvas commands ----------------------------------------------

  const notesCmd = useReaderNotes({
    folder,
    notesStore,
    strokes,
    noteStrokes,
    autoSave,
    save,
    t,
    notes,
    setNotes,
    bookmarks,
    setBookmarks,
    mode,
    page,
    pageTitle: book?.pages?.[page - 1]?.title,
    openNote,
  });

  const navigate = useCallback(
    (delta: 1 | -1) => {
      const next = turnPage({ mode, page, pageCount, spread: false, noteIndex, noteCount: notes.length, placing: placement.placing }, delta);
      setPage(next.page);
      setNoteIndex(next.noteIndex);
    },
    [mode, page, pageCount, noteIndex, notes.length, placement.placing],
  );

  // Placed on the canvas it was asked on, with the settings the box showed.
  const placeText = useCallback((entry: TextRequest | null) => {
    if (!entry || entry.text.trim() === '') return;
    const canvas = entry.target === 'note' ? noteCanvas.current : stage.current?.canvas(entry.target);
    canvas?.addText(entry.x, entry.y, entry.text, entry.color, entry.size);
  }, []);
  /** Switching tools with text in the box places it first, as Enter does: the typing is never lost. */
  const commitOpenText = useCallback(() => {
    placeText(textEntry);
    setTextEntry(null);
  }, [placeText, textEntry]);

  const chooseTool = useCallback(
    (next: DrawingTool) => {
      commitOpenText();
      tools.chooseTool(next);
      setSnipping(false);
    },
    [tools, commitOpenText],
  );

  const toggleHand = useCallback(() => {
    commitOpenText();
    tools.setHandMode(!tools.handMode);
    setSnipping(false);
  }, [tools, commitOpenText]);

  const toggleFullscreen = useCallback(async () => {
    try {
      await setFullscreen(!fullscreen, rootRef.current ?? document.documentElement);
      setFullscreenFlag(!fullscreen);
    } catch (error) {
      toast.error(messageOr(error, t('common.error')));
    }
  }, [fullscreen, t]);

  // A saved screen recording opens in the media page, out of fullscreen.
  const openMediaRecording = async (id: string) => {
    await leaveFullscreen();
    window.location.hash = `#/media?play=${encodeURIComponent(id)}`;
  };

  const onSnip = useCallback(
    async (rect: { x: number; y: number; w: number; h: number }) => {
      const host = snipHost.current?.parentElement;
      try {
        if (!book || !host || !notesStore.canEditNotes()) return;
        const src = await captureSnip({
          element: host,
          rect,
          effectiveZoom: stage.current?.effectiveZoom() ?? 1,
          lowSpecMode,
          imageNaturalWidth: host.querySelector('img')?.naturalWidth || null,
          mobile,
        });
        const note = snipNote(notes.length, page, src, rect, { snip: t('library.snipNoteLabel'), page: t('library.page') }, Date.now());
        if (notesCmd.addNote(note)) toast.success(t('library.snipDone'));
      } catch (error) {
        console.error('[reader] snip failed:', error);
        toast.error(t('toast.snipFailed'));
      } finally {
        setSnipping(false);
      }
    },
    [book, notesStore, lowSpecMode, mobile, notes.length, page, t, notesCmd],
  );

  // --- text entry -------------------------------------------------------------------------

  const requestText = useCallback(
    (target: TextRequest['target'], atPage: number, point: Point) => {
      setTextEntry({ x: point.x, y: point.y, target, page: atPage, text: '', color: tools.color, size: tools.size });
    },
    [tools.color, tools.size],
  );
  // A colour or size picked while the box is open (the text tool still current) is what the text gets.
  useEffect(() => {
    setTextEntry((e) => (e && (e.color !== tools.color || e.size !== tools.size) ? { ...e, color: tools.color, size: tools.size } : e));
  }, [tools.color, tools.size]);

  // A running lesson recording sees the text as it is typed, and the board without it when the box closes.
  const recordText = (entry: TextRequest, text: string) =>
    lesson.recordTypedText(
      { target: entry.target, page: entry.page, noteId: entry.target === 'note' ? activeNote?.id : undefined, x: entry.x, y: entry.y },
      text,
      { color: tools.color, size: tools.size },
    );
  const closeText = () => {
    if (textEntry) recordText(textEntry, '');
    setTextEntry(null);
  };
  closeTextRef.current = closeText;

  const submitText = commitOpenText;

  // --- commands and keys ------------------------------------------------------------------

  const exporter = useDrawingExport({
    book: book ? { id: book.id, title: book.ad, pageCount, samplePages: book.pages } : null,
    folder,
    folderKey: book ? identity.folderKey : null,
    mode,
    page,
    spread: false,
    pageHeight: () => stage.current?.pageHeight() ?? 0,
    canvas: (side) => stage.current?.canvas(side) ?? null,
    shownImage: (p) => (p === page ? (bodyRef.current?.querySelector<HTMLImageElement>('.stage-page .page-image')?.src ?? null) : null),
    flushPending: () => strokes.flushPending(),
    showSolution,
    mobile,
    noteLabel: activeNote?.label,
    pngTarget: () =>
      mode === 'book'
        ? (bodyRef.current?.querySelector<HTMLElement>('.stage-page') ?? null)
        : activeNote
          ? (bodyRef.current?.querySelector<HTMLElement>('.note-page') ?? null)
          : null,
    t,
  });

  const lesson = useLessonRecording({
    folder,
    bookTitle: book?.ad,
    mode,
    page,
    spread: false,
    noteId: activeNote?.id,
    leftCanvas: () => stage.current?.canvas('left') ?? null,
    rightCanvas: () => stage.current?.canvas('right') ?? null,
    noteCanvas: () => noteCanvas.current,
    t,
  });

  const commandState: ReaderKeyState = { snipping, marquee: false, handMode: tools.handMode, mode };
  const commands: ReaderCommandHandlers = {
    endSnip: () => setSnipping(false),
    endHand: () => tools.setHandMode(false),
    prev: () => navigate(-1),
    next: () => navigate(1),
    fullscreen: () => void toggleFullscreen(),
    bookmark: () => void notesCmd.toggleBookmark(),
    solution: () => setShowSolution((v) => !v),
    'tool:pen': () => chooseTool('pen'),
    'tool:eraser': () => chooseTool('eraser'),
    'tool:highlighter': () => chooseTool('highlighter'),
    'tool:text': () => chooseTool('text'),
    'tool:select': () => chooseTool('select'),
    undo,
    redo,
    save: () => void saveAllNow(),
    zoomIn: () => stage.current?.zoomIn(),
    zoomOut: () => stage.current?.zoomOut(),
    zoomReset: () => stage.current?.resetZoom(),
    toggleHand,
    toggleSnip: () => setSnipping((v) => !v),
    clearOpenPages,
    toggleAutoSave: () => useAppStore.getState().setSaveDrawings(!autoSave),
    exportPng: () => void exporter.exportPagePng(),
    exportPdf: () => void exporter.openExportDialog(),
  };
  // While a lesson plays the board is the recording's: nothing but the playback bar answers.
  useReaderCommands(commands, commandState, { textEntryOpen: textEntry !== null, enabled: book !== null && !playback.isOpen });

  const wheelThickness = tools.wheelThickness;
  const onStageWheel = useCallback(
    (event: WheelEvent) => {
      if (!event.altKey || event.ctrlKey || event.metaKey) return;
      if (wheelThickness(event.deltaY)) event.preventDefault();
    },
    [wheelThickness],
  );
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    body.addEventListener('wheel', onStageWheel, { passive: false });
    return () => body.removeEventListener('wheel', onStageWheel);
  }, [onStageWheel, book]);

  // --- render -----------------------------------------------------------------------------

  const status = saveStatusText(save.dirty, autoSave, save.savedAt, t, (ms) => formatTime(lang, ms), save.failed);
  const labels = useMemo(() => toolbarLabels(t), [t]);
  const bookmarked = bookmarkOfPage(bookmarks, page) !== undefined;
  useDockClearance(dockRef, !!book);

  if (!book) {
    return (
      <main className="book-reader mobile-ui mobile-screen" style={viewportStyle} ref={rootRef}>
        <div className="book-loading" role="status">
          <span className="book-spinner" aria-hidden="true" />
          <span>{t('common.loading')}</span>
        </div>
      </main>
    );
  }

  const positionText =
    mode === 'book' ? `${t('library.page')} ${page} / ${pageCount}` : activeNote ? activeNote.label : t('library.emptyNotes');

  return (
    // The reader is the page's main content: one landmark for screen readers to jump to.
    <main
      className={`book-reader mobile-ui mobile-screen${boardMode ? ' is-board' : ''}`}
      style={viewportStyle}
      ref={rootRef}
      data-testid="book-reader"
      data-keyboard-hold={keyboardHold ? 'true' : undefined}
      data-mode={mode}
      data-page={page}
    >
      <ReaderHeader
        title={book.ad}
        cover={book.kapak}
        saveStatus={status}
        dirty={save.dirty}
        mode={mode}
        bookmarked={bookmarked}
        labels={{
          back: t('common.back'),
          book: t('library.book'),
          notes: t('library.notes'),
          addBookmark: t('library.addBookmarkHere'),
          removeBookmark: t('library.removeBookmarkHere'),
          addNote: t('library.addBlankNote'),
        }}
        onBack={() => void closeReader()}
        onToggleBookmark={() => void notesCmd.toggleBookmark()}
        onBookMode={() => setMode('book')}
        onNotesMode={() => setMode('notes')}
        onAddNote={notesCmd.addBlankNote}
        placing={placement.placing}
        placementTitle={`${t('library.pdfSize')}: ${formatPercent(lang, placement.live.olcek)}`}
        placementLabel={t('library.railPdfSize')}
        onTogglePlacement={placement.toggle}
      />
      <div className={`book-body${playback.isOpen ? ' is-playback' : ''}`} ref={bodyRef}>
        <ReaderSideRail t={t} handlers={commands} applies={(id) => commandApplies(readerCommand(id), commandState)}>
          <RecorderPanel
            t={t}
            english={lang === 'en'}
            audioKey={folder ? audioKeyOf(folder, mode, page, activeNote?.id) : 'audio-unknown'}
            videoFileBase={book.ad}
            placement="rail"
            classBookRoot={folder}
            isRecordingBoard={lesson.isRecordingBoard}
            onStartBoardRecording={lesson.onStartBoardRecording}
            onStopBoardRecordingIntent={lesson.onStopBoardRecordingIntent}
            onStopBoardRecording={lesson.onStopBoardRecording}
            onPlayBoardRecording={(rec) => void playback.onPlayBoardRecording(rec)}
            playingRecording={playback.playingRecording}
            onOpenRecording={(record) => void openMediaRecording(record.id)}
          />
        </ReaderSideRail>
        {mode === 'notes' && !activeNote ? (
          <div className="book-empty-notes">
            <h2>{t('library.emptyNotes')}</h2>
            <p>{t('library.notesEmptyHint')}</p>
            <button type="button" className="book-primary-button" onClick={notesCmd.addBlankNote}>
              {t('library.addBlankNoteCta')}
            </button>
          </div>
        ) : (
          <div className="book-capture" data-tirvo-capture="">
          <PageStage
            ref={stage}
            playback={playback.isOpen}
            book={{ id: book.id, pageCount, source: book.source }}
            mode={mode}
            page={page}
            spread={false}
            bookFolder={identity.folder}
            tool={tools.tool}
            color={tools.color}
            size={tools.size}
            handMode={tools.handMode}
            snipping={snipping}
            placement={placement.live}
            palmRejection={palmRejection}
            eskiJestler={eskiJestler}
            ucParmakSilgi={ucParmakSilgi}
            lowSpecMode={lowSpecMode}
            boardMode={boardMode}
            uiScale={uiScale}
            noteCanvasRef={noteCanvas}
            renderPageContent={
              book.pages
                ? (p) => {
                    const sp = book.pages?.[p - 1];
                    return sp ? <SamplePageView page={sp} showSolution={showSolution} /> : null;
                  }
                : undefined
            }
            renderLeftOverlay={(layout) =>
              snipping ? (
                <div ref={snipHost} className="book-snip-host">
                  <SnipSelectionOverlay onCancel={() => setSnipping(false)} onConfirm={(r) => void onSnip(r)} />
                </div>
              ) : placement.placing ? (
                <PagePlacementEditor
                  sayfaW={layout.pageW}
                  sayfaH={layout.pageH}
                  tuvalW={layout.canvasW}
                  tuvalH={layout.canvasH}
                  zoom={layout.zoom}
                  yerlesim={{ olcek: placement.live.olcek, x: placement.live.x + layout.originX, y: placement.live.y + layout.originY }}
                  onChange={(next) => placement.change(next, { x: layout.originX, y: layout.originY })}
                  onBitti={placement.finish}
                  sifirla={placement.reset}
                />
              ) : null
            }
            renderNote={(zoom) =>
              activeNote ? (
                <NotePage
                  key={`${identity.folder}/${activeNote.id}`}
                  page={activeNote}
                  width={720}
                  height={405}
                  zoom={zoom}
                  tool={tools.handMode ? 'pan' : tools.tool}
                  color={tools.color}
                  size={tools.size}
                  initialStrokes={noteStrokes.shown[activeNote.id] ?? []}
                  onChange={notesCmd.changeNote}
                  onStrokes={(list) => {
                    notesCmd.onNoteStrokes(activeNote.id, list);
                    if (notesStore.canEditNotes()) lesson.recordNoteCommit(activeNote.id, list);
                  }}
                  onTextRequest={(point) => requestText('note', 0, point)}
                  onHistoryChange={setHistory}
                  penRef={noteCanvas}
                  palmRejection={palmRejection}
                  storageRoot={identity.folder}
                  lowSpecMode={lowSpecMode}
                />
              ) : null
            }
            // A page canvas mounts in the same commit that may hand the stroke store a new folder;
            // the store takes it in this component's layout effect, after the child's mount. Loading a
            // microtask later reads from the folder of this commit, not the one before.
            loadPageStrokes={(p, canvas) => Promise.resolve().then(() => strokes.loadBookStrokes(p, loadTarget(canvas)))}
            onCommit={(p, list) => {
              strokes.saveBookStrokes(p, list);
              lesson.recordPageCommit(p, list);
            }}
            onTextRequest={(p, point) => requestText(p === page ? 'left' : 'right', p, point)}
            onHistoryChange={(side, flags) => {
              if (side === 'left') setHistory(flags);
            }}
            onStrokeCap={(p) => toast.warning(strokeCapNotice(p), { id: 'stroke-cap' })}
            onMissingPagesChange={setMissingPages}
          />
          </div>
        )}
        {mode === 'book' && missingPages.has(page) && (
          <MissingPageCard
            pageLabel={`${t('library.page')} ${page}`}
            kind={book.yayinEvi.startsWith('assigned:') ? 'catalogue' : 'local'}
            online={online}
            labels={{
              title: t('library.pageNotOnDevice'),
              hint: t('library.pageNotOnDeviceHint'),
              offline: t('library.pageNotOnDeviceOffline'),
              local: t('library.pageNotOnDeviceLocal'),
              download: t('library.downloadPagesAgain'),
              back: t('library.backToLibrary'),
            }}
            onDownload={onEksikleriIndir ? () => void closeReader().then((closed) => closed && onEksikleriIndir()) : undefined}
            onBack={() => void closeReader()}
          />
        )}
      </div>
      {exporter.exportLayer}
      {playback.isOpen && (
        <PlaybackPanel
          t={t}
          isPlaying={playback.isPlaying}
          playbackTime={playback.time}
          duration={playback.duration}
          playbackSpeed={playback.speed}
          onPlayPauseToggle={playback.togglePlay}
          onScrub={playback.scrub}
          onSpeedChange={playback.setSpeed}
          onClose={playback.close}
        />
      )}
      <div className="book-dock" ref={dockRef} hidden={playback.isOpen}>
        <ReaderFooter
          position={positionText}
          page={page}
          pageCount={pageCount}
          mode={mode}
          canPrev={mode === 'book' ? page > 1 : noteIndex > 0}
          canNext={mode === 'book' ? page < pageCount : noteIndex < notes.length - 1}
          labels={{ prev: t('library.prevPage'), next: t('library.nextPage'), page: t('library.page') }}
          onPrev={() => navigate(-1)}
          onNext={() => navigate(1)}
          onGoTo={setPage}
        />
        <div className="book-dock-tools">
          <ReaderToolbar
            tool={tools.tool}
            setTool={chooseTool}
            color={tools.color}
            setColor={tools.setColor}
            size={tools.size}
            setSize={tools.setSize}
            colors={tools.favorites}
            onUpdateColors={tools.updateFavorites}
            history={history}
            onUndo={undo}
            onRedo={redo}
            onClear={clearOpenPages}
            mode={mode}
            snipping={snipping}
            onToggleSnip={() => setSnipping((v) => !v)}
            handMode={tools.handMode}
            onToggleHand={toggleHand}
            autoSave={autoSave}
            onToggleAutoSave={() => useAppStore.getState().setSaveDrawings(!autoSave)}
            dirty={save.dirty}
            onSave={() => void saveAllNow()}
            labels={labels}
            lang={lang === 'tr' ? 'tr' : 'en'}
            boardMode={boardMode}
          />
        </div>
        <ReaderArena t={t} />
      </div>
      {textEntry && (
        <TextEntryBox
          text={textEntry.text}
          color={textEntry.color}
          fontFamily={TEXT_FONT_FAMILY}
          fontSize={textFontSize(textEntry.size) * (mode === 'notes' ? 1 : (stage.current?.effectiveZoom() ?? 1))}
          placeholder={t('mobileUi.textPlaceholder')}
          labels={{ ok: t('common.add'), cancel: t('common.cancel') }}
          onChange={(text) => {
            recordText(textEntry, text);
            setTextEntry((e) => (e ? { ...e, text } : e));
          }}
          onSubmit={submitText}
          onCancel={closeText}
        />
      )}
    </main>
  );
}

export default BookReader;
