// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PageArea } from '../../content/types';
import * as actions from '../model/bookActions';
import { createBookModel, type BookModel } from '../model/bookModel';
import { usePanelEffects } from './usePanelEffects';

type Inputs = { classId: string | null; folder: string | null };
const base: Inputs = { classId: 'c1', folder: 'f' };
/**
 * Geometry and type stay fixed, so the payload alone decides whether a popup opens and in which
 * mode.
 */
const area = (payload: Record<string, unknown>): PageArea => ({ id: 1, type: 'question-area', x: 0, y: 0, w: 0.2, h: 0.2, order: 1, initialState: '', clickBehavior: '', payload });

/**
 * The page is set before the hook mounts, so its first effects run on page 3 and a later
 * setPage(4) counts as a turn. Those first effects also close panels and the question, which is
 * why the cases open theirs only after mounting.
 */
function mount(model: BookModel) {
  model.store.setState({ page: 3, pageCount: 10 });
  return renderHook((p: Inputs) => usePanelEffects(model, p), { initialProps: base });
}

describe('usePanelEffects', () => {
  it('forgets the right pane when the class changes, and gives the focus back to the page', () => {
    const model = createBookModel();
    const { rerender } = mount(model);
    act(() => {
      actions.openRightPane(model, { kind: 'video', url: '' });
      actions.setFocus(model, 'right');
      actions.setPage(model, 4);
    });
    // The page has turned but the class is still c1: the pane must survive, because only a
    // different class id closes it.
    rerender(base);
    expect(model.store.getState().rightPane).toEqual({ kind: 'video', url: '' });
    rerender({ ...base, classId: 'c2' });
    expect(model.store.getState().rightPane).toBeNull();
    // Without this the focus would stay on a pane that is no longer shown.
    expect(model.store.getState().focus).toBe('left');
  });

  it('closes the book’s panels for another folder', () => {
    const model = createBookModel();
    const { rerender } = mount(model);
    act(() => {
      actions.togglePanel(model, 'notesOpen');
      actions.togglePanel(model, 'bookmarksOpen');
    });
    // Only the folder differs, f to g, so the closing cannot come from the class or from a page
    // turn.
    rerender({ ...base, folder: 'g' });
    expect(model.store.getState()).toMatchObject({ notesOpen: false, bookmarksOpen: false });
  });

  // A question with an answer and no mode becomes a popup, and audio keeps its own mode; overlay,
  // text and an empty payload open nothing.
  it.each([
    [{ question: 'Kaç?', answer: '4' }, 'popup'],
    [{ mode: 'audio', mediaUrl: 'https://cdn.ordavin.test/x/a.wav' }, 'audio'],
    [{ mode: 'overlay', answer: '4' }, null],
    [{ mode: 'text', text: 'x' }, null],
    [{}, null],
  ])('a question area %j opens the popup as %s', (payload, mode) => {
    const model = createBookModel();
    mount(model);
    act(() => actions.openQuestion(model, area(payload)));
    // With no question open the optional chain yields undefined, which is turned into null to
    // match the table.
    expect(model.store.getState().question?.mode ?? null).toBe(mode);
  });

  it.each([
    ['page', (m: BookModel) => actions.setPage(m, 4)],
    ['mode', (m: BookModel) => actions.setMode(m, 'notes')],
    ['spread', (m: BookModel) => actions.toggleSpread(m)],
  ])('closes the popup with its answer hidden when the %s changes', (_what, change) => {
    const model = createBookModel();
    mount(model);
    act(() => {
      actions.openQuestion(model, area({ question: 'Kaç?', answer: '4' }));
      actions.toggleAnswer(model);
    });
    // Proves the answer was open first; otherwise the final false could be just the starting
    // value.
    expect(model.store.getState().answerOpen).toBe(true);
    // The change gets its own act, so the effect that closes the popup has run before the state is
    // read.
    act(() => change(model));
    expect(model.store.getState().question).toBeNull();
    expect(model.store.getState().answerOpen).toBe(false);
  });
});
