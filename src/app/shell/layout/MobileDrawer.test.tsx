// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Link } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../../../store';
import { BACK_EVENT } from '../../../platform/backHandlers';
import { DialogsProvider } from '../dialogs/DialogsProvider';
import { MobileDrawer } from './MobileDrawer';
import { AtPath, stubRailQuery } from './testSupport';

/**
 * Opens the drawer through the app store and checks what it shows, how it hides, each way of
 * closing it and the log-out question. The panel stays in the document while closed, so the tests
 * read its attributes instead of its presence. The rail setter comes from the stubbed rail query
 * and is renewed before each test, which lets a test turn the rail on while the drawer is open.
 */
let setRail: (on: boolean) => void;
const logout = vi.fn();

// The name starts with a dotless "ı" on purpose: the avatar letter must come out as "I". The
// logout spy changes no user state, so the path after log-out shows the navigation itself.
beforeEach(() => {
  setRail = stubRailQuery(false);
  logout.mockReset();
  useAppStore.setState({
    drawerOpen: false,
    theme: 'light',
    schoolName: 'Atatürk İlkokulu',
    logout,
    user: { id: 'u1', name: 'ışıl Kaya', lang: 'tr', logged: true },
  });
});
afterEach(cleanup);

/**
 * The dialogs provider answers the log-out question. The extra link sits outside the drawer, so
 * following it changes the path without running any click handler of the drawer.
 */
function renderDrawer(path = '/library') {
  return render(
    <AtPath path={path}>
      <DialogsProvider>
        <MobileDrawer />
        <Link to="/games">Elsewhere</Link>
      </DialogsProvider>
    </AtPath>,
  );
}

// The drawer's panel: a dialog labelled "Menü" (looked up by class, since a closed one is hidden).
const panel = () => document.querySelector('.mobile-drawer') as HTMLElement;
const isOpen = () => panel().getAttribute('aria-hidden') !== 'true';
/**
 * Must run after rendering: the drawer's path effect also runs on mount and sets the flag to
 * false, which would undo an earlier opening.
 */
const open = () => act(() => useAppStore.getState().setDrawerOpen(true));

/**
 * The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
 * would stay false even when the drawer claims the press. It is returned so that a test can read
 * that flag.
 */
function pressBack(): Event {
  const event = new Event(BACK_EVENT, { bubbles: true, cancelable: true });
  act(() => void document.dispatchEvent(event));
  return event;
}

describe('MobileDrawer', () => {
  it('is hidden from assistive technology and the pointer while closed', () => {
    renderDrawer();
    expect(isOpen()).toBe(false);
    expect(panel().hasAttribute('inert')).toBe(true);
    open();
    expect(isOpen()).toBe(true);
    expect(panel().hasAttribute('inert')).toBe(false);
    // Role queries skip elements hidden from assistive technology, so finding the dialog by its
    // name also proves that the panel is exposed again.
    expect(screen.getByRole('dialog', { name: 'Menü' })).toBe(panel());
  });

  it('lists the seven destinations of the phone/tablet build, the user and the school', () => {
    renderDrawer();
    open();
    const links = within(panel()).getAllByRole('link').map((a) => a.textContent);
    expect(links).toEqual(['Kitaplık', 'Sınıf', 'Sınıfa katıl', 'Oyunlar', 'Medya', 'Kronometre', 'Ayarlar']);
    // Turkish capitals: "ı" becomes "I", not "İ".
    expect(within(panel()).getByText('I')).toBeTruthy();
    expect(within(panel()).getByText('Atatürk İlkokulu')).toBeTruthy();
    // NavLink sets aria-current to "page" on the entry that matches the path, here the "/library"
    // default of renderDrawer.
    expect(within(panel()).getByRole('link', { name: 'Kitaplık' }).getAttribute('aria-current')).toBe('page');
  });

  it('shows "?" and the app name for a user without a name', () => {
    useAppStore.setState({ user: { id: 'g', name: '', lang: 'tr', logged: true }, schoolName: '' });
    renderDrawer();
    open();
    expect(within(panel()).getByText('?')).toBeTruthy();
    // The selector ties the match to the name line, where the app name stands in for an empty user
    // name.
    expect(within(panel()).getByText('Ordavin', { selector: '.mobile-drawer-user-name' })).toBeTruthy();
  });

  // Every row starts with an open drawer and uses one way out. The Escape row fires on window
  // because the drawer listens there and not on its panel.
  it.each([
    ['a link of the drawer', () => fireEvent.click(within(panel()).getByRole('link', { name: 'Oyunlar' }))],
    ['a path change from elsewhere', () => fireEvent.click(screen.getByText('Elsewhere'))],
    ['the backdrop', () => fireEvent.click(document.querySelector('.mobile-drawer-overlay')!)],
    ['the close button', () => fireEvent.click(within(panel()).getByRole('button', { name: 'Kapat' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the rail coming on', () => act(() => setRail(true))],
  ])('closes on %s', (_name, action) => {
    renderDrawer();
    open();
    action();
    expect(useAppStore.getState().drawerOpen).toBe(false);
  });

  it('the back button closes the drawer and nothing else', () => {
    renderDrawer();
    open();
    const event = pressBack();
    expect(event.defaultPrevented).toBe(true);
    expect(useAppStore.getState().drawerOpen).toBe(false);
    // Closed, it no longer claims the back button.
    expect(pressBack().defaultPrevented).toBe(false);
  });

  it('log-out asks first; cancelled nothing happens, confirmed it closes, signs out and goes to /login', async () => {
    renderDrawer();
    open();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Çıkış' }));
    const dialog = await screen.findByRole('dialog', { name: 'Çıkış yapılsın mı?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'İptal' }));
    // The dialog answers through a promise. This empty async act lets its continuation run first;
    // without it the check below could pass merely because the answer had not arrived yet.
    await act(async () => {});
    expect(logout).not.toHaveBeenCalled();
    expect(useAppStore.getState().drawerOpen).toBe(true);

    // The drawer stayed open after the cancel, so the same button can be pressed again, and it
    // must ask afresh instead of remembering the first answer.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Çıkış' }));
    const again = await screen.findByRole('dialog', { name: 'Çıkış yapılsın mı?' });
    fireEvent.click(within(again).getByRole('button', { name: 'Çıkış yap' }));
    await act(async () => {});
    expect(logout).toHaveBeenCalledTimes(1);
    expect(useAppStore.getState().drawerOpen).toBe(false);
    expect(screen.getByTestId('path').textContent).toBe('/login');
  });
});
