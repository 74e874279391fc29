// The book reader: one book page by page (or its note pages) with a drawing canvas over each page.
// The library shows it in place of itself while a book is chosen and removes it on `onBack`.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { toast } from 'sonner';
import { useBackHandler } from '../platform/backHandlers';
import type { DrawingCanvasHandle } from '../board/DrawingCanvas';
import type { HistoryFlags } from '../board/canvas/state';
import { STROKE_CAP } from '../board/canvas/constants';
import { forgetUndoHistoriesUnder } from '../board/history';
import { TEXT_FONT_FAMILY, textFontSize } from '../board/text';
import type { DrawingTool, Point, Stroke } from '../board/types';
import { panelBookIdFromTag } from '../content/bookTags';
import { formatDate, formatPercent, formatTime, makeT } from '../i18n';
import { setFullscreen } from '../platform/actions/fullscreen';
import { leaveFullscreen } from './commands/leaveFullscreen';
import { useMobileViewport } from '../platform/useMobileViewport';
import { useAppStore } from '../store';
import { NotePage } from './notes/NotePage';
import { SnipSelectionOverlay } from './notes/SnipSelectionOverlay';
import { useNotesAndBookmarks, useStrokeStore } from './persistence';
import { readLastWrittenPage } from './persistence/position';
import type { BoardActionLike, Bookmark, CanvasRef, Note, ReaderMode, StrokeCanvas } from './persistence/types';
import { MissingPageCard, TextEntryBox } from './widgets/ReaderChrome';
import { ArrowLeft, NotebookPen } from 'lucide-react';
import { classDisplayName } from '../store/classDisplay';
import { openAreasOfRecording, sameOpenAreas } from './areas/areaLayout';
import { PageAreasOverlay } from './areas/PageAreasOverlay';
import { QuestionPopup } from './areas/QuestionPopup';
import { useSnipUndo } from './layout/useSnipUndo';
import { useTemplateInsert } from './layout/useTemplateInsert';
import { BookmarksPanel } from './panels/BookmarksPanel';
import { NotesPanel } from './panels/NotesPanel';
import { usePanelCommands } from './panels/usePanelCommands';
import { BookRail } from './rail/BookRail';
import { offersBuiltinTemplates } from './templates/builtinTemplates';
import { TemplatesPanel } from './templates/TemplatesPanel';
import { UrlVideoPanel } from './video/UrlVideoPanel';
import { BookHeader } from './widgets/BookHeader';
import { BookFooter, BookZoom } from './widgets/BookDock';
import { FitToPane } from './notes/FitToPane';
import { RightPane } from './widgets/RightPane';
import { SectionsNavigator } from './widgets/SectionsNavigator';
import { MarqueeZoomPicker, PageEdgeNav } from './widgets/StageWidgets';
import { useReaderPanels } from './layout/useReaderPanels';
import { useReaderView, useRightPlacement } from './layout/useReaderView';
import { bookIdentity, teacherIdOf, type ReaderBookId } from './book/readerBook';
import { bookmarkOfPage, latestBookmarkPage, snipNote } from './notes/noteLists';
import { messageOr, saveStatusText } from './effects/saveStatus';
import { captureSnip } from './notes/snipCapture';
import { useBookOpenFlag, useReaderBook } from './book/useReaderBook';
import { useBookAreas, useBookSections, useBookSubject } from './book/useBookMetadata';
import { useCanvasCommands } from './commands/useCanvasCommands';
import { useClassAnnouncement } from './effects/useClassAnnouncement';
import { useDirtyState } from './effects/useDirtyState';
import { useReaderNotes } from './notes/useReaderNotes';
import { useReaderRestore } from './effects/useReaderRestore';
import { useReaderSaving } from './effects/useReaderSaving';
import { useNoteStrokes } from './notes/useNoteStrokes';
import { usePageVisits } from './effects/usePageVisits';
import { usePlacementMode } from './placement/usePlacementMode';
import { useKeyboardAvoidance } from './hooks/keyboardAvoidance';
import { usePositionWriter } from './effects/usePositionWriter';
import { useToolState } from './toolbars/useToolState';
import { PagePlacementEditor } from './placement';
import { SamplePageView } from './samples';
import { turnPage } from './stage/navigate';
import { PageStage } from './stage/PageStage';
import type { PageStageHandle } from './stage/types';
import { ReaderToolbar, toolbarLabels } from './toolbars';
import type { ReaderCommandHandlers, ReaderKeyState } from './commands/readerCommands';
import { useReaderCommands } from './commands/useReaderCommands';
import { useClearAllDrawings } from './commands/clearAllDrawings';
import { useShellDialogs } from '../platform/shellDialogs';
import { useNoteStrokePlayback } from './replay/useNoteStrokePlayback';
import { useDrawingExport } from './export/useDrawingExport';
import { RecorderPanel } from './recorder/RecorderPanel';
import { isScreenRecordingActive } from './recorder/recorderUtils';
import { audioKeyOf } from './recorder/voiceNotes';
import { useLessonRecording } from './recording/useLessonRecording';
import { PlaybackPanel } from './replay/PlaybackPanel';
import { useLessonPlayback } from './replay/useLessonPlayback';
import './reader.css';
import './layout/readerLayout.css';

export interface BookReaderProps {
  /** A number opens a built-in sample book; a text a user or catalogue book by its id. */
  bookId: ReaderBookId;
  /** The page to open on (1-based); the saved position is not resumed when given. */
  baslangicSayfa?: number;
  onBack(): void;
  /** Catalogue books the catalogue still lists: starts the repair download of missing pages. */
  onEksikleriIndir?(): void;
}

// The Arena panel loads only when first opened.
const BookArenaPanel = lazy(() => import('../lan/BookArenaPanel'));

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
  target: 'left' | 'right' | 'note' | 'right-note';
  page: number;
  /** The right pane's note of a "right-note" entry. */
  noteId?: string;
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
  const reducedMotion = useAppStore((s) => s.reducedMotion);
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
  const [zoomInfo, setZoomInfo] = useState({ zoom: 1, user: false, fit: 1 });
  const onZoomChange = useCallback((zoom: number, user: boolean) => setZoomInfo((z) => ({ zoom, user, fit: user ? z.fit : zoom })), []);
  const [areaOpen, setAreaOpen] = useState<Record<number, number[]>>({});
  const [lastWrittenPage, setLastWrittenPage] = useState<number | null>(null);
  const furthest = useRef(0);
  const tools = useToolState();
  const save = useDirtyState();
  const noteStrokes = useNoteStrokes();
  const stage = useRef<PageStageHandle | null>(null);
  const noteCanvas = useRef<DrawingCanvasHandle | null>(null);
  const rightNoteCanvas = useRef<DrawingCanvasHandle | null>(null);
  const undoTarget = useRef<DrawingCanvasHandle | null>(null);
  const focusRight = useRef(false);
  const paneShowsNote = useRef(false);
  const preferredLayer = useCallback(
    () => (undoTarget.current?.canUndo() ? undoTarget.current : null) ?? (focusRight.current ? rightNoteCanvas.current : null),
    [],
  );
  const paneNoteLayer = useCallback(() => (paneShowsNote.current ? rightNoteCanvas.current : null), []);
  const { undo, redo, clearOpenPages, forgetCleared } = useCanvasCommands(
    mode,
    stage,
    noteCanvas,
    t,
    preferredLayer,
    paneNoteLayer,
  );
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

  const view = useReaderView();
  const restoreSaved = useRef(() => undefined as void);
  const playback = useLessonPlayback({
    folder,
    t,
    mode,
    page,
    spread: view.spread,
    noteIds: notes.map((n) => n.id),
    activeNoteId: mode === 'notes' ? notes[Math.min(noteIndex, Math.max(0, notes.length - 1))]?.id : undefined,
    setMode,
    setPage,
    showNote: (id) => {
      const index = notes.findIndex((n) => n.id === id);
      if (index >= 0) setNoteIndex(index);
    },
    // Applied on every render of a playing recording: an unchanged map must not render again.
    setOpenAreas: (byPage) => setAreaOpen((now) => sameOpenAreas(now, openAreasOfRecording(byPage))),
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
    const right = view.spread ? stage.current?.canvas('right') : null;
    if (right) void strokes.loadBookStrokes(page + 1, loadTarget(right), { savedOnly: true });
    const note = activeNote ? noteStrokes.shown[activeNote.id] : undefined;
    if (mode === 'notes' && noteCanvas.current) noteCanvas.current.setStrokes(note ?? []);
  };
  const notesStore = useNotesAndBookmarks(folder);
  const placement = usePlacementMode(book ? identity.folderKey : null, page, mode, stage, strokes.saveBookStrokes);
  const pageCount = book?.sayfaSayisi ?? 0;
  const panelBookId = book ? panelBookIdFromTag(book.yayinEvi) : null;
  const sections = useBookSections(book);
  const subject = useBookSubject(panelBookId, session, schoolId);
  const areas = useBookAreas(panelBookId);
  const rightPlacement = useRightPlacement({ spread: view.spread, folderKey: book ? identity.folderKey : null, page, placing: placement.placing });
  const panels = useReaderPanels({ mode, page, spread: view.spread, classId: activeClass?.id ?? null, folder });
  // The right pane's note takes undo and redo while its side has the focus.
  focusRight.current = panels.focus === 'right' && panels.rightPane?.kind === 'note';
  const activeNote = mode === 'notes' ? notes[Math.min(noteIndex, Math.max(0, notes.length - 1))] : undefined;
  const rightNote = panels.rightPane?.kind === 'note' ? notes.find((n) => n.id === (panels.rightPane as { noteId: string }).noteId) : undefined;
  const rightNoteId = rightNote?.id;
  paneShowsNote.current = rightNote !== undefined;
  const rightNoteIdRef = useRef(rightNoteId);
  rightNoteIdRef.current = rightNoteId;
  const rightNoteShown = useNoteStrokePlayback({
    playing: playback.isOpen,
    state: playback.state,
    getLayers: () => (rightNote ? [{ canvas: rightNoteCanvas.current, noteId: rightNote.id, saved: noteStrokes.shown[rightNote.id] ?? [] }] : []),
  });

  const openNote = useCallback((index: number, enterNotes = true) => {
    setNoteIndex(index);
    if (enterNotes) setMode('notes');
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
    spread: view.spread,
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
  const shownPage = useRef({ page, mode, spread: view.spread });
  useEffect(() => {
    const before = shownPage.current;
    shownPage.current = { page, mode, spread: view.spread };
    forgetCleared();
    undoTarget.current = null;
    if (before.mode === 'book' && before.page !== page) {
      // In a spread the facing page goes too, unless it is still on screen.
      const left = before.spread ? [before.page, before.page + 1] : [before.page];
      const gone = left.filter((p) => p !== page && !(view.spread && p === page + 1));
      strokes.flushPageStrokes(...gone).catch((error: unknown) => console.warn('[reader] page not written on turn:', error));
    }
  }, [page, mode, view.spread, strokes, forgetCleared]);

  // --- saving and closing ---------------------------------------------------------------

  const { saveAllNow, closeReader } = useReaderSaving({ folder, strokes, notesStore, noteStrokes, save, t, onBack });
  useBackHandler(snipping, () => setSnipping(false));
  useBackHandler(placement.placing && mode === 'book', placement.finish);
  useBackHandler(textEntry !== null, () => closeTextRef.current());
  useBackHandler(view.marquee, () => view.setMarquee(false));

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

  const snipUndo = useSnipUndo({
    folder,
    mode,
    activeNote,
    notes,
    notesCmd,
    noteStrokes,
    saveNoteStrokes: strokes.saveNoteStrokes,
    setMode,
    setNoteIndex,
  });
  const undoAll = () => {
    const layer = (undoTarget.current?.canUndo() ? undoTarget.current : null) ?? (focusRight.current ? rightNoteCanvas.current : null) ?? (mode === 'book' ? stage.current?.canvas('left') : noteCanvas.current);
    undoTarget.current = null;
    if (!layer?.canUndo() && snipUndo.takeBack()) return;
    snipUndo.forget();
    undo();
  };
  const redoAll = () => {
    undoTarget.current = null;
    if (!snipUndo.restore()) redo();
  };

  const dialogs = useShellDialogs();
  const clearAllDrawings = useClearAllDrawings({
    folder,
    dialogs,
    t,
    cancelAllPending: strokes.cancelAllPending,
    settleWrites: strokes.settled,
    emptyCanvases: (at) => {
      for (const canvas of [stage.current?.canvas('left'), stage.current?.canvas('right'), noteCanvas.current, rightNoteCanvas.current]) {
        canvas?.setStrokes([], { gecmisiSifirla: true });
      }
      // No step of any page or note may bring the removed ink back.
      forgetUndoHistoriesUnder(at);
      forgetCleared();
      undoTarget.current = null;
      snipUndo.forget();
    },
    emptyNoteStrokes: () => noteStrokes.replace({}),
  });

  const panelCmd = usePanelCommands({
    folder,
    notesStore,
    notesCmd,
    noteStrokes,
    notes,
    bookmarks,
    setBookmarks,
    t,
    onNoteDeleted: (id, remaining) => {
      setNoteIndex((i) => Math.max(0, Math.min(i, remaining.length - 1)));
      if (remaining.length === 0) setMode('book');
      if (panels.rightPane?.kind === 'note' && panels.rightPane.noteId === id) panels.closeRightPane();
    },
  });
  const goToPage = useCallback((p: number) => {
    setMode('book');
    setPage(Math.max(1, Math.min(p, Math.max(1, pageCount))));
  }, [pageCount]);

  const activeCanvas = (): DrawingCanvasHandle | null =>
    panels.focus === 'right' && rightNoteCanvas.current ? rightNoteCanvas.current : mode === 'book' ? (stage.current?.canvas('left') ?? null) : noteCanvas.current;
  const insertTemplate = useTemplateInsert({
    activeCanvas,
    targetHeight: () => (panels.focus === 'right' || (mode === 'notes' && activeNote) ? 405 : (stage.current?.pageHeight() ?? 1020)),
    stillCurrent: () => notesStore.isCurrent(),
    onInserted: () => {
      tools.setHandMode(false);
      tools.chooseTool('select');
    },
  });
  const navigate = useCallback(
    (delta: 1 | -1) => {
      const next = turnPage({ mode, page, pageCount, spread: view.spread, noteIndex, noteCount: notes.length, placing: placement.placing }, delta);
      setPage(next.page);
      setNoteIndex(next.noteIndex);
    },
    [mode, page, pageCount, view.spread, noteIndex, notes.length, placement.placing],
  );

  // Placed on the canvas it was asked on, with the settings the box showed.
  const placeText = useCallback((entry: TextRequest | null) => {
    if (!entry || entry.text.trim() === '') return;
    // A right-pane entry lands only on the note it was asked on, while the pane still shows it.
    if (entry.target === 'right-note' && entry.noteId !== rightNoteIdRef.current) return;
    const canvas = entry.target === 'note' ? noteCanvas.current : entry.target === 'right-note' ? rightNoteCanvas.current : stage.current?.canvas(entry.target);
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
        // A screen recording keeps filming the book: the note is made without leaving it.
        if (notesCmd.addNote(note, { enterNotes: !isScreenRecordingActive() })) {
          snipUndo.snipped(note.id);
          toast.success(t('library.snipDone'));
        }
      } catch (error) {
        console.error('[reader] snip failed:', error);
        toast.error(t('toast.snipFailed'));
      } finally {
        setSnipping(false);
      }
    },
    [book, notesStore, lowSpecMode, mobile, notes.length, page, t, notesCmd, snipUndo],
  );

  // --- text entry -------------------------------------------------------------------------

  const requestText = useCallback(
    (target: TextRequest['target'], atPage: number, point: Point, noteId?: string) => {
      // An open entry ends first, its recording with it.
      closeTextRef.current();
      setTextEntry({ x: point.x, y: point.y, target, page: atPage, noteId, text: '', color: tools.color, size: tools.size });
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
      {
        target: entry.target,
        page: entry.page,
        noteId: entry.target === 'note' ? activeNote?.id : entry.target === 'right-note' ? entry.noteId : undefined,
        x: entry.x,
        y: entry.y,
      },
      text,
      { color: tools.color, size: tools.size },
      entry.noteId ? noteStrokes.shown[entry.noteId] : undefined,
    );
  const closeText = () => {
    if (textEntry) recordText(textEntry, '');
    setTextEntry(null);
  };
  closeTextRef.current = closeText;
  // An entry for the right pane's note ends when the pane stops showing that note.
  useEffect(() => {
    if (textEntry?.target === 'right-note' && textEntry.noteId !== rightNoteId) closeTextRef.current();
  }, [textEntry, rightNoteId]);

  const submitText = commitOpenText;

  // --- commands and keys ------------------------------------------------------------------

  const exporter = useDrawingExport({
    book: book ? { id: book.id, title: book.ad, pageCount, samplePages: book.pages } : null,
    folder,
    folderKey: book ? identity.folderKey : null,
    mode,
    page,
    spread: view.spread,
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
          ? (bodyRef.current?.querySelector<HTMLElement>('.book-stage .note-page') ?? null)
          : null,
    t,
  });

  const lesson = useLessonRecording({
    folder,
    bookTitle: book?.ad,
    mode,
    page,
    spread: view.spread,
    noteId: activeNote?.id,
    leftCanvas: () => stage.current?.canvas('left') ?? null,
    rightCanvas: () => stage.current?.canvas('right') ?? null,
    noteCanvas: () => noteCanvas.current,
    rightNote: () => (rightNoteId ? { canvas: rightNoteCanvas.current, noteId: rightNoteId } : null),
    t,
  });

  const toggleMarquee = () => {
    view.setMarquee(!view.marquee);
    tools.setHandMode(false);
  };
  const latestBookmark = latestBookmarkPage(bookmarks);
  const commandState: ReaderKeyState = { snipping, marquee: view.marquee, handMode: tools.handMode, mode };
  const commands = {
    endSnip: () => setSnipping(false),
    endMarquee: () => view.setMarquee(false),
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
    undo: undoAll,
    redo: redoAll,
    save: () => void saveAllNow(),
    zoomIn: () => stage.current?.zoomIn(),
    zoomOut: () => stage.current?.zoomOut(),
    zoomReset: () => stage.current?.resetZoom(),
    toggleMarquee,
    toggleHand,
    toggleSnip: () => setSnipping((v) => !v),
    clearOpenPages,
    toggleAutoSave: () => useAppStore.getState().setSaveDrawings(!autoSave),
    exportPng: () => void exporter.exportPagePng(),
    exportPdf: () => void exporter.openExportDialog(),
    clearAllDrawings: () => void clearAllDrawings(),
    toggleSpread: view.toggleSpread,
    rotate: view.rotate,
    toggleBookmarks: panels.toggleBookmarks,
    toggleNotesPanel: panels.toggleNotes,
    toggleTemplates: panels.toggleTemplates,
    toggleArena: panels.toggleArena,
    rightPaneVideo: panels.rightPane ? undefined : () => panels.openRightPane({ kind: 'video', url: '' }),
    bookMode: () => setMode('book'),
    togglePlacement: placement.toggle,
    addNote: notesCmd.addBlankNote,
    latestBookmark: latestBookmark !== null ? () => goToPage(latestBookmark) : undefined,
    lastWritten: lastWrittenPage !== null ? () => goToPage(lastWrittenPage) : undefined,
  } satisfies ReaderCommandHandlers;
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

  // What a note page shows and does, wherever it stands (the note mode or the right pane).
  const notePageProps = (note: Note) => ({
    page: note,
    width: 720,
    height: 405,
    tool: tools.handMode ? ('pan' as const) : tools.tool,
    color: tools.color,
    size: tools.size,
    onChange: notesCmd.changeNote,
    onStrokes: (list: Stroke[]) => {
      notesCmd.onNoteStrokes(note.id, list);
      if (notesStore.canEditNotes()) lesson.recordNoteCommit(note.id, list);
    },
    palmRejection,
    storageRoot: identity.folder,
    lowSpecMode,
  });
  const missingInView = [page, ...(view.spread && page + 1 <= pageCount ? [page + 1] : [])].filter((p) => missingPages.has(p));
  const missingLabel = missingInView.join('–');
  const atFit = !zoomInfo.user || zoomInfo.zoom <= zoomInfo.fit + 0.01;

  return (
    // The reader is the page's main content: one landmark for screen readers to jump to.
    <main
      className={`book-reader book-viewer mobile-ui mobile-screen${boardMode ? ' is-board' : ''}${reducedMotion ? ' is-reduced-motion' : ''}`}
      style={{ ...viewportStyle, '--reader-left': view.railOpen ? '88px' : '8px' } as CSSProperties}
      ref={rootRef}
      data-testid="book-reader"
      data-keyboard-hold={keyboardHold ? 'true' : undefined}
      data-mode={mode}
      data-page={page}
      data-spread={view.spread ? 'true' : undefined}
      data-rotation={view.rotation}
    >
      <BookHeader
        kapak={book.kapak}
        ad={book.ad}
        saveStatus={status}
        dirty={save.dirty}
        classBadge={activeClass ? { name: classDisplayName(activeClass, t), emoji: activeClass.emoji } : undefined}
        onBack={() => void closeReader()}
        t={t}
      />
      <div className={`book-body${playback.isOpen ? ' is-playback' : ''}`} ref={bodyRef}>
        <BookRail
          t={t}
          mode={mode}
          rightPaneActive={panels.rightPane !== null}
          showNotesPanel={panels.notesOpen}
          showArena={panels.arenaOpen}
          templatesOpen={panels.templatesOpen}
          onToggleTemplates={commands.toggleTemplates}
          templatesPanel={
            <TemplatesPanel
              subjectId={subject.subjectId}
              yerlesikSekiller={offersBuiltinTemplates(subject.subjectName)}
              open={panels.templatesOpen}
              onClose={panels.closeTemplates}
              onInsert={(tpl) => void insertTemplate(tpl)}
              lang={lang}
              t={t}
            />
          }
          bottomGroupTopSlot={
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
          }
          onSetMode={setMode}
          onAddRightPaneVideo={() => commands.rightPaneVideo?.()}
          onToggleNotesPanel={commands.toggleNotesPanel}
          onToggleArena={commands.toggleArena}
          onCyclePdfSize={mode === 'book' ? commands.togglePlacement : undefined}
          pdfSizeTitle={`${t('library.pdfSize')}: ${formatPercent(lang, placement.live.olcek)}`}
          latestBookmarkPage={latestBookmark}
          lastWrittenPage={lastWrittenPage}
          onGoToPage={goToPage}
          onOpenChange={view.setRailOpen}
          more={{
            spread: view.spread,
            marqueeMode: view.marquee,
            fullscreen,
            pageRotation: view.rotation,
            sectionCount: sections.length,
            bookmarkCount: bookmarks.length,
            currentPage: mode === 'book' ? page : null,
            currentPageBookmarked: bookmarked,
            onToggleSpread: commands.toggleSpread,
            onToggleMarquee: commands.toggleMarquee,
            onShowBookmarks: commands.toggleBookmarks,
            onAddBookmark: commands.bookmark,
            onExport: commands.exportPng,
            onExportPdf: commands.exportPdf,
            onToggleFullscreen: commands.fullscreen,
            onRotate: commands.rotate,
            onClearAllDrawings: commands.clearAllDrawings,
          }}
        />
        <div
          className={`book-stage${panels.rightPane && panels.focus === 'left' ? ' is-focused' : ''}`}
          onPointerDownCapture={() => panels.setFocus('left')}
        >
          <div className="book-viewport" data-tirvo-capture="">
            {mode === 'notes' && !activeNote ? (
              <div className="book-empty-notes">
                <NotebookPen size={40} aria-hidden="true" />
                <h2>{t('library.emptyNotes')}</h2>
                <button type="button" className="book-primary-button" onClick={notesCmd.addBlankNote}>
                  {t('library.addBlankNoteCta')}
                </button>
              </div>
            ) : (
              <PageStage
                ref={stage}
                playback={playback.isOpen}
                book={{ id: book.id, pageCount, source: book.source }}
                mode={mode}
                page={page}
                spread={view.spread}
                rotation={view.rotation}
                marquee={view.marquee}
                rightPlacement={rightPlacement}
                rightPaneKind={panels.rightPane?.kind ?? null}
                notesPanelOpen={panels.notesOpen}
                layoutKey={view.railOpen ? 'rail' : 'no-rail'}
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
                      {...notePageProps(activeNote)}
                      zoom={zoom}
                      initialStrokes={noteStrokes.shown[activeNote.id] ?? []}
                      onTextRequest={(point) => requestText('note', 0, point)}
                      onHistoryChange={setHistory}
                      penRef={noteCanvas}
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
                onZoomChange={onZoomChange}
                onMarqueeEnd={() => view.setMarquee(false)}
                onEraserEnd={(_side, canvas) => {
                  if (canvas.canUndo()) undoTarget.current = canvas;
                }}
                renderPageAreas={(p) => {
                  const list = areas[String(p)];
                  return list && list.length > 0 ? (
                    <PageAreasOverlay
                      areas={list}
                      active={tools.handMode}
                      pageH={stage.current?.pageHeight() ?? 1020}
                      onOpenQuestion={panels.openQuestion}
                      openIds={areaOpen[p]}
                      onOpenIdsChange={(ids) => {
                        setAreaOpen((m) => ({ ...m, [p]: ids }));
                        lesson.recordAreas(p, ids.map(String));
                      }}
                      cevapGosterEtiketi={t('library.showAnswers')}
                      cevapGizleEtiketi={t('library.hideAnswers')}
                    />
                  ) : null;
                }}
              />
            )}
          </div>
          {mode === 'book' && !snipping && atFit && (
            <PageEdgeNav
              onPrev={() => navigate(-1)}
              onNext={() => navigate(1)}
              prevDisabled={page <= 1}
              nextDisabled={page >= pageCount}
              labels={{ prev: t('library.edgePrev'), next: t('library.edgeNext') }}
            />
          )}
          {mode === 'book' && missingInView.length > 0 && (
            <div className={`book-missing-layer${missingInView.length === 1 && view.spread && missingInView[0] !== page ? ' is-end' : ''}`}>
              <MissingPageCard
                pageLabel={`${t('library.page')} ${missingLabel}`}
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
            </div>
          )}
          {mode === 'notes' && (
            <button type="button" className="book-back-to-book" onClick={() => setMode('book')}>
              <ArrowLeft size={20} aria-hidden="true" /> {t('library.backToBook')}
            </button>
          )}
          {view.marquee && (
            <MarqueeZoomPicker onConfirm={(r) => stage.current?.zoomToRect(r)} onCancel={() => view.setMarquee(false)} />
          )}
        </div>
        {panels.rightPane && (
          <RightPane
            kind={panels.rightPane.kind}
            closeLabel={t('video.closePane')}
            noteLabel={t('library.noteLabel')}
            isActive={panels.focus === 'right'}
            onActivate={() => panels.setFocus('right')}
            onClose={panels.closeRightPane}
          >
            {panels.rightPane.kind === 'video' ? (
              <UrlVideoPanel />
            ) : rightNote ? (
              <FitToPane width={720} height={405}>
                {(scale) => (
                  <NotePage
                    key={`right/${identity.folder}/${rightNote.id}`}
                    {...notePageProps(rightNote)}
                    zoom={scale}
                    initialStrokes={rightNoteShown(rightNote.id, noteStrokes.shown[rightNote.id] ?? [])}
                    onTextRequest={(point) => {
                      panels.setFocus('right');
                      requestText('right-note', 0, point, rightNote.id);
                    }}
                    penRef={rightNoteCanvas}
                  />
                )}
              </FitToPane>
            ) : (
              <p className="book-right-pane-empty">{t('library.emptyNotes')}</p>
            )}
          </RightPane>
        )}
        {mode === 'book' && (
          <BookmarksPanel
            open={panels.bookmarksOpen}
            bookmarks={bookmarks}
            bookmarksLabel={t('library.bookmarks')}
            deleteAllLabel={t('common.deleteAll')}
            onClose={panels.closeBookmarks}
            onPick={goToPage}
            onRemove={panelCmd.removeBookmark}
            onClearAll={() => void panelCmd.clearBookmarks()}
            t={t}
            sectionsSlot={
              <SectionsNavigator
                sections={sections}
                currentPage={page}
                open={panels.sectionsOpen}
                onToggle={panels.toggleSections}
                onSelect={(p) => {
                  goToPage(p);
                  panels.closeBookmarks();
                }}
                labels={{ title: t('library.sections'), sectionWord: t('library.section') }}
              />
            }
          />
        )}
        <NotesPanel
          open={panels.notesOpen}
          notes={notes}
          activeIdx={noteIndex}
          inNotesMode={mode === 'notes'}
          rightPaneNoteId={panels.rightPane?.kind === 'note' ? panels.rightPane.noteId : null}
          formatDate={(ms) => formatDate(lang, ms)}
          labels={{
            notes: t('library.notes'),
            addBlankNote: t('library.addBlankNote'),
            delete: t('common.delete'),
            inRightPane: t('library.openInRightPane'),
            pieces: t('library.pieces'),
            rename: t('library.renameNote'),
            closeLabel: t('common.close'),
            emptyTitle: t('library.notesEmptyTitle'),
            emptyHint: t('library.notesEmptyHint'),
          }}
          onClose={panels.closeNotes}
          onAdd={notesCmd.addBlankNote}
          onPick={openNote}
          onPickRight={(i) => notes[i] && panels.openRightPane({ kind: 'note', noteId: notes[i].id })}
          onRename={(id) => void panelCmd.renameNote(id)}
          onDelete={(id) => void panelCmd.deleteNote(id)}
        />
        {panels.arenaOpen && (
          <Suspense fallback={null}>
            <BookArenaPanel open t={t} onClose={panels.closeArena} />
          </Suspense>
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
        <div className={`book-dock-tools${reducedMotion ? '' : ' is-springy'}`}>
            <ReaderToolbar
              tool={tools.tool}
              setTool={chooseTool}
              color={tools.color}
              setColor={tools.setColor}
              size={tools.size}
              setSize={tools.setSize}
              colors={tools.favorites}
              onUpdateColors={tools.updateFavorites}
              history={{ canUndo: history.canUndo || snipUndo.canTakeBack(), canRedo: history.canRedo || snipUndo.canRestore() }}
              onUndo={undoAll}
              onRedo={redoAll}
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
        <BookFooter
          mode={mode}
          page={page}
          totalPages={pageCount}
          noteIdx={noteIndex}
          notesCount={notes.length}
          labels={{ page: t('library.page'), prev: t('library.prevPage'), next: t('library.nextPage'), pageNumber: t('library.pageNumber') }}
          onPrev={() => navigate(-1)}
          onNext={() => navigate(1)}
          onPageChange={goToPage}
        />
        <BookZoom
          autoSave={autoSave}
          labels={{
            reset: t('common.reset'),
            autoSaveOff: t('library.autoSaveOff'),
            zoomIn: t('library.zoomIn'),
            zoomOut: t('library.zoomOut'),
            percent: formatPercent(lang, zoomInfo.zoom),
          }}
          onZoomIn={() => stage.current?.zoomIn()}
          onZoomOut={() => stage.current?.zoomOut()}
          onZoomReset={() => stage.current?.resetZoom()}
        />
      </div>
      {panels.question && (
        <QuestionPopup q={panels.question} answerOpen={panels.answerOpen} onToggleAnswer={panels.toggleAnswer} onClose={panels.closeQuestion} closeLabel={t('common.close')} t={t} />
      )}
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
