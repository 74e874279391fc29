// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../i18n';
import { useAppStore } from '../../store';
import { CommandPalette } from './CommandPalette';
import { DialogsProvider } from './dialogs';
import { navItems } from './layout/navItems';
import { filterPaletteEntries, paletteEntries } from './paletteEntries';

const tr = makeT('tr');
/**
 * Builds and filters the entries without rendering anything; run does nothing because only labels
 * are compared. Contrast and motion are off, so their rows offer to turn them on.
 */
const labelsFor = (search: string, theme = 'dark') =>
  filterPaletteEntries(paletteEntries(navItems, tr, { theme, highContrast: false, reducedMotion: false, run: () => {} }), search).map(
    (e) => e.label,
  );

describe('palette search', () => {
  it.each([
    ['ayar', ['Ayarlar']],
    ['  AYAR ', ['Ayarlar']],
    ['/settings', []],
    // The dark theme's toggle reads "Aydınlık temaya geç"; the hint "Tema" is never searched.
    ['tema', ['Aydınlık temaya geç']],
    ['erişilebilirlik', []],
    ['yedek', ['Yedek dosyasından içe aktar']],
  ])('"%s" finds %j', (search, expected) => {
    // The rows fix the search rules: case and outer spaces do not matter, and a route path such as
    // /settings finds nothing.
    expect(labelsFor(search)).toEqual(expected);
  });

  it('lists every destination in the given order, then the eight actions', () => {
    // An empty search keeps every entry. Cutting at navItems.length lets destinations be added
    // without touching this test, while the exact list after it fails on an added, missing or
    // moved action.
    const all = labelsFor('', 'light');
    expect(all.slice(0, navItems.length)).toEqual(navItems.map((item) => tr(item.label)));
    expect(all.slice(navItems.length)).toEqual([
      'Karanlık temaya geç',
      'Yüksek kontrastı aç',
      'Animasyonları azalt',
      'Tüm verileri sil',
      'Tüm verileri dışa aktar (JSON)',
      'Yedek dosyasından içe aktar',
      'Tanıtım turunu yeniden başlat',
      'Çıkış yap',
    ]);
  });
});

/**
 * These two replace the store's own actions, so the tests can count the calls and nothing is
 * really saved or signed out.
 */
const persist = vi.fn(async () => {});
const logout = vi.fn();

function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/**
 * Holds the open state as a parent of the palette would. The harness stays mounted when the
 * palette closes, so reopening shows whether anything is left over from the last use. The button
 * and the path output serve as the page behind.
 */
function Harness({ onClose = () => {} }: { onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <DialogsProvider>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <CommandPalette
        open={open}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
        items={navItems}
      />
      <Where />
    </DialogsProvider>
  );
}

/**
 * The catch-all route keeps the harness mounted wherever the palette navigates, so the path can
 * still be read afterwards.
 */
function renderPalette(onClose?: () => void) {
  return render(
    <MemoryRouter initialEntries={['/library']}>
      <Routes>
        <Route path="*" element={<Harness onClose={onClose} />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Keys are sent to window itself, so only a listener there receives them; a handler on the search
 * field alone would not.
 */
const key = (k: string) => act(() => void fireEvent.keyDown(window, { key: k }));
/**
 * The role query throws unless exactly one option is selected, so each read also checks that the
 * selection is single.
 */
const selectedLabel = () => screen.getByRole('option', { selected: true }).querySelector('.ov-palette__label')?.textContent;
const search = () => screen.getByRole('combobox') as HTMLInputElement;
const reopen = () => fireEvent.click(screen.getByRole('button', { name: 'open' }));

beforeEach(() => {
  persist.mockClear();
  logout.mockClear();
  const s = useAppStore.getState();
  // The labels looked up below are Turkish, so the language is fixed. The user object is replaced
  // as a whole, which is why its other fields are spread in.
  useAppStore.setState({ theme: 'dark', highContrast: false, reducedMotion: false, onboardingDone: true, persist, logout, user: { ...s.user, lang: 'tr' } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CommandPalette', () => {
  it('moves the selection with the arrows, stopping at both ends, and restarts on typing', () => {
    renderPalette();
    const rows = screen.getAllByRole('option');
    expect(selectedLabel()).toBe('Kitaplık');
    key('ArrowUp');
    expect(selectedLabel()).toBe('Kitaplık');
    // Two presses more than there are rows: a selection that wrapped round would end on the third
    // row instead of the last.
    for (let i = 0; i < rows.length + 2; i++) key('ArrowDown');
    expect(selectedLabel()).toBe('Çıkış yap');

    // The selection stood on the last row, so finding it on the first one shows that typing moved
    // it back.
    fireEvent.change(search(), { target: { value: 'a' } });
    expect(screen.getAllByRole('option')[0].getAttribute('aria-selected')).toBe('true');

    fireEvent.mouseEnter(screen.getAllByRole('option')[1]);
    expect(screen.getAllByRole('option')[1].getAttribute('aria-selected')).toBe('true');
  });

  it('runs the selected row on Enter and closes; Enter without rows keeps it open', () => {
    const onClose = vi.fn();
    renderPalette(onClose);
    // No entry matches this text, so Enter has no row to run and must not close the palette
    // either.
    fireEvent.change(search(), { target: { value: 'zzz' } });
    expect(screen.getByText('Sonuç bulunamadı')).toBeTruthy();
    key('Enter');
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.change(search(), { target: { value: 'oyun' } });
    key('Enter');
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.getByTestId('path').textContent).toBe('/games');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('closes on Escape, on the backdrop and on the back button', () => {
    const onClose = vi.fn();
    renderPalette(onClose);
    key('Escape');
    reopen();
    fireEvent.click(screen.getByTestId('palette-backdrop'));
    reopen();
    // The device's back button reaches the page as this cancelable event on the document.
    act(() => void document.dispatchEvent(new Event('ordavin:back', { bubbles: true, cancelable: true })));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('is modal: Tab stays in the palette, the page behind is inert, and closing gives both back', () => {
    // The fake clock must be in place before the palette opens, because the field gets its focus
    // from a timer started then. Advancing by 30 ms lets that timer run.
    vi.useFakeTimers();
    renderPalette();
    act(() => void vi.advanceTimersByTime(30));
    // The hidden option lets the query find the button even when the modal takes the page behind
    // out of the accessibility tree.
    const behind = screen.getByRole('button', { name: 'open', hidden: true });
    expect(behind.closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('path').closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
    // Tab is tried forwards, backwards and forwards again. jsdom does not move the focus on Tab,
    // so the prevented default is the real proof; the focus check alone would pass without any
    // trap.
    for (const shiftKey of [false, true, false]) {
      const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      act(() => void search().dispatchEvent(tab));
      expect(tab.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(search());
    }

    key('Escape');
    expect(document.querySelector('[inert]')).toBeNull();
    // Opened again from the button behind: closing hands the focus back to it.
    behind.focus();
    reopen();
    act(() => void vi.advanceTimersByTime(30));
    expect(document.activeElement).toBe(search());
    key('Escape');
    expect(document.activeElement).toBe(behind);
  });

  it('opens with an empty search on the first row and focuses the field', () => {
    vi.useFakeTimers();
    renderPalette();
    // Leaves a search text behind on closing; reopening must not bring it back.
    fireEvent.change(search(), { target: { value: 'medya' } });
    key('Escape');
    reopen();
    expect(search().value).toBe('');
    expect(selectedLabel()).toBe('Kitaplık');
    act(() => void vi.advanceTimersByTime(30));
    expect(document.activeElement).toBe(search());
  });

  it('switches the theme, persists, and shows the other label on reopening', async () => {
    renderPalette();
    fireEvent.click(screen.getByText('Aydınlık temaya geç'));
    // The empty async act gives the promises started by the click time to settle before the store
    // and the calls are checked.
    await act(async () => {});
    expect(useAppStore.getState().theme).toBe('light');
    expect(persist).toHaveBeenCalledOnce();
    reopen();
    expect(screen.getByText('Karanlık temaya geç')).toBeTruthy();
  });

  // The second column is a function because the setting has to be read after the click. Each
  // expected value is the opposite of what beforeEach sets, so an action that did nothing would
  // fail.
  it.each([
    ['Yüksek kontrastı aç', () => useAppStore.getState().highContrast, true],
    ['Animasyonları azalt', () => useAppStore.getState().reducedMotion, true],
    ['Tanıtım turunu yeniden başlat', () => useAppStore.getState().onboardingDone, false],
  ])('"%s" changes its setting and persists', async (label, read, expected) => {
    renderPalette();
    fireEvent.click(screen.getByText(label));
    await act(async () => {});
    expect(read()).toBe(expected);
    expect(persist).toHaveBeenCalledOnce();
  });

  it('logs out without asking and goes to the sign-in page', async () => {
    renderPalette();
    fireEvent.click(screen.getByText('Çıkış yap'));
    await act(async () => {});
    expect(logout).toHaveBeenCalledOnce();
    expect(persist).toHaveBeenCalledOnce();
    // The open palette is a dialog too, so finding none shows both that it has closed and that no
    // question was asked.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('path').textContent).toBe('/login');
  });

  it('asks before erasing, after the palette has closed', async () => {
    renderPalette();
    fireEvent.click(screen.getByText('Tüm verileri sil'));
    await act(async () => {});
    // The confirmation is also a dialog, so the search field is what tells the palette apart from
    // it. The test stops at the question and does not confirm it.
    expect(screen.queryByRole('combobox')).toBeNull();
    const dialog = screen.getByRole('dialog', { name: 'Tüm verileri sil' });
    expect(dialog.textContent).toContain('Bu işlem geri alınamaz.');
    expect(screen.getByRole('button', { name: 'Sil' })).toBeTruthy();
  });
});
