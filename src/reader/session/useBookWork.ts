// The teacher's work on the open book: back-button entries, the notes' and bookmarks' commands, the
// snip's undo, clearing all drawings, templates, the text box, exporting, the lesson recording and
// the command table with its keys.
import { useEffect } from 'react';
import { forgetUndoHistoriesUnder } from '../../board/history';
import { setFullscreen } from '../../platform/actions/fullscreen';
import { useBackHandler } from '../../platform/backHandlers';
import { useShellDialogs } from '../../platform/shellDialogs';
import type { bookIdentity, ReaderBook } from '../book/readerBook';
import { bookCommandHandlers } from '../commands/bookCommands';
import { useClearAllDrawings } from '../commands/clearAllDrawings';
import type { CanvasCommands } from '../commands/useCanvasCommands';
import { useReaderCommands } from '../commands/useReaderCommands';
import type { DirtyState } from '../effects/useDirtyState';
import { useClassSwitchToast } from '../effects/useClassSwitchToast';
import { useToastBesideRail } from '../effects/useToastBesideRail';
import { usePageLeaveFlush } from '../effects/usePageLeaveFlush';
import { useStageWheel } from '../effects/useStageWheel';
import { useSnipUndo } from '../notes/useSnipUndo';
import { useTemplateInsert } from '../templates/useTemplateInsert';
import * as act from '../model/bookActions';
import type { BookModel } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';
import type { NoteStrokes } from '../notes/useNoteStrokes';
import { useReaderNotes } from '../notes/useReaderNotes';
import { usePanelCommands } from '../panels/usePanelCommands';
import type { Bookmark, Note, NotesAndBookmarks, StrokeStore } from '../persistence/types';
import type { PlacementMode } from '../placement/usePlacementMode';
import type { useLessonPlayback } from '../replay/useLessonPlayback';
import { useLessonRecording } from '../recording/useLessonRecording';
import { useDrawingExport } from '../export/useDrawingExport';
import type { ToolState } from '../toolbars/useToolState';
import { bookEditing } from './bookEditing';
import type { ReaderEnv } from './useReaderEnv';

/**
 * What the caller has already built for the current render. Nothing here is created or owned by
 * `useBookWork`; it wires these parts to each other.
 */
export interface WorkInputs {
  env: ReaderEnv;
  book: ReaderBook | null;
  identity: ReturnType<typeof bookIdentity>;
  folder: string | null;
  pageCount: number;
  tools: ToolState;
  save: DirtyState;
  noteStrokes: NoteStrokes;
  canvas: CanvasCommands;
  strokes: StrokeStore;
  notesStore: NotesAndBookmarks;
  placement: PlacementMode;
  playback: ReturnType<typeof useLessonPlayback>;
  saveAllNow(): Promise<unknown>;
  /**
   * Used by the export alone in this hook.
   */
  showSolution: boolean;
  activeNote: Note | undefined;
  /**
   * Compared with the open text entry's `noteId`, to end an entry whose note has left the right
   * pane.
   */
  rightNoteId: string | undefined;
  on: {
    setMode(m: 'book' | 'notes'): void;
    setNoteIndex(i: number): void;
    setNotes(list: Note[]): void;
    setBookmarks(list: Bookmark[]): void;
    openNote(index: number, enterNotes?: boolean): void;
  };
}

/**
 * The parts are built in the order they need each other: note commands, snip undo, clearing and
 * panels, editing, export, recording, then the command table over them all. Some callbacks name a
 * constant declared further down. That works only because they run later, on a click or key;
 * calling one during the render would throw, as the constant is not yet initialised.
 */
export function useBookWork(model: BookModel, w: WorkInputs) {
  const { env, book, folder, tools, save, noteStrokes, canvas, strokes, notesStore, placement, playback, activeNote, rightNoteId, on } = w;
  const { t } = env;
  const mode = useModelState(model, (s) => s.mode);
  const page = useModelState(model, (s) => s.page);
  const spread = useModelState(model, (s) => s.spread);
  const notes = useModelState(model, (s) => s.notes);
  const bookmarks = useModelState(model, (s) => s.bookmarks);
  const snipping = useModelState(model, (s) => s.snipping);
  const marquee = useModelState(model, (s) => s.marquee);
  const textOpen = useModelState(model, (s) => s.textEntry !== null);
  const textEntry = useModelState(model, (s) => s.textEntry);
  const pageMissing = useModelState(model, (s) => s.missingPages.has(s.page));
  // The command table offers these only while they apply.
  useModelState(model, (s) => s.rightPane !== null);
  // The value is dropped on purpose: the subscription alone renders the hook again, so the command
  // table is offered anew.
  useModelState(model, (s) => s.lastWrittenPage);

  useClassSwitchToast(env.activeClass, t);
  usePageLeaveFlush(model, strokes, canvas.forgetCleared);

  useBackHandler(snipping, () => act.setSnipping(model, false));
  // Placement takes the back button only in book mode.
  useBackHandler(placement.placing && mode === 'book', placement.finish);
  // `editing` is declared below, so it has to be reached through this arrow. Back closes the box
  // without placing its text, unlike a change of tool, which places it.
  useBackHandler(textOpen, () => editing.closeText());
  useBackHandler(marquee, () => act.setMarquee(model, false));

  // Leaving the reader leaves fullscreen too.
  useEffect(
    () => () => {
      // The empty dependency list makes this run on unmount and not between renders. A rejection
      // is swallowed because the reader that would show it is already gone.
      setFullscreen(false).catch(() => undefined);
    },
    [],
  );

  const notesCmd = useReaderNotes({
    folder,
    notesStore,
    strokes,
    noteStrokes,
    autoSave: env.autoSave,
    save,
    t,
    notes,
    setNotes: on.setNotes,
    bookmarks,
    setBookmarks: on.setBookmarks,
    mode,
    page,
    pageTitle: book?.pages?.[page - 1]?.title,
    pageMissing,
    showBookmarks: () => act.openPanel(model, 'bookmarksOpen'),
    // Called on a click, by when the snip's undo below exists.
    onBlankNoteAdded: () => snipUndo.noteAdded(),
    openNote: on.openNote,
  });
  // Takes `notesCmd`, which in turn reports new blank notes to it. `undoAll` turns to this undo
  // when the canvas it picked has no step of its own to take back.
  const snipUndo = useSnipUndo({
    folder,
    mode,
    activeNote,
    notes,
    notesCmd,
    noteStrokes,
    saveNoteStrokes: strokes.saveNoteStrokes,
    setMode: on.setMode,
    setNoteIndex: on.setNoteIndex,
  });

  const dialogs = useShellDialogs();
  const { stage, noteCanvas, rightNoteCanvas } = model.handles;
  const clearAllDrawings = useClearAllDrawings({
    folder,
    dialogs,
    t,
    cancelAllPending: strokes.cancelAllPending,
    settleWrites: strokes.settled,
    // Covers the four canvases that can be on screen; the optional calls skip those that are not
    // mounted.
    emptyCanvases: (at) => {
      for (const c of [stage.current?.canvas('left'), stage.current?.canvas('right'), noteCanvas.current, rightNoteCanvas.current]) {
        c?.setStrokes([], { gecmisiSifirla: true });
      }
      // No step of any page or note may bring the removed ink back.
      forgetUndoHistoriesUnder(at);
      canvas.forgetCleared();
      model.handles.undoTarget.current = null;
      // An emptied canvas has no step left, so the next undo would go on to `takeBack()` and act
      // on an earlier snip; forgetting it here prevents that.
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
    setBookmarks: on.setBookmarks,
    t,
    // The snip's undo hears of the deletion before the model changes.
    onNoteDeleted: (id, remaining) => {
      snipUndo.noteDeleted(id);
      act.noteDeleted(model, id, remaining);
    },
  });

  const insertTemplate = useTemplateInsert({
    // Read from the store at the moment of inserting, not from this render. The right pane wins
    // when it has the focus and its canvas exists; otherwise book mode gives the left page and
    // notes mode the note.
    activeCanvas: () => {
      const s = model.store.getState();
      return s.focus === 'right' && rightNoteCanvas.current ? rightNoteCanvas.current : s.mode === 'book' ? (stage.current?.canvas('left') ?? null) : noteCanvas.current;
    },
    // With the focus on the right, or in notes mode with an active note, the height is 405.
    // Otherwise it is the page's own height, or 1020 while there is no stage.
    targetHeight: () => (model.store.getState().focus === 'right' || (model.store.getState().mode === 'notes' && activeNote) ? 405 : (stage.current?.pageHeight() ?? 1020)),
    stillCurrent: () => notesStore.isCurrent(),
    // The hand goes off and the select tool comes on.
    onInserted: () => {
      tools.setHandMode(false);
      tools.chooseTool('select');
    },
  });

  const editing = bookEditing(model, {
    t,
    book,
    lowSpecMode: env.lowSpecMode,
    mobile: env.mobile,
    tools,
    canvas,
    snipUndo,
    noteStrokes,
    notesStore,
    notesCmd,
    // Wrapped in an arrow because `lesson` is made further down, after the exporter; passing
    // `lesson.recordTypedText` itself would read the constant too early and throw.
    recordTypedText: (...args) => lesson.recordTypedText(...args),
  });

  // A colour or size picked while the box is open (the text tool still current) is what the text gets.
  useEffect(() => act.followTextTool(model, tools.color, tools.size), [tools.color, tools.size, model]);
  // An entry for the right pane's note ends when the pane stops showing that note.
  useEffect(() => {
    // An entry opened on note 'a' ends once the pane shows 'b' or nothing. It is closed, not
    // placed: `placeText` would refuse it by the same comparison, and `closeText` also records an
    // empty text, so a running recording does not keep the words.
    if (textEntry?.target === 'right-note' && textEntry.noteId !== rightNoteId) editing.closeText();
  }, [textEntry, rightNoteId]);

  const body = model.handles.body;
  // Most inputs are functions, so the canvases and page elements are looked up when an export runs
  // and not when the hook renders.
  const exporter = useDrawingExport({
    book: book ? { id: book.id, title: book.ad, pageCount: w.pageCount, samplePages: book.pages } : null,
    folder,
    folderKey: book ? w.identity.folderKey : null,
    mode,
    page,
    spread,
    pageHeight: () => stage.current?.pageHeight() ?? 0,
    canvas: (side) => stage.current?.canvas(side) ?? null,
    // Only the current page can answer with an image from the screen; for any other page number
    // the result is null.
    shownImage: (p) => (p === page ? (body.current?.querySelector<HTMLImageElement>('.stage-page .page-image')?.src ?? null) : null),
    flushPending: () => strokes.flushPending(),
    showSolution: w.showSolution,
    mobile: env.mobile,
    noteLabel: activeNote?.label,
    note: activeNote ?? null,
    noteCanvas: () => noteCanvas.current,
    // `querySelector` returns the first match, so in book mode the target is a single
    // `.stage-page` even if several are shown. Notes mode without an active note has no target.
    pngTarget: () =>
      mode === 'book'
        ? (body.current?.querySelector<HTMLElement>('.stage-page') ?? null)
        : activeNote
          ? (body.current?.querySelector<HTMLElement>('.book-stage .note-page') ?? null)
          : null,
    t,
  });

  const lesson = useLessonRecording(model, { folder, bookTitle: book?.ad, t });

  // `chooseTool` and `toggleHand` come from `editing`, which first places text still in the box
  // and ends snipping. `setHandMode` goes straight to the tool state and does neither.
  const commands = bookCommandHandlers(model, {
    chooseTool: editing.chooseTool,
    toggleHand: editing.toggleHand,
    setHandMode: tools.setHandMode,
    undo: editing.undoAll,
    redo: editing.redoAll,
    toggleFullscreen: editing.toggleFullscreen,
    toggleBookmark: () => notesCmd.toggleBookmark(),
    saveAll: w.saveAllNow,
    clearOpenPages: canvas.clearOpenPages,
    clearAllDrawings,
    exportPng: () => exporter.exportPagePng(),
    exportPdf: () => exporter.openExportDialog(),
    togglePlacement: placement.toggle,
    addNote: notesCmd.addBlankNote,
    autoSave: env.autoSave,
  });
  // While a lesson plays the board is the recording's: nothing but the playback bar answers.
  useReaderCommands(commands, { snipping, marquee, handMode: tools.handMode, mode }, { textEntryOpen: textOpen, enabled: book !== null && !playback.isOpen });

  useStageWheel(model, tools.wheelThickness, book);
  useToastBesideRail(model.handles.dock, !!book);

  // `editing` and `lesson` go out beside `commands` for callers that need more than the table
  // offers.
  return { notesCmd, snipUndo, panelCmd, insertTemplate, exporter, lesson, commands, editing };
}
