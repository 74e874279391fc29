// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageArea } from '../../content/types';
import { loadLanguage } from '../../i18n';
import { useAppStore } from '../../store';
import { PageAreasOverlay } from './PageAreasOverlay';

afterEach(cleanup);

/**
 * Builds a mask whose id also sets its place and order: id 2 starts at x 0.2 and comes second.
 * `extra` is spread last, so it can override any default, including the type.
 */
const mask = (id: number, initialState: string, clickBehavior: string, extra: Partial<PageArea> = {}): PageArea => ({
  id, type: 'click-to-reveal', x: 0.1 * id, y: 0.1, w: 0.2, h: 0.1, order: id, initialState, clickBehavior, ...extra,
});
const area = (c: HTMLElement, id: number) => c.querySelector<HTMLElement>(`[data-area-id="${id}"]`);
/**
 * Plays a whole tap, with `dx` as the sideways distance between press and release. The click is
 * fired by hand because pointer events sent by a test do not produce one.
 */
const tapAt = (el: HTMLElement, dx = 0) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10 + dx, clientY: 10 });
  // `detail: 1` marks a pointer click. With 0 the overlay would take it for a keyboard click and
  // skip the drag check.
  fireEvent.click(el, { detail: 1 });
};

describe('PageAreasOverlay', () => {
  // clickBehavior × starting state: what one tap and a second tap do.
  it.each([
    ['reveal', 'hidden', ['open-gone', 'open-gone']],
    ['reveal', 'visible', ['open-gone', 'open-gone']],
    ['hide', 'hidden', ['closed', 'closed']],
    ['hide', 'visible', ['closed', 'closed']],
    ['toggle', 'hidden', ['open', 'closed']],
    ['toggle', 'visible', ['closed', 'open']],
  ])('a %s mask starting %s', (behaviour, initial, after) => {
    const reported: number[][] = [];
    const { container } = render(<PageAreasOverlay areas={[mask(1, initial, behaviour)]} active pageH={1020} onOpenQuestion={vi.fn()} onOpenIdsChange={(ids) => reported.push(ids)} />);
    // An opened `reveal` mask renders nothing at all, so a missing element is read as its own
    // state and kept apart from an open mask that is still there to be closed.
    const readState = () => {
      const el = area(container, 1);
      return !el ? 'open-gone' : el.dataset.open === 'true' ? 'open' : 'closed';
    };
    // A mask that is already gone cannot be tapped, so the loop then only checks that it stays
    // gone. For `hide` starting visible, the first tap closes it and the second is refused, which
    // gives closed twice.
    for (const expected of after) {
      const el = area(container, 1);
      if (el) tapAt(el);
      expect(readState()).toBe(expected);
    }
  });

  // The first render passes no `openIds`, so the overlay keeps its own state. Both masks start
  // open, and closing 1 must report the full remaining list, [2], rather than the id that changed.
  // After that the passed list decides what is open.
  it('reports every open area and follows the list the reader passes back', () => {
    const areas = [mask(1, 'visible', 'toggle'), mask(2, 'visible', 'toggle')];
    const onChange = vi.fn();
    const { container, rerender } = render(<PageAreasOverlay areas={areas} active pageH={1020} onOpenQuestion={vi.fn()} onOpenIdsChange={onChange} />);
    tapAt(area(container, 1)!);
    expect(onChange).toHaveBeenLastCalledWith([2]);
    rerender(<PageAreasOverlay areas={areas} active pageH={1020} onOpenQuestion={vi.fn()} openIds={[2]} onOpenIdsChange={onChange} />);
    expect(area(container, 1)!.dataset.open).toBe('false');
    expect(area(container, 2)!.dataset.open).toBe('true');
  });

  // Pins the limit from both sides: a move of exactly 8 px is still a tap, since only a larger one
  // counts as a pan. The 9 px drag must also leave nothing behind that spoils the tap after it.
  it('takes a 9 px drag for a pan and an 8 px one for a tap', () => {
    const { container } = render(<PageAreasOverlay areas={[mask(1, 'hidden', 'toggle')]} active pageH={1020} onOpenQuestion={vi.fn()} />);
    tapAt(area(container, 1)!, 9);
    expect(area(container, 1)!.dataset.open).toBe('false');
    tapAt(area(container, 1)!, 8);
    expect(area(container, 1)!.dataset.open).toBe('true');
  });

  // The overlay area is there so that the show-all button would have something to show; its
  // absence then comes from `active` being false and not from a lack of answers.
  it('leaves masks and the show-all toggle to hand mode, while questions still open', () => {
    const question: PageArea = { ...mask(2, 'hidden', 'toggle'), type: 'question-area', payload: { question: 'Kaç?', answer: '4' } };
    const overlay: PageArea = { ...mask(3, 'hidden', 'toggle'), type: 'question-area', payload: { mode: 'overlay', answer: '12' } };
    const onOpen = vi.fn();
    const { container, queryByRole } = render(<PageAreasOverlay areas={[mask(1, 'hidden', 'toggle'), question, overlay]} active={false} pageH={1020} onOpenQuestion={onOpen} />);
    tapAt(area(container, 1)!);
    expect(area(container, 1)!.dataset.open).toBe('false');
    expect(queryByRole('button', { name: 'Cevapları Göster' })).toBeNull();
    tapAt(area(container, 2)!);
    // The popup callback gets the very area object that was passed in, not the view read from it.
    expect(onOpen).toHaveBeenCalledWith(question);
  });

  // A text mark with an icon does not count as an answer area, so it stays closed. It does not
  // hold the button back either: with the overlay open, all counted areas are open and the label
  // turns to hiding.
  it('shows every answer area with one toggle, leaving a text mark with an icon alone', () => {
    const overlay: PageArea = { ...mask(1, 'hidden', 'toggle'), type: 'question-area', payload: { mode: 'overlay', answer: '12' } };
    const text: PageArea = { ...mask(2, 'hidden', 'toggle'), type: 'question-area', payload: { mode: 'text', text: 'x=2', icon: 'text' } };
    const { container, getByRole } = render(<PageAreasOverlay areas={[overlay, text]} active pageH={1020} onOpenQuestion={vi.fn()} />);
    fireEvent.click(getByRole('button', { name: 'Cevapları Göster' }));
    expect(area(container, 1)!.textContent).toBe('12');
    expect(area(container, 2)!.dataset.open).toBe('false');
    expect(getByRole('button', { name: 'Cevapları Gizle' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('PageAreasOverlay texts', () => {
  // The store is shared by all tests here, and others find buttons by their Turkish names, so the
  // language must be set back after each case.
  afterEach(() => useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'tr' } }));
  // One area for each way of naming: a closed mask, an open mask, an answer overlay, a closed
  // shape mark and a mode that is not known. The masks are made wider than the default so that the
  // text pill fits.
  const areas: PageArea[] = [
    { ...mask(1, 'hidden', 'toggle'), w: 0.3, h: 0.1 },
    { ...mask(2, 'visible', 'toggle'), type: 'click-to-hide', w: 0.3, h: 0.1 },
    { ...mask(3, 'hidden', 'toggle'), type: 'question-area', payload: { mode: 'overlay', answer: '12' } },
    { ...mask(4, 'hidden', 'toggle'), type: 'question-area', payload: { mode: 'shape', shape: 'circle', icon: 'shape' } },
    { ...mask(5, 'hidden', 'toggle'), type: 'question-area', payload: { mode: 'bogus' } },
  ];
  // Turkish keeps its fixed texts; English reads its own table, with no Turkish left over.
  it.each([
    ['tr', ['Tıkla-Göster', 'Tıkla-Gizle — gizle', 'Cevabı göster', 'Göster: İşaret', 'Soru'], 'Tıkla-Göster'],
    ['en', ['Tap to show', 'Tap to hide — hide', 'Show answer', 'Show: Mark', 'Question'], 'Tap to show'],
  ])('in %s', async (lang, names, pill) => {
    // Loading is awaited before the language is switched, so the texts are there when the overlay
    // first renders.
    await loadLanguage(lang);
    useAppStore.setState({ user: { ...useAppStore.getState().user, lang: lang as 'tr' | 'en' } });
    const { container } = render(<PageAreasOverlay areas={areas} active pageH={1020} onOpenQuestion={vi.fn()} />);
    expect([1, 2, 3, 4, 5].map((id) => area(container, id)!.getAttribute('aria-label'))).toEqual(names);
    // The first pill in the DOM belongs to area 1, since areas are rendered by `order` and `mask`
    // sets that to the id.
    expect(container.querySelector('.area-pill')!.textContent).toBe(pill);
  });
});
