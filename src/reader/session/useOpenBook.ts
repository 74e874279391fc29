// The open book's services, started in the order they depend on each other: the book record, the
// stroke and note stores, replay and recording, restoring, saving, the notes' commands, exporting,
// and the effects that watch the model. The reader's views take what they show from the model and
// what they do from here.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { panelBookIdFromTag } from '../../content/bookTags';
import { bookIdentity, teacherIdOf, type ReaderBookId } from '../book/readerBook';
import { useBookOpenFlag, useReaderBook } from '../book/useReaderBook';
import { useBookAreas, useBookSections, useBookSubject } from '../book/useBookMetadata';
import { useCanvasCommands } from '../commands/useCanvasCommands';
import { useClassAnnouncement } from '../effects/useClassAnnouncement';
import { usePanelEffects } from '../effects/usePanelEffects';
import { useDirtyState } from '../effects/useDirtyState';
import { usePageVisits } from '../effects/usePageVisits';
import { usePositionWriter } from '../effects/usePositionWriter';
import { useReaderRestore } from '../effects/useReaderRestore';
import { useReaderSaving } from '../effects/useReaderSaving';
import { useRightPlacement } from '../layout/readerView';
import * as act from '../model/bookActions';
import { activeNoteOf, rightNoteOf, type BookModel } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';
import { useNoteStrokes } from '../notes/useNoteStrokes';
import { useNotesAndBookmarks, useStrokeStore } from '../persistence';
import type { BoardActionLike } from '../persistence/types';
import { usePlacementMode } from '../placement/usePlacementMode';
import { useLessonPlayback } from '../replay/useLessonPlayback';
import { useNoteStrokePlayback } from '../replay/useNoteStrokePlayback';
import { useToolState } from '../toolbars/useToolState';
import { loadTargets, restoreSavedInk } from './bookInk';
import { useBookRestore } from './useBookRestore';
import { useBookWork } from './useBookWork';
import { useReaderEnv } from './useReaderEnv';

/**
 * The starting page arrives unchecked and goes through startPageOf before anything uses it. onBack
 * is handed to the saving service, and onEksikleriIndir is passed on to the views untouched.
 */
export interface OpenBookProps {
  bookId: ReaderBookId;
  baslangicSayfa?: number;
  onBack(): void;
  onEksikleriIndir?(): void;
}

/**
 * Turns the requested page into a whole page number, or undefined when there is none to honour.
 * 3.7 becomes 3; 0, 0.5, a negative number and NaN all fail the >= 1 test and give undefined. The
 * book's length is not known here, so a page past the end is let through.
 */
export function startPageOf(baslangicSayfa: number | undefined): number | undefined {
  return baslangicSayfa !== undefined && baslangicSayfa >= 1 ? Math.floor(baslangicSayfa) : undefined;
}

/**
 * Runs every service on each render, also while the book record is still null, because hooks may
 * not be skipped. Services that must wait for the book get null or a false flag instead. The order
 * of the calls matters: most of them take the result of an earlier one.
 */
export function useOpenBook(model: BookModel, props: OpenBookProps) {
  const env = useReaderEnv();
  const { t, session, boardTag, activeClass, autoSave } = env;

  useBookOpenFlag();
  const book = useReaderBook(props.bookId);
  const teacherId = teacherIdOf(env.sessionUserId, env.userId);
  // The identity is computed even without a book, so its fields alone do not prove that one is
  // loaded. That is why folder, bookKey and folderKey below are each guarded by a check of book.
  const identity = bookIdentity(book, props.bookId, boardTag, teacherId, activeClass?.id);
  const folder = book ? identity.folder : null;
  const startPage = startPageOf(props.baslangicSayfa);

  const mode = useModelState(model, (s) => s.mode);
  const page = useModelState(model, (s) => s.page);
  const spread = useModelState(model, (s) => s.spread);
  const notes = useModelState(model, (s) => s.notes);
  const bookmarks = useModelState(model, (s) => s.bookmarks);
  const activeNote = useModelState(model, activeNoteOf);
  const rightNote = useModelState(model, rightNoteOf);
  const showSolution = useModelState(model, (s) => s.showSolution);

  // The actions as the services' callbacks: one identity for the life of the reader.
  const on = useMemo(
    () => ({
      setMode: (m: 'book' | 'notes') => act.setMode(model, m),
      setPage: (p: number) => act.setPage(model, p),
      setNoteIndex: (i: number) => act.setNoteIndex(model, i),
      setNotes: (list: typeof notes) => act.setNotes(model, list),
      setBookmarks: (list: typeof bookmarks) => act.setBookmarks(model, list),
      setLastWrittenPage: (p: number | null) => act.setLastWrittenPage(model, p),
      // enterNotes defaults to true, so openNote(2) also asks for the notes mode; pass false to
      // leave that out.
      openNote: (index: number, enterNotes = true) => act.openNote(model, index, enterNotes),
    }),
    [model],
  );

  const tools = useToolState();
  const save = useDirtyState();
  const noteStrokes = useNoteStrokes();
  const canvas = useCanvasCommands(model, t);
  // One object for the life of the component: restoreSavedInk gets it below and the views get the
  // same one in the result.
  const loadTarget = useMemo(() => loadTargets(), []);

  // Breaks a circle: playback needs a way to restore the saved ink, restoring needs the stroke
  // store, and the stroke store needs playback. The ref starts with a function that does nothing
  // and is filled once the store exists.
  const restoreSaved = useRef(() => undefined as void);
  // The arrow looks the ref up when it is called, not now. Passing restoreSaved.current directly
  // would hand over the function of the previous render, or the empty one on the first.
  const playback = useLessonPlayback(model, { folder, t, restoreSaved: () => restoreSaved.current() });
  // bookKey stays null until the book is loaded. The recorded actions and the playback state are
  // handed over only while playback is open; otherwise both are null.
  const strokes = useStrokeStore({
    boardTag,
    teacherId,
    bookKey: book ? identity.storageId : null,
    autoSave,
    onDirty: save.setDirty,
    onSaved: save.markSaved,
    onWriteFailed: save.markFailed,
    onLastWrittenChange: on.setLastWrittenPage,
    isPlayingPlayback: playback.isOpen,
    // The stroke store reads the actions only when it has no state, and the state is always at hand here.
    loadedBoardActions: playback.isOpen ? (playback.actions as unknown as BoardActionLike[]) : null,
    playbackState: playback.isOpen ? playback.state : null,
  });
  // Refilled on each render, so a restore works with the current stroke store and the note strokes
  // shown now. It has to stay below the creation of strokes.
  restoreSaved.current = () => restoreSavedInk(model, strokes, loadTarget, noteStrokes.shown);
  const notesStore = useNotesAndBookmarks(folder);
  const placement = usePlacementMode(book ? identity.folderKey : null, page, mode, model.handles.stage, strokes.saveBookStrokes);
  // 0 means that the book is not loaded or carries no page count.
  const pageCount = book?.sayfaSayisi ?? 0;
  // Turning obeys the book's length and a page being placed.
  useLayoutEffect(() => act.setBookFacts(model, { pageCount, placing: placement.placing }), [model, pageCount, placement.placing]);
  // Null without a book. The subject and area hooks are still called with that null, since their
  // calls cannot be made conditional.
  const panelBookId = book ? panelBookIdFromTag(book.yayinEvi) : null;
  const sections = useBookSections(book);
  const subject = useBookSubject(panelBookId, session, env.schoolId);
  const areas = useBookAreas(panelBookId);
  const rightPlacement = useRightPlacement({ spread, folderKey: book ? identity.folderKey : null, page, placing: placement.placing });
  usePanelEffects(model, { classId: activeClass?.id ?? null, folder });
  const rightNoteShown = useNoteStrokePlayback({
    playing: playback.isOpen,
    state: playback.state,
    // Without a right note there is no layer to play. With one, the canvas handle is read at the
    // moment of the call, and a note with no strokes yet gets an empty list.
    getLayers: () => (rightNote ? [{ canvas: model.handles.rightNoteCanvas.current, noteId: rightNote.id, saved: noteStrokes.shown[rightNote.id] ?? [] }] : []),
  });

  const ink = { model, env, canvas, noteStrokes, save };
  const restoredPath = useBookRestore(ink, { book, folder, identity, notesStore, strokes, startPage });

  // Positions may be written only when the restored path equals the path of the book now open. A
  // plain flag would still be true just after a change of book, and the old book's position could
  // land under the new one's path.
  usePositionWriter(model, { restored: book !== null && restoredPath === identity.positionPath, path: identity.positionPath });
  usePageVisits(model, {
    panelBookId,
    session,
    className: activeClass?.name ?? null,
    subjectId: subject.subjectId,
    sections,
    outcomes: subject.outcomes,
  });
  // Placing counts in book mode only; in notes mode the announcement stays enabled whatever
  // placing says.
  useClassAnnouncement(model, {
    // While the page is being placed the class sees nothing new until it is done.
    enabled: book !== null && !(placement.placing && mode === 'book'),
    folderKey: identity.folderKey,
    boardTag,
    activeClass,
    t,
  });

  // Comes after all the stores because it saves through them, and before useBookWork, which needs
  // saveAllNow.
  const { saveAllNow, closeReader } = useReaderSaving({ folder, strokes, notesStore, noteStrokes, save, t, onBack: props.onBack });
  const work = useBookWork(model, {
    env,
    book,
    identity,
    folder,
    pageCount,
    tools,
    save,
    noteStrokes,
    canvas,
    strokes,
    notesStore,
    placement,
    playback,
    saveAllNow,
    showSolution,
    activeNote,
    rightNoteId: rightNote?.id,
    on,
  });

  // The members of work are spread last, so one that shares a name with a field above would
  // replace it.
  return {
    env,
    book,
    identity,
    folder,
    pageCount,
    tools,
    save,
    noteStrokes,
    canvas,
    strokes,
    notesStore,
    placement,
    sections,
    subject,
    areas,
    rightPlacement,
    playback,
    rightNoteShown,
    loadTarget,
    saveAllNow,
    closeReader,
    onEksikleriIndir: props.onEksikleriIndir,
    ...work,
  };
}

/**
 * Derived from the return value, so a field added there reaches the views' types without a second
 * edit.
 */
export type ReaderSession = ReturnType<typeof useOpenBook>;
