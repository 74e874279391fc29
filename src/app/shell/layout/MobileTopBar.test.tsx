// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Link } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../../../store';
import { MobileTopBar } from './MobileTopBar';
import { AtPath, stubRailQuery } from './testSupport';
import { loadLanguage } from '../../../i18n';

// The English texts load on demand; these tests show them.
await loadLanguage('en');

// Spreading the current user changes the language alone. Turkish has to be restored each time
// because the queries use Turkish labels and the last test switches the store to English.
beforeEach(() => {
  useAppStore.setState({ drawerOpen: false, user: { ...useAppStore.getState().user, lang: 'tr' } });
});
afterEach(cleanup);

/**
 * Uses queries that return null for a missing button, so a test can state that neither is there.
 * The names are Turkish, so this works only while the user's language is "tr".
 */
function leading() {
  return {
    back: screen.queryByRole('button', { name: 'Geri' }),
    menu: screen.queryByRole('button', { name: 'Menü' }),
  };
}

describe('MobileTopBar', () => {
  // Back needs a backTo and a path that is not itself a menu destination; the menu button fills
  // the place only when back is absent and the rail is off. So "/games/reaction" keeps its back
  // button with the rail on, while "/games" with the rail on has neither. The trailing slash row
  // makes sure "/games/" still counts as the destination.
  it.each([
    ['a game of its own page', '/games/reaction', '/games', false, 'back'],
    ['the games list itself', '/games', '/games', false, 'menu'],
    ['the games list with a trailing slash', '/games/', '/games', false, 'menu'],
    ['the games list with the rail on', '/games', '/games', true, 'none'],
    ['a page without backTo', '/games/reaction', undefined, false, 'menu'],
    ['a game with the rail on', '/games/reaction', '/games', true, 'back'],
  ])('%s: %s, backTo %s, rail %s → %s', (_name, path, backTo, rail, expected) => {
    stubRailQuery(rail);
    render(
      <AtPath path={path}>
        <MobileTopBar title="Oyunlar" backTo={backTo} />
      </AtPath>,
    );
    const { back, menu } = leading();
    // Both flags are compared at once, so a bar showing the two buttons together fails as well.
    expect({ back: !!back, menu: !!menu }).toEqual({ back: expected === 'back', menu: expected === 'menu' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Oyunlar');
  });

  it('the back button without an earlier app page replaces the page by the fallback', () => {
    stubRailQuery(false);
    render(
      <AtPath path="/games/reaction">
        <MobileTopBar title="Tepki" backTo="/games" />
      </AtPath>,
    );
    // The length tells replacing from pushing: a pushed entry would make it one longer, and the
    // device's back step would then return to the page just left.
    const before = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(screen.getByTestId('path').textContent).toBe('/games');
    expect(window.history.length).toBe(before);
  });

  it('the back button goes one step back when the app has an earlier page', async () => {
    stubRailQuery(false);
    render(
      <AtPath path="/library">
        <MobileTopBar title="x" backTo="/games" />
        <Link to="/games/reaction">Tepki</Link>
      </AtPath>,
    );
    // Following a link inside the app records the entry index in the history state.
    fireEvent.click(screen.getByRole('link', { name: 'Tepki' }));
    expect(screen.getByTestId('path').textContent).toBe('/games/reaction');
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    // Going back through the browser history finishes later, not during the click, so the new path
    // has to be waited for. The fallback "/games" would show here if the earlier page had gone
    // unnoticed.
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/library'));
  });

  it('the menu button opens the drawer through the store; actions show only when given', () => {
    stubRailQuery(false);
    const { container } = render(
      <AtPath path="/games">
        <MobileTopBar title="Oyunlar" />
      </AtPath>,
    );
    // Without children the bar leaves the actions wrapper out entirely instead of drawing an empty
    // one.
    expect(container.querySelector('.mobile-top-bar-actions')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Menü' }));
    expect(useAppStore.getState().drawerOpen).toBe(true);
    // Takes the first bar away before the second is drawn, since screen searches the whole
    // document and would otherwise see both.
    cleanup();
    render(
      <AtPath path="/games">
        <MobileTopBar title="Oyunlar">
          <button type="button">Ekle</button>
        </MobileTopBar>
      </AtPath>,
    );
    expect(screen.getByRole('button', { name: 'Ekle' }).closest('.mobile-top-bar-actions')).not.toBeNull();
  });

  it('speaks English when the user chose it', () => {
    stubRailQuery(false);
    // Only the bar's own labels follow the stored language; the title is shown as the page passes
    // it.
    useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'en' } });
    render(
      <AtPath path="/games/x">
        <MobileTopBar title="Games" backTo="/games" />
      </AtPath>,
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
