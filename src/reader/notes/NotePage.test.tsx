// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearUndoHistory } from '../../board/history';
import { useAppStore } from '../../store';
import { FitToPane } from './FitToPane';
import { NotePage } from './NotePage';
import { SnipSelectionOverlay } from './SnipSelectionOverlay';
import type { Note, NotePageProps } from './types';

// jsdom lays nothing out. The marker probes are given the screen positions of a page shown at
// zoom 2 and turned a quarter clockwise, with its origin at (500, 100): local (u, v) → (500 − 2v, 100 + 2u).
const toScreen = (u: number, v: number) => ({ x: 500 - 2 * v, y: 100 + 2 * u });

// Every test starts with a canvas that has no context, a faked layout for the marker probes, no
// undo history and a Turkish user.
beforeEach(() => {
  // jsdom has no canvas drawing of its own, so the canvas code runs with a null context and the
  // tests look at strokes and callbacks, not pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Taken before the spy is installed; read afterwards, it would be the mock itself and the
  // fallback below would call itself without end.
  const original = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Only the probe's own markers get invented positions. Their inline `left` and `top` serve as
    // local coordinates, `parseFloat` dropping the "px": the marker at (100, 0) lands at (500,
    // 300), the one at (0, 100) at (300, 100).
    if (this.parentElement?.hasAttribute('data-marker-probe')) {
      const s = (this as HTMLElement).style;
      const p = toScreen(parseFloat(s.left), parseFloat(s.top));
      return { left: p.x, top: p.y, right: p.x, bottom: p.y, width: 0, height: 0, x: p.x, y: p.y, toJSON: () => ({}) } as DOMRect;
    }
    // All other elements keep jsdom's answer, a box of zeros; `call` passes on the element being
    // measured.
    return original.call(this);
  });
  // The tests reuse the id "n-1" and with it the same history key, so one test's undo steps must
  // not reach the next.
  clearUndoHistory();
  // The buttons are looked up by their Turkish names; the rest of the user is kept as it was.
  useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'tr' } });
});
afterEach(() => {
  // Unmounting comes first, so clean-up code in the components still runs against the mocks.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The snippet has no `locked` flag and so starts out editable. An override of `snippets` replaces
 * the whole list instead of merging into it.
 */
const note = (over: Partial<Note> = {}): Note => ({
  id: 'n-1',
  label: 'Not 1',
  createdAt: 1,
  snippets: [{ id: 's-1', src: 'data:image/png;base64,AA==', x: 100, y: 50, width: 200, height: 100 }],
  ...over,
});

/**
 * `onChange` is a bare mock, so a reported change does not come back as a prop: the page shows it
 * only after a `rerender`. Overrides are spread last and win over the defaults.
 */
function renderNote(over: Partial<NotePageProps> = {}) {
  const onChange = vi.fn();
  const props: NotePageProps = { page: note(), width: 720, height: 405, tool: 'pen', color: '#000', size: 4, initialStrokes: [], onChange, onStrokes: vi.fn(), ...over };
  const view = render(<NotePage {...props} />);
  return { onChange, view, props };
}

/**
 * Wrapped in `act`, so the state set by one event is rendered before the next is sent. The default
 * id makes a sequence of calls one finger.
 */
const pointer = (el: Element, kind: string, x: number, y: number, id = 1) =>
  act(() => {
    el.dispatchEvent(new PointerEvent(kind, { bubbles: true, cancelable: true, pointerId: id, pointerType: 'touch', clientX: x, clientY: y }));
  });

describe('NotePage background', () => {
  it('shows the grid for a note without a template, and choosing "Düz" stores "blank"', () => {
    const { onChange, view } = renderNote();
    // The note has no template at all, yet the grid button counts as pressed: a missing template
    // is read as the grid.
    expect(screen.getByRole('button', { name: 'Kareli' }).getAttribute('aria-pressed')).toBe('true');
    expect(view.container.querySelector('.note-background')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Düz' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'n-1', template: 'blank' }));
    // The click was only reported; the pattern goes once the new template arrives as a prop.
    view.rerender(<NotePage {...renderNoteProps(onChange, { template: 'blank' })} />);
    expect(view.container.querySelector('.note-background')).toBeNull();
  });

  it('labels the backgrounds in English for an English user', () => {
    // Set before rendering, so the first render already has English labels; `beforeEach` puts
    // Turkish back for the next test.
    useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'en' } });
    renderNote();
    expect(screen.getByRole('button', { name: 'Grid' }).getAttribute('aria-pressed')).toBe('true');
  });
});

/**
 * Props for a `rerender`, without mounting a second page as `renderNote` would.
 */
function renderNoteProps(onChange: NotePageProps['onChange'], over: Partial<Note>): NotePageProps {
  return { page: note(over), width: 720, height: 405, tool: 'pen', color: '#000', size: 4, initialStrokes: [], onChange, onStrokes: vi.fn() };
}

describe('snippet editing', () => {
  it('moves a snippet by the pointer’s movement over the zoom, along the turned page’s axes', () => {
    const { onChange } = renderNote();
    const bar = screen.getByRole('button', { name: 'Sürükle' });
    pointer(bar, 'pointerdown', 300, 300);
    // 40 px down the screen is +u (20 units right on the page); 20 px left is +v (10 units down).
    pointer(bar, 'pointermove', 280, 340);
    // At zoom 2 the 40 and 20 screen pixels become 20 and 10 page units: x 100 + 20, y 50 + 10,
    // the size untouched.
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [expect.objectContaining({ id: 's-1', x: 120, y: 60, width: 200, height: 100 })] }));
    // Another finger is ignored while the drag runs.
    pointer(bar, 'pointermove', 0, 0, 2);
    // The single call is the first finger's move, so pressing down reported nothing either.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('finishing locks the snippet; a locked one offers delete and edit, and delete removes it', () => {
    const { onChange, view, props } = renderNote();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenlemeyi bitir' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [expect.objectContaining({ locked: true })] }));
    // The test plays the parent here and hands back the same snippet, now locked.
    const locked = note({ snippets: [{ ...note().snippets[0], locked: true }] });
    view.rerender(<NotePage {...props} page={locked} />);
    expect(screen.queryByRole('button', { name: 'Sürükle' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [expect.objectContaining({ locked: false })] }));
    // The delete button is still there because the mock never passed the unlocked snippet back, so
    // the page still shows it locked.
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [] }));
  });

  it('a corner drag on the turned page resizes in page units', () => {
    const { onChange } = renderNote();
    const br = screen.getByRole('button', { name: 'Köşe (br)' });
    pointer(br, 'pointerdown', 0, 0);
    // The bottom-right corner moves while the top-left stays at (100, 50): 200 + 20 wide and 100 +
    // 10 high.
    pointer(br, 'pointermove', -20, 40); // +u 20, +v 10
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [expect.objectContaining({ x: 100, y: 50, width: 220, height: 110 })] }));
  });
});

describe('NotePage canvas', () => {
  it('loads the initial strokes once per note, not on later changes of the list', () => {
    const penRef = { current: null as import('../../board/DrawingCanvas').DrawingCanvasHandle | null };
    const stroke = { tool: 'pen' as const, color: '#000', size: 4, points: [{ x: 1, y: 1 }, { x: 9, y: 9 }] };
    const { view, props } = renderNote({ initialStrokes: [stroke], penRef });
    expect(penRef.current?.getStrokes()).toEqual([stroke]);
    // Same note, same key: the empty list is ignored and the stroke stays.
    view.rerender(<NotePage {...props} penRef={penRef} initialStrokes={[]} />);
    expect(penRef.current?.getStrokes()).toEqual([stroke]);
    // A new note id changes the key, so the canvas is mounted afresh and the empty list is loaded.
    view.rerender(<NotePage {...props} penRef={penRef} page={note({ id: 'n-2' })} initialStrokes={[]} />);
    expect(penRef.current?.getStrokes()).toEqual([]);
  });
});

describe('FitToPane', () => {
  it('hides its child and hands scale 1 while the container has no height', () => {
    const seen: number[] = [];
    // The comma expression records the scale of each render and then returns the child. jsdom
    // reports a client size of 0, which makes `fitScale` return 0.
    const view = render(<FitToPane width={720} height={405}>{(s) => (seen.push(s), <span>note</span>)}</FitToPane>);
    expect(seen.at(-1)).toBe(1);
    expect((view.getByText('note').parentElement as HTMLElement).style.visibility).toBe('hidden');
  });
});

describe('SnipSelectionOverlay', () => {
  // The two rows sit on either side of the limit: 8 pixels each way is still taken for a stray
  // tap, 9 is a selection.
  it.each([
    [8, 8, 'cancel'],
    [9, 9, 'confirm'],
  ])('a %s × %s selection calls %s', (w, h, which) => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const view = render(<SnipSelectionOverlay onCancel={onCancel} onConfirm={onConfirm} />);
    const el = view.container.querySelector('[data-snip-ui="1"]')!;
    pointer(el, 'pointerdown', 10, 10);
    pointer(el, 'pointermove', 10 + w, 10 + h);
    pointer(el, 'pointerup', 10 + w, 10 + h);
    // The overlay's box starts at (0, 0) in jsdom, so the reported corner equals the pointer's
    // position.
    if (which === 'confirm') expect(onConfirm).toHaveBeenCalledWith({ x: 10, y: 10, w, h });
    else expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(which === 'cancel' ? 1 : 0);
  });

  it('a cancelled pointer clears the selection without calling either', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const view = render(<SnipSelectionOverlay onCancel={onCancel} onConfirm={onConfirm} />);
    const el = view.container.querySelector('[data-snip-ui="1"]')!;
    pointer(el, 'pointerdown', 10, 10);
    pointer(el, 'pointermove', 100, 100);
    // From 10 to 100 is 90 each way. Seeing the size label first proves there was a selection for
    // the cancel to clear.
    expect(view.getByText('90 × 90')).toBeTruthy();
    pointer(el, 'pointercancel', 100, 100);
    expect(view.queryByText('90 × 90')).toBeNull();
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
