// The reader's side panels, right pane and question popup: their open flags, the side that has the
// focus, and one back-button entry per open panel or popup.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readQuestionArea } from '../../content/areas';
import type { PageArea, QuestionAreaView } from '../../content/types';
import { useBackHandler } from '../../platform/backHandlers';
import type { RightPaneContent } from '../widgets/RightPane';

/**
 * Keeps each panel's open state in its own useState and returns the values together with callbacks
 * whose identity is stable. Effects close things when the inputs change: a new class closes the
 * right pane, a new folder closes the pane and the notes, bookmarks and templates panels, and a
 * change of page, mode or spread closes the question. The two shared closers, for the pane and the
 * question, also reset the state that belongs to them, so effects, back button and callers end in
 * the same state.
 */
export type FocusSide = 'left' | 'right';

/** Modes whose question area opens the popup; the others are shown on the page itself. */
const POPUP_MODES: ReadonlySet<string> = new Set(['popup', 'audio', 'video']);

export interface ReaderPanels {
  notesOpen: boolean;
  bookmarksOpen: boolean;
  templatesOpen: boolean;
  arenaOpen: boolean;
  sectionsOpen: boolean;
  /**
   * Null means closed. Opening the pane does not move the focus, but closing it puts the focus
   * back on the left.
   */
  rightPane: RightPaneContent | null;
  focus: FocusSide;
  /**
   * Null means no popup. The view in it has one of the POPUP_MODES, as openQuestion ignores the
   * others.
   */
  question: QuestionAreaView | null;
  answerOpen: boolean;
  toggleNotes(): void;
  closeNotes(): void;
  toggleBookmarks(): void;
  openBookmarks(): void;
  closeBookmarks(): void;
  toggleTemplates(): void;
  closeTemplates(): void;
  toggleArena(): void;
  closeArena(): void;
  toggleSections(): void;
  openRightPane(content: RightPaneContent): void;
  closeRightPane(): void;
  setFocus(side: FocusSide): void;
  openQuestion(area: PageArea): void;
  closeQuestion(): void;
  toggleAnswer(): void;
}

export function useReaderPanels(p: { mode: 'book' | 'notes'; page: number; spread: boolean; classId: string | null; folder: string | null }): ReaderPanels {
  const [notesOpen, setNotesOpen] = useState(false);
  const [bookmarksOpen, setBookmarksOpen] = useState(false);
  const [templatesOpen, setTemplatesOpen] = useState(false);
  const [arenaOpen, setArenaOpen] = useState(false);
  const [sectionsOpen, setSectionsOpen] = useState(false);
  const [rightPane, setRightPane] = useState<RightPaneContent | null>(null);
  const [focus, setFocus] = useState<FocusSide>('left');
  const [question, setQuestion] = useState<QuestionAreaView | null>(null);
  const [answerOpen, setAnswerOpen] = useState(false);

  // Focus goes back with the pane, or it would stay on a side that no longer shows. The identity
  // must stay stable because two effects list this callback as a dependency: a new one per render
  // would rerun the folder effect and close the panels again.
  const closeRightPane = useCallback(() => {
    setRightPane(null);
    setFocus('left');
  }, []);
  const closeQuestion = useCallback(() => {
    setQuestion(null);
    setAnswerOpen(false);
  }, []);

  // Another class sees its own board: what the pane showed belongs to the class before.
  const classBefore = useRef(p.classId);
  // The ref holds the class seen by the previous run. On mount both are equal and nothing closes;
  // going from c1 to c2 closes the pane once, then the ref becomes c2.
  useEffect(() => {
    if (classBefore.current !== p.classId) closeRightPane();
    classBefore.current = p.classId;
  }, [p.classId, closeRightPane]);

  // Panels open on one book start closed on the next.
  useEffect(() => {
    // The arena and the sections are not reset here, so they stay as they were across folders.
    setNotesOpen(false);
    setBookmarksOpen(false);
    setTemplatesOpen(false);
    closeRightPane();
  }, [p.folder, closeRightPane]);

  // closeQuestion returns nothing, so it can serve as the effect itself without being taken for a
  // cleanup. It also runs on mount, where the question is already null.
  useEffect(closeQuestion, [p.page, p.mode, p.spread, closeQuestion]);

  useBackHandler(notesOpen, () => setNotesOpen(false));
  // In notes mode the bookmarks flag may stay true, but it then claims no back press; returning to
  // book mode makes the entry active again.
  useBackHandler(bookmarksOpen && p.mode === 'book', () => setBookmarksOpen(false));
  useBackHandler(templatesOpen, () => setTemplatesOpen(false));
  useBackHandler(arenaOpen, () => setArenaOpen(false));
  useBackHandler(rightPane !== null, closeRightPane);
  useBackHandler(question !== null, closeQuestion);

  return {
    notesOpen,
    bookmarksOpen,
    templatesOpen,
    arenaOpen,
    sectionsOpen,
    rightPane,
    focus,
    question,
    answerOpen,
    toggleNotes: useCallback(() => setNotesOpen((o) => !o), []),
    closeNotes: useCallback(() => setNotesOpen(false), []),
    toggleBookmarks: useCallback(() => setBookmarksOpen((o) => !o), []),
    openBookmarks: useCallback(() => setBookmarksOpen(true), []),
    closeBookmarks: useCallback(() => setBookmarksOpen(false), []),
    toggleTemplates: useCallback(() => {
      // The updater form reads the current value, so the callback needs no dependencies and two
      // quick clicks toggle twice.
      setTemplatesOpen((o) => {
        console.info(`[ORDAVIN/tpl] rail onClick fired open ${o} -> ${!o}`);
        return !o;
      });
    }, []),
    closeTemplates: useCallback(() => setTemplatesOpen(false), []),
    toggleArena: useCallback(() => setArenaOpen((o) => !o), []),
    closeArena: useCallback(() => setArenaOpen(false), []),
    toggleSections: useCallback(() => setSectionsOpen((o) => !o), []),
    openRightPane: useCallback((content: RightPaneContent) => setRightPane(content), []),
    closeRightPane,
    setFocus,
    openQuestion: useCallback((area: PageArea) => {
      const view = readQuestionArea(area);
      // An area that cannot be read or is shown on the page leaves any question already open
      // untouched.
      if (!view || !POPUP_MODES.has(view.mode)) return;
      // One question can replace another without a close between them, so the answer is hidden
      // here too. Otherwise the new question would appear with its answer showing.
      setAnswerOpen(false);
      setQuestion(view);
    }, []),
    closeQuestion,
    toggleAnswer: useCallback(() => setAnswerOpen((o) => !o), []),
  };
}
