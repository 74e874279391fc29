// What closes the reader's panels by itself: another class (the right pane showed the class before's
// board), another book (its panels), a turn of page, mode or spread (the question popup); and one
// back-button entry per open panel or popup.
import { useEffect, useRef } from 'react';
import { useBackHandler } from '../../platform/backHandlers';
import { closeBookPanels, closePanel, closeQuestion, closeRightPane } from '../model/bookActions';
import type { BookModel } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';

export function usePanelEffects(model: BookModel, p: { classId: string | null; folder: string | null }): void {
  const mode = useModelState(model, (s) => s.mode);
  const page = useModelState(model, (s) => s.page);
  const spread = useModelState(model, (s) => s.spread);
  const notesOpen = useModelState(model, (s) => s.notesOpen);
  const bookmarksOpen = useModelState(model, (s) => s.bookmarksOpen);
  const templatesOpen = useModelState(model, (s) => s.templatesOpen);
  const arenaOpen = useModelState(model, (s) => s.arenaOpen);
  const paneOpen = useModelState(model, (s) => s.rightPane !== null);
  const questionOpen = useModelState(model, (s) => s.question !== null);

  const classBefore = useRef(p.classId);
  useEffect(() => {
    if (classBefore.current !== p.classId) closeRightPane(model);
    classBefore.current = p.classId;
  }, [p.classId, model]);

  useEffect(() => closeBookPanels(model), [p.folder, model]);

  useEffect(() => closeQuestion(model), [page, mode, spread, model]);

  useBackHandler(notesOpen, () => closePanel(model, 'notesOpen'));
  useBackHandler(bookmarksOpen && mode === 'book', () => closePanel(model, 'bookmarksOpen'));
  useBackHandler(templatesOpen, () => closePanel(model, 'templatesOpen'));
  useBackHandler(arenaOpen, () => closePanel(model, 'arenaOpen'));
  useBackHandler(paneOpen, () => closeRightPane(model));
  useBackHandler(questionOpen, () => closeQuestion(model));
}
