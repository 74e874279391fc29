// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { HashRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../../../store';
import { AppLayout } from './AppLayout';
import { IMPORT_TEACHERS_NOTICE_KEY } from './importTeachersNotice';
import { isShellPath } from './shellPaths';
import { ShowPath, stubRailQuery } from './testSupport';

/**
 * Mounts the real layout at a hash path and checks where it sends the visitor, which frame it
 * draws, the palette shortcut, the import notice and the sidebar header. The tests steer it
 * through the shared app store, the address hash and sessionStorage, so the setup before each test
 * puts these back to a signed-in user with the rail on. Toasts and the palette are replaced by
 * small doubles. The toast spy is created with vi.hoisted because vi.mock factories run before the
 * ordinary constants of the module exist.
 */
const toast = vi.hoisted(() => ({ warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
// Draws nothing while closed and the item targets joined by spaces while open, so one query tells
// both whether the palette is open and which list the layout handed it.
vi.mock('../CommandPalette', () => ({
  CommandPalette: ({ open, items }: { open: boolean; items: { to: string }[] }) =>
    open ? <div data-testid="palette">{items.map((i) => i.to).join(' ')}</div> : null,
}));

/**
 * Both spies take the place of the store's own actions. The logout spy leaves user.logged true, so
 * a later move to /login cannot come from the layout's own signed-out redirect.
 */
const persist = vi.fn(async () => {});
const logout = vi.fn();

/**
 * The hash is set before rendering because the router reads its starting location when it is
 * created. The login and join pages are siblings of the layout route: as its children, a redirect
 * to them would mount the layout again and be judged once more.
 */
function renderAt(path: string) {
  window.history.replaceState(null, '', `/#${path}`);
  return render(
    <HashRouter>
      <Routes>
        <Route path="/" element={<AppLayout />}>
          <Route path="*" element={<p>child page</p>} />
        </Route>
        <Route path="/login" element={<p>login page</p>} />
        <Route path="/sinifa-katil" element={<p>join page</p>} />
      </Routes>
      <ShowPath />
    </HashRouter>,
  );
}

// setState merges into a store that outlives each test, so a field changed by one test stays
// changed until it is written again here. Persist is only cleared, which keeps its async body;
// clearing sessionStorage stops an import notice from reaching the next test.
beforeEach(() => {
  stubRailQuery(true);
  toast.warning.mockReset();
  persist.mockClear();
  logout.mockReset();
  sessionStorage.clear();
  useAppStore.setState({
    ready: true,
    studentMode: false,
    bookOpen: false,
    boardMode: false,
    theme: 'light',
    persist,
    logout,
    user: { id: 't1', name: 'Ayşe', lang: 'tr', logged: true },
  });
});
// Unmounting also removes the layout's keydown listener from window. A listener left behind would
// answer the next test's Ctrl+K as well.
afterEach(cleanup);

describe('isShellPath', () => {
  // The pairs pin matching by whole path segments: "/sinif/ogrenci" belongs to "/sinif", while
  // "/sinifa-katil" only starts with the same letters and must stay outside the shell. "/libraryx"
  // marks the same border for "/library".
  it.each([
    ['/library', true],
    ['/library/x', true],
    ['/sinif', true],
    ['/sinif/ogrenci', true],
    ['/sinifa-katil', false],
    ['/libraryx', false],
    ['/', false],
    ['/update', false],
  ])('%s → %s', (path, expected) => expect(isShellPath(path)).toBe(expected));
});

describe('AppLayout', () => {
  it('waits with a spinner until the store is ready', () => {
    useAppStore.setState({ ready: false });
    renderAt('/library');
    expect(screen.getByRole('status').textContent).toContain('Yükleniyor...');
    expect(screen.queryByText('child page')).toBeNull();
  });

  // In the first case the user is still signed in, so student mode alone causes the redirect; the
  // layout tests it before the signed-in flag.
  it.each([
    ['student mode', { studentMode: true }, '/sinifa-katil'],
    ['a signed-out user', { user: { id: 'g', name: '', lang: 'tr' as const, logged: false } }, '/login'],
  ])('sends %s away', (_name, state, target) => {
    useAppStore.setState(state);
    renderAt('/library');
    expect(screen.getByTestId('path').textContent).toBe(target);
  });

  it('frames the shell pages with the rail, and pads them only while no book is open', () => {
    const { container } = renderAt('/games/reaction');
    const shell = container.querySelector('.app-shell') as HTMLElement;
    expect(shell.dataset.navRail).toBe('on');
    expect(screen.getByRole('navigation', { name: 'Menü' })).toBeTruthy();
    expect(screen.getByText('child page')).toBeTruthy();
    // The update comes after the first render, so act lets React finish before the checks. The
    // shell element stays mounted and only its attribute changes, which is why the reference taken
    // earlier still holds.
    act(() => useAppStore.setState({ bookOpen: true }));
    expect(shell.dataset.bookOpen).toBe('true');
    expect(screen.queryByRole('navigation', { name: 'Menü' })).toBeNull();
  });

  it('the rail leaves settings for its foot and the browser build leaves out nothing of the phone/tablet list', () => {
    renderAt('/library');
    const rail = screen.getByRole('navigation', { name: 'Menü' });
    const labels = [...rail.querySelectorAll('a')].map((a) => a.textContent);
    // Settings comes last because the rail takes it out of the main list and draws it in the foot,
    // after the other links.
    expect(labels).toEqual(['Kitaplık', 'Sınıf', 'Sınıfa katıl', 'Oyunlar', 'Medya', 'Kronometre', 'Ayarlar']);
    expect(rail.querySelector('.nav-rail-foot a')?.textContent).toBe('Ayarlar');
  });

  it('other paths get the sidebar layout', () => {
    // A signed-in user on a path outside the shell's list falls through to the sidebar branch,
    // which still shows the child route.
    const { container } = renderAt('/update');
    expect(container.querySelector('.app-shell')).toBeNull();
    expect(container.querySelector('.sidebar-layout')).not.toBeNull();
    expect(screen.getByText('child page')).toBeTruthy();
  });

  it.each([
    ['Ctrl+K', { ctrlKey: true, key: 'k' }],
    ['Cmd+K with caps lock', { metaKey: true, key: 'K' }],
  ])('%s toggles the palette with the layout’s list, without the classroom', (_name, keys) => {
    renderAt('/library');
    const first = fireEvent.keyDown(window, keys);
    expect(first).toBe(false); // default prevented
    // The list has no "/sinif" although the rail shows it: the layout asks for the palette's items
    // with false, while the rail passes the build flag.
    expect(screen.getByTestId('palette').textContent).toBe('/library /sinifa-katil /games /media /stopwatch /settings');
    fireEvent.keyDown(window, keys);
    expect(screen.queryByTestId('palette')).toBeNull();
    // K without Ctrl or Cmd must stay an ordinary key, or typing the letter would open the
    // palette.
    fireEvent.keyDown(window, { key: 'k' });
    expect(screen.queryByTestId('palette')).toBeNull();
  });

  it.each([
    ['named', 'settings.importTeachersUnmatchedHint', 'O öğretmen bu tablete'],
    ['unnamed', 'settings.importTeachersUnmatched', 'eşleşmedi.'],
  ])('shows the %s import notice once the store is ready, once', (value, _key, fragment) => {
    sessionStorage.setItem(IMPORT_TEACHERS_NOTICE_KEY, value);
    // Starting unready makes the notice effect return early without reading the stored value.
    // Turning ready on runs it again, and only then is the toast due.
    useAppStore.setState({ ready: false });
    renderAt('/library');
    expect(toast.warning).not.toHaveBeenCalled();
    act(() => useAppStore.setState({ ready: true }));
    expect(toast.warning).toHaveBeenCalledTimes(1);
    const [text, options] = toast.warning.mock.calls[0];
    expect(text).toContain(fragment);
    if (value === 'unnamed') expect(text).not.toContain('O öğretmen');
    expect(options).toEqual({ duration: 15000 });
    // Showing the notice also consumes the stored value, so mounting the layout again in the same
    // session finds nothing to show.
    expect(sessionStorage.getItem(IMPORT_TEACHERS_NOTICE_KEY)).toBeNull();
  });
});

describe('the sidebar layout header', () => {
  it('switches the theme and persists; the title names the theme it leads to', () => {
    renderAt('/');
    const toggle = screen.getByRole('button', { name: 'Theme' });
    expect(toggle.getAttribute('title')).toBe('Koyu tema');
    fireEvent.click(toggle);
    expect(useAppStore.getState().theme).toBe('dark');
    expect(persist).toHaveBeenCalledTimes(1);
    expect(toggle.getAttribute('title')).toBe('Açık tema');
  });

  it('in board mode the expand button leaves board mode and persists', () => {
    useAppStore.setState({ boardMode: true });
    renderAt('/');
    // More than one button may carry this name here, so the query takes a list and the first one
    // is pressed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Genişlet' })[0]);
    expect(useAppStore.getState().boardMode).toBe(false);
    expect(persist).toHaveBeenCalled();
  });

  it('logs out at once, without asking, and goes to /login', () => {
    renderAt('/');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('path').textContent).toBe('/login');
  });

  it('collapses the sidebar and shows the user with the language code', () => {
    const { container } = renderAt('/');
    expect(screen.getByText('TR')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Daralt' }));
    expect((container.querySelector('.sidebar-layout') as HTMLElement).dataset.collapsed).toBe('true');
    expect(screen.getByRole('button', { name: 'Genişlet' })).toBeTruthy();
  });
});
