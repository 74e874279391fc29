// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BACK_EVENT } from '../../platform/backHandlers';
import { createLibraryModel } from '../screen/libraryModel';
import { LibraryProvider } from '../screen/LibraryContext';
import type { LibraryScreen } from '../screen/useLibraryServices';
import { FilterPanel, LibraryToolbar } from './LibraryToolbar';

// Renders the toolbar and the filter panel side by side over one real library model with a stubbed
// screen around it, and checks where the publisher menu stands and what closes it. Both components
// read the same store, so a press in one reaches the menu of the other. Each test opens the menu
// through the button that show() returns, and judges the result by whether an element of role menu
// exists. The tree is unmounted after each test, or role queries would also find earlier renders.
afterEach(cleanup);

function show() {
  const model = createLibraryModel();
  const lib = { model, t: (k: string) => k, publishers: ['Yayın A', 'Yayın B'], tab: 'catalog', chooseTab: () => {}, session: null, view: 'kitap', setView: () => {} } as unknown as LibraryScreen;
  render(
    <LibraryProvider screen={lib}>
      <LibraryToolbar />
      <FilterPanel />
    </LibraryProvider>,
  );
  // The stubbed t returns its key, so buttons are found by key. The filter panel starts closed,
  // which leaves the toolbar's button as the match.
  const publisherButton = screen.getAllByRole('button', { name: /library.allPublishers/ })[0]!;
  return { model, publisherButton };
}

const rect = (left: number, top: number) => ({ left, top, right: left + 100, bottom: top + 40, width: 100, height: 40, x: left, y: top, toJSON: () => ({}) });

describe('the publisher menu', () => {
  it('is placed 240 px wide inside the viewport, below its button', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1000 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 700 });
    const { publisherButton } = show();
    // jsdom does no layout, so the rectangle is supplied by hand, and before the click, because
    // the menu is measured as it opens.
    publisherButton.getBoundingClientRect = () => rect(900, 100);
    fireEvent.click(publisherButton);
    const menu = screen.getByRole('menu');
    expect(menu.style.position).toBe('fixed');
    expect(menu.style.width).toBe('240px');
    // Held inside the 1000 px viewport with its 8 px margin.
    expect(menu.style.left).toBe(`${1000 - 240 - 8}px`);
    // The button ends at 100 + 40 = 140, and the menu starts 8 px below that.
    expect(menu.style.top).toBe('148px');
  });

  it('closes on the back button', () => {
    const { publisherButton } = show();
    fireEvent.click(publisherButton);
    expect(screen.queryByRole('menu')).not.toBeNull();
    act(() => void document.dispatchEvent(new Event(BACK_EVENT, { bubbles: true, cancelable: true })));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes when the filter panel is toggled', () => {
    const { publisherButton } = show();
    fireEvent.click(publisherButton);
    fireEvent.click(screen.getByRole('button', { name: /mobileUi.libraryFilters/ }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes when a scroll moves its button, not on a scroll that leaves it in place', () => {
    const { publisherButton } = show();
    let at = rect(100, 100);
    publisherButton.getBoundingClientRect = () => at;
    fireEvent.click(publisherButton);
    fireEvent.scroll(document.querySelector('.library-toolbar')!);
    expect(screen.queryByRole('menu')).not.toBeNull();
    // A shift of 40 px to the left, well over the 1 px of slack; the scroll before it moved
    // nothing.
    at = rect(60, 100);
    fireEvent.scroll(document.querySelector('.library-toolbar')!);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
