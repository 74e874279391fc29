// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../i18n';
import { useReaderCommands } from '../commands/useReaderCommands';
import { BookRail, type BookRailProps } from './BookRail';

// Without unmounting, rails of earlier tests would stay in the document and the lookups by role
// and name would match several buttons.
afterEach(cleanup);

/**
 * Each call makes new mocks, so call counts don't carry over between tests. The merge is shallow:
 * a test that overrides `more` must pass the whole object. The callbacks for templates, PDF export
 * and clearing drawings are left out, so their controls don't appear.
 */
const props = (over: Partial<BookRailProps> = {}): BookRailProps => ({
  t: makeT('tr'),
  mode: 'book',
  rightPaneActive: false,
  showNotesPanel: false,
  showArena: false,
  templatesOpen: false,
  onSetMode: vi.fn(),
  onAddRightPaneVideo: vi.fn(),
  onToggleNotesPanel: vi.fn(),
  onToggleArena: vi.fn(),
  onCyclePdfSize: vi.fn(),
  pdfSizeTitle: 'Sayfa boyutu: %100',
  latestBookmarkPage: null,
  lastWrittenPage: null,
  onGoToPage: vi.fn(),
  more: {
    spread: false, marqueeMode: false, fullscreen: false, pageRotation: 0, sectionCount: 1, bookmarkCount: 0, currentPage: 3, currentPageBookmarked: false,
    onToggleSpread: vi.fn(), onToggleMarquee: vi.fn(), onShowBookmarks: vi.fn(), onAddBookmark: vi.fn(), onExport: vi.fn(), onToggleFullscreen: vi.fn(), onRotate: vi.fn(),
  },
  ...over,
});
/**
 * Reads the first span directly under each entry's text block, in document order, so an end mark
 * such as a check or an angle does not blur the comparison.
 */
const menuItems = () => screen.getAllByRole('menuitem').map((m) => m.querySelector('.rail-menu-text > span')!.textContent);

/** The reader in small: its key listener over the command table, in hand mode. */
function HandModeReader({ endHand }: { endHand: () => void }) {
  // With hand mode on and no snipping, marquee or text entry active, ending hand mode is what
  // Escape is expected to do once the menu is gone.
  useReaderCommands({ endHand }, { snipping: false, marquee: false, handMode: true, mode: 'book' }, { textEntryOpen: false, enabled: true });
  return null;
}

describe('BookRail', () => {
  it('lets the Escape that closes its menu do nothing else; the next one ends hand mode', () => {
    const endHand = vi.fn();
    render(
      <>
        <HandModeReader endHand={endHand} />
        <BookRail {...props()} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    // Proves that the menu really opened; otherwise the empty list after Escape would show
    // nothing.
    expect(screen.getAllByRole('menuitem').length).toBeGreaterThan(0);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    expect(endHand).not.toHaveBeenCalled();
    // The menu's Escape layer is inactive now, so the same key reaches the reader's command.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(endHand).toHaveBeenCalledTimes(1);
  });

  it('offers only the page-free entries in notes mode, and no page size', () => {
    // The explicit undefined overrides the mock from the defaults, which removes the page size
    // button.
    render(<BookRail {...props({ mode: 'notes', onCyclePdfSize: undefined })} />);
    expect(screen.queryByRole('button', { name: /Sayfa boyutu/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    // PNG, full screen and rotate sit outside the book-only block. PDF and clearing are absent
    // because their callbacks were not given, not because of the mode.
    expect(menuItems()).toEqual(['PNG', 'Tam ekran', 'Döndür 90°']);
  });

  it('keeps the menu open while rotating and shows the angle beside the entry', () => {
    const { rerender } = render(<BookRail {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Döndür/ }));
    // The mock changes no angle, so the new one must arrive as a prop. Rerendering keeps the
    // component's state, and the entry is found again only because the menu stayed open.
    rerender(<BookRail {...props({ more: { ...props().more, pageRotation: 90 } })} />);
    expect(screen.getByRole('menuitem', { name: /Döndür/ }).textContent).toContain('90°');
    // One section is below the two needed for the sections entry.
    expect(screen.queryByText('Föyler (1)')).toBeNull();
  });

  it('shows the quick jumps only for what exists, each leading to its page', () => {
    const go = vi.fn();
    const { container, rerender } = render(<BookRail {...props({ onGoToPage: go })} />);
    const dividers = () => container.querySelectorAll('.rail-divider').length;
    // Two dividers are fixed; the third appears only when at least one quick jump exists.
    expect(dividers()).toBe(2);
    rerender(<BookRail {...props({ onGoToPage: go, lastWrittenPage: 7 })} />);
    expect(dividers()).toBe(3);
    expect(screen.queryByRole('button', { name: /Son ayraca git/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Yazı — Sayfa 7' }));
    expect(go).toHaveBeenCalledWith(7);
  });

  it('disables the video button while the right pane shows something', () => {
    render(<BookRail {...props({ rightPaneActive: true })} />);
    // The cast is for TypeScript alone: `disabled` is a property of buttons, not of every
    // HTMLElement.
    expect((screen.getByRole('button', { name: 'Video' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
