/*
 * Checks how a replayed state reaches the open book. Each test builds a real book model with fake
 * canvases, passes a hand-made state to showReplayedBoard, then reads the model's store and what
 * the canvases were given. No audio, timer or React rendering is involved, so results can be read
 * straight after the call.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import * as act from '../model/bookActions';
import { activeNoteOf, createBookModel } from '../model/bookModel';
import type { Note } from '../persistence/types';
import type { PageStageHandle } from '../stage/types';
import { emptyPlaybackState, type PlaybackState } from './boardReplay';
import { showReplayedBoard } from './useLessonPlayback';

/**
 * A stroke of one point at (x, x), so the number alone tells strokes apart in the assertions.
 */
const line = (x: number): Stroke => ({ tool: 'pen', color: '#000000', size: 4, points: [{ x, y: x }] });
const note = (id: string): Note => ({ id, label: id, createdAt: 0, snippets: [] });

/** A canvas that only remembers what it was last given. */
function canvas() {
  // null means setStrokes was never called, which an empty list could not show.
  const c = { shown: null as Stroke[] | null, setStrokes: (list: Stroke[]) => void (c.shown = list) };
  return c;
}

/** An open book of 10 pages with two notes, at page 1 in book mode, its canvases fakes. */
function openBook(spread = false) {
  const model = createBookModel(1);
  const left = canvas();
  const right = canvas();
  const noteCanvas = canvas();
  // Any side other than 'left' gets the right canvas.
  model.handles.stage.current = { canvas: (side: string) => (side === 'left' ? left : right) } as unknown as PageStageHandle;
  model.handles.noteCanvas.current = noteCanvas as unknown as DrawingCanvasHandle;
  act.setBookFacts(model, { pageCount: 10, placing: false });
  act.setNotes(model, [note('n-1'), note('n-2')]);
  if (spread) act.toggleSpread(model);
  return { model, left, right, noteCanvas };
}

/**
 * Fields not given keep the values of an empty playback: page 1, book mode, no strokes.
 */
const board = (over: Partial<PlaybackState>): PlaybackState => ({ ...emptyPlaybackState(), ...over });

describe('the replayed board on the open book', () => {
  it('turns to the recorded page and puts its strokes on the canvases of the spread', () => {
    const book = openBook(true);
    showReplayedBoard(book.model, board({ page: 3, pageStrokes: { 3: [line(1)], 4: [line(2)] } }));
    expect(book.model.store.getState().page).toBe(3);
    // In a spread the left canvas takes the recorded page 3 and the right one the page after it,
    // 4.
    expect(book.left.shown).toEqual([line(1)]);
    expect(book.right.shown).toEqual([line(2)]);
  });

  it.each([
    ['a note the book has: shown with its strokes', 'n-2', 'n-2', [line(5)]],
    ['a note the book no longer has: the mode only', 'n-9', 'n-1', null],
  ])('switches to notes mode for %s', (_, recorded, shown, strokes) => {
    const book = openBook();
    showReplayedBoard(book.model, board({ mode: 'notes', activeNoteId: recorded, noteStrokes: { [recorded]: [line(5)] } }));
    const s = book.model.store.getState();
    expect(s.mode).toBe('notes');
    expect(activeNoteOf(s)?.id).toBe(shown);
    // For the missing note n-9 this expects null: its strokes must not land on the canvas of n-1,
    // which stays the active note.
    expect(book.noteCanvas.shown).toEqual(strokes);
  });

  it('opens the recorded areas, and leaves the open areas alone when they are the same', () => {
    const book = openBook();
    showReplayedBoard(book.model, board({ areaOpenByPage: { 1: ['4', '7'] } }));
    const opened = book.model.store.getState().areaOpen;
    expect(opened).toEqual({ 1: [4, 7] });
    // Page 2 with an empty list adds no open area, so this state equals the one before.
    showReplayedBoard(book.model, board({ areaOpenByPage: { 1: ['4', '7'], 2: [] } }));
    // toBe compares identity: an equal but new object would make the book render again.
    expect(book.model.store.getState().areaOpen).toBe(opened);
  });
});
