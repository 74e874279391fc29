// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../i18n';
import { BookToolbar } from './BookToolbar';
import { DEFAULT_FAVORITE_COLORS } from './colors';
import { MobileReaderTools } from './MobileReaderTools';
import { toolbarLabels, type ToolbarProps } from './types';

/**
 * Builds a full set of toolbar props for the tests below, which render the wide and the compact
 * toolbar and watch the callbacks. Those callbacks are mocks, so a click changes nothing on screen
 * by itself; a test that needs the new state renders again with changed props. The labels are
 * Turkish, and buttons are found by those names. Shared behaviour runs against both layouts,
 * followed by cases for the compact bar's popovers and scroll cues and for the wide bar's
 * favourites.
 */
function props(overrides: Partial<ToolbarProps> = {}): ToolbarProps {
  return {
    tool: 'pen',
    setTool: vi.fn(),
    color: '#ef4444',
    setColor: vi.fn(),
    size: 4,
    setSize: vi.fn(),
    colors: [...DEFAULT_FAVORITE_COLORS],
    onUpdateColors: vi.fn(),
    history: { canUndo: false, canRedo: true },
    onUndo: vi.fn(),
    onRedo: vi.fn(),
    onClear: vi.fn(),
    mode: 'book',
    snipping: false,
    onToggleSnip: vi.fn(),
    handMode: false,
    onToggleHand: vi.fn(),
    autoSave: true,
    onToggleAutoSave: vi.fn(),
    dirty: false,
    onSave: vi.fn(),
    labels: toolbarLabels(makeT('tr')),
    lang: 'tr',
    ...overrides,
  };
}

// Unmounts what each test rendered. Leftover toolbars would give getByRole several matches, and it
// throws on more than one.
afterEach(cleanup);

// Both layouts take the same props, so one set of cases holds them to the same behaviour.
describe.each([
  ['BookToolbar', BookToolbar],
  ['MobileReaderTools', MobileReaderTools],
] as const)('%s', (_name, Toolbar) => {
  it('turns the eraser into the pen when a colour is picked', () => {
    const p = props({ tool: 'eraser' });
    render(<Toolbar {...p} />);
    // The compact layout keeps its swatches and slider in a popover, which has to be opened before
    // they can be found.
    if (Toolbar === MobileReaderTools) fireEvent.click(screen.getByRole('button', { name: /^Renk/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Mavi' }));
    expect(p.setTool).toHaveBeenCalledWith('pen');
    expect(p.setColor).toHaveBeenCalledWith('#3b82f6');
  });

  it('offers the snip only in book mode and disables undo without history', () => {
    const { rerender } = render(<Toolbar {...props()} />);
    if (Toolbar === MobileReaderTools) fireEvent.click(screen.getByRole('button', { name: /^Diğer/ }));
    expect(screen.getByRole('button', { name: 'Kes (Makas)' })).toBeTruthy();
    // The default history allows redo but not undo, so one render checks both the disabled and the
    // enabled state.
    expect((screen.getByRole('button', { name: /^Geri al/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /^Yinele/ }) as HTMLButtonElement).disabled).toBe(false);
    rerender(<Toolbar {...props({ mode: 'notes' })} />);
    expect(screen.queryByRole('button', { name: 'Kes (Makas)' })).toBeNull();
  });

  // The eraser's range is 8 to 120, so a size of 4 is shown as 8. The slider's properties are
  // strings, hence the quoted numbers.
  it('shows the thickness held within the tool range', () => {
    render(<Toolbar {...props({ tool: 'eraser', size: 4 })} />);
    if (Toolbar === MobileReaderTools) fireEvent.click(screen.getByRole('button', { name: /^Renk/ }));
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect([slider.min, slider.max, slider.value]).toEqual(['8', '120', '8']);
  });
});

describe('MobileReaderTools popovers', () => {
  it('takes the back button while open, so neither the stack nor the reader sees it', () => {
    const p = props();
    render(<MobileReaderTools {...p} />);
    const shapes = screen.getByRole('button', { name: 'Şekiller' });
    fireEvent.click(shapes);
    expect(screen.getByRole('dialog', { name: 'Şekiller' })).toBeTruthy();

    // The spy stands in for a reader listening on window and returns whether the event had already
    // been handled by the time it arrived.
    const reader = vi.fn((e: Event) => e.defaultPrevented);
    window.addEventListener('ordavin:back', reader);
    act(() => {
      // The event must bubble to get from document to window, and must be cancelable or
      // preventDefault would have no effect on it.
      document.dispatchEvent(new Event('ordavin:back', { bubbles: true, cancelable: true }));
    });
    // Removed before the assertions, so a failing one cannot leave the listener behind for later
    // tests.
    window.removeEventListener('ordavin:back', reader);

    // True means that the event did reach window, but with its default already prevented by the
    // open popover.
    expect(reader).toHaveReturnedWith(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus returns to the button that opened the popover, so keyboard users keep their place.
    expect(document.activeElement).toBe(shapes);
  });

  it('names the chosen shape on its button and closes after a choice', () => {
    const p = props();
    const { rerender } = render(<MobileReaderTools {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'Şekiller' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yıldız' }));
    expect(p.setTool).toHaveBeenCalledWith('star');
    expect(screen.queryByRole('dialog')).toBeNull();
    // setTool is a mock, so the chosen star reaches the toolbar only through this second render.
    rerender(<MobileReaderTools {...p} tool="star" />);
    // With the popover closed only the bar's own button can bear this name. Its label is the shape
    // alone, while the title also names the group.
    expect(screen.getByRole('button', { name: 'Yıldız' }).getAttribute('title')).toBe('Şekiller: Yıldız');
  });

  // "#123456" matches no favourite, so favoriteIndexFor falls back to index 0 and the other five
  // colours must come through unchanged.
  it('edits the first favourite when the current colour is not one of them', () => {
    const p = props({ color: '#123456' });
    render(<MobileReaderTools {...p} />);
    fireEvent.click(screen.getByRole('button', { name: /^Renk/ }));
    const field = screen.getByLabelText('Rengi düzenle') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '#00ff00' } });
    expect(p.onUpdateColors).toHaveBeenCalledWith(['#00ff00', ...DEFAULT_FAVORITE_COLORS.slice(1)]);
    expect(p.setColor).toHaveBeenCalledWith('#00ff00');
  });

  it('keeps the more popover open when auto-save is switched and closes it on Escape', () => {
    const p = props();
    render(<MobileReaderTools {...p} />);
    fireEvent.click(screen.getByRole('button', { name: /^Diğer/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Otomatik kayıt: AÇIK' }));
    expect(p.onToggleAutoSave).toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The key is sent to window itself, so only a listener on window can close the popover here.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('MobileReaderTools on a narrow screen', () => {
  // The widths are set after the first render, so each expectation needs a scroll event to make
  // the bar measure again. clientWidth is defined as configurable because the test redefines it
  // later.
  it('shows at each edge whether more tools lie beyond it, following the scroll', () => {
    const { container } = render(<MobileReaderTools {...props()} />);
    const frame = container.querySelector<HTMLElement>('.mobile-reader-tools-frame')!;
    const bar = screen.getByRole('group', { name: 'Çizim araçları' });
    // jsdom lays nothing out: the bar is given a phone's 390 px for 700 px of tools.
    Object.defineProperty(bar, 'clientWidth', { configurable: true, value: 390 });
    Object.defineProperty(bar, 'scrollWidth', { configurable: true, value: 700 });
    const scrollTo = (left: number) =>
      act(() => {
        bar.scrollLeft = left;
        fireEvent.scroll(bar);
      });
    // At 0 nothing lies before, and 0 + 390 is less than 699, the scroll width minus one pixel of
    // slack, so more lies after.
    scrollTo(0);
    expect([frame.dataset.moreBefore, frame.dataset.moreAfter]).toEqual(['false', 'true']);
    // 150 is more than the one pixel of slack, and 150 + 390 = 540 is still below 699: both cues
    // show.
    scrollTo(150);
    expect([frame.dataset.moreBefore, frame.dataset.moreAfter]).toEqual(['true', 'true']);
    // 310 + 390 = 700 reaches the end, so only the cue at the start remains.
    scrollTo(310);
    expect([frame.dataset.moreBefore, frame.dataset.moreAfter]).toEqual(['true', 'false']);
    // Wide enough for every tool: no cue at all.
    Object.defineProperty(bar, 'clientWidth', { configurable: true, value: 700 });
    // The position is the same as in the first step, but the event makes the bar read its new
    // width: 0 + 700 is not below 699.
    scrollTo(0);
    expect([frame.dataset.moreBefore, frame.dataset.moreAfter]).toEqual(['false', 'false']);
  });
});

describe('BookToolbar favourites', () => {
  // The edit must follow the swatch that was double-clicked, not the current colour: "#ef4444" at
  // index 0 is current, while the green one at index 2 changes.
  it('edits the double-clicked swatch and makes the new colour current', () => {
    const p = props();
    const { container } = render(<BookToolbar {...p} />);
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Yeşil' }));
    const field = container.querySelector('input[type="color"]') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '#0000ff' } });
    // The defaults are frozen, so the expected list is built on a copy.
    const next = [...DEFAULT_FAVORITE_COLORS];
    next[2] = '#0000ff';
    expect(p.onUpdateColors).toHaveBeenCalledWith(next);
    expect(p.setColor).toHaveBeenCalledWith('#0000ff');
  });
});
