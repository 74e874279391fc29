// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../../store';
import { BACK_EVENT } from '../../platform/backHandlers';
import { ShortcutsHelp } from './ShortcutsHelp';
import { loadLanguage } from '../../i18n';

// The English texts load on demand; these tests show them.
await loadLanguage('en');

/**
 * The name is the Turkish title, so this answers correctly only while the language is 'tr'. The
 * query returns null when nothing matches, which lets the tests assert absence.
 */
const helpShown = () => screen.queryByRole('dialog', { name: 'Klavye Kısayolları' }) !== null;
/**
 * Without a target the event's target is the window, which is no HTML element and so never counts
 * as a text field.
 */
const press = (init: KeyboardEventInit, target: Element | Window = window) => act(() => void fireEvent.keyDown(target, init));

// The store outlives each test, and some tests below switch the language or the animations, so
// both are set back here. setState merges only the top level, hence the spread that keeps the
// other user fields.
beforeEach(() => {
  const s = useAppStore.getState();
  useAppStore.setState({ reducedMotion: true, user: { ...s.user, lang: 'tr' } });
});
afterEach(cleanup);

describe('ShortcutsHelp', () => {
  it('toggles on "?" and on Shift+"/", and closes on Escape', async () => {
    render(<ShortcutsHelp />);
    press({ key: '?' });
    expect(helpShown()).toBe(true);
    press({ key: '?' });
    // Opening shows at once, but closing is waited for: AnimatePresence keeps the list mounted
    // until its exit has run, even with a duration of 0.
    await waitFor(() => expect(helpShown()).toBe(false));

    press({ key: '/', shiftKey: true });
    expect(helpShown()).toBe(true);
    press({ key: 'Escape' });
    await waitFor(() => expect(helpShown()).toBe(false));

    // A plain "/" is no shortcut.
    press({ key: '/' });
    expect(helpShown()).toBe(false);
  });

  it('takes the focus while open, keeps the page behind inert, and gives the focus back on closing', async () => {
    // A render call of its own puts the button in a separate container, so it belongs to the page
    // behind the list.
    render(<button type="button">Kitaplık</button>);
    render(<ShortcutsHelp />);
    const before = screen.getByRole('button', { name: 'Kitaplık' });
    before.focus();
    press({ key: '?' }, before);
    const dialog = screen.getByRole('dialog', { name: 'Klavye Kısayolları' });
    // `contains` is also true for the dialog itself, so focus on the panel counts as well as focus
    // on the button in it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(before.closest('[inert]')).not.toBeNull();
    // Tab goes round inside the list: its one button leads back to itself.
    const close = screen.getByRole('button', { name: 'Kapat' });
    close.focus();
    press({ key: 'Tab' }, close);
    expect(document.activeElement).toBe(close);

    press({ key: 'Escape' }, close);
    await waitFor(() => expect(helpShown()).toBe(false));
    // Browsers refuse focus on an inert element, so the mark must be gone for the focus to return.
    expect(before.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it('leaves "?" to text fields of any type and to editable text', () => {
    render(
      <>
        <input aria-label="Ara" />
        <input type="number" aria-label="Sayfa" />
        <textarea aria-label="Not" />
        <div contentEditable suppressContentEditableWarning aria-label="Metin" role="textbox" />
      </>,
    );
    render(<ShortcutsHelp />);
    for (const name of ['Ara', 'Sayfa', 'Not', 'Metin']) {
      const field = screen.getByLabelText(name);
      // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble to reach
      // the listener on the window, and be cancelable for preventDefault to leave a trace.
      const event = new KeyboardEvent('keydown', { key: '?', bubbles: true, cancelable: true });
      act(() => void field.dispatchEvent(event));
      // The name is in the compared list only so that a failure tells which field it was.
      expect([name, event.defaultPrevented, helpShown()]).toEqual([name, false, false]);
    }
  });

  it('lists both groups in order and follows the language', () => {
    render(<ShortcutsHelp />);
    press({ key: '?' });
    const groups = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(groups).toEqual(['Genel', 'Kitap okuyucu']);
    // The row's text is its description followed by its keys with nothing between: "Komut paleti",
    // "Ctrl", "K".
    expect(screen.getByText('Komut paleti').parentElement?.textContent).toBe('Komut paletiCtrlK');

    // The list stays open during the switch, so the headings must change in place.
    act(() => useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'en' } }));
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).not.toEqual(groups);
  });

  it('closes from its backdrop, its close button and the back button', async () => {
    render(<ShortcutsHelp />);
    // Functions, not elements: each round mounts a new list, so the buttons are looked up at the
    // moment of closing.
    const closers = [
      () => fireEvent.click(screen.getByTestId('shortcuts-backdrop')),
      () => fireEvent.click(screen.getByRole('button', { name: 'Kapat' })),
      () => document.dispatchEvent(new Event(BACK_EVENT, { bubbles: true, cancelable: true })),
    ];
    for (const close of closers) {
      press({ key: '?' });
      expect(helpShown()).toBe(true);
      act(close);
      await waitFor(() => expect(helpShown()).toBe(false));
    }
  });

  it('leaves an Escape that a dialog above it has taken', () => {
    render(<ShortcutsHelp />);
    press({ key: '?' });
    const taken = (e: KeyboardEvent) => e.preventDefault();
    // Plays the part of the dialog above: a capture listener cancels the key, as DialogLayer does
    // with Enter.
    window.addEventListener('keydown', taken, true);
    try {
      press({ key: 'Escape' });
    } finally {
      // The window is shared by the tests; a listener left behind would cancel the keys of later
      // ones. Removal needs the same capture flag.
      window.removeEventListener('keydown', taken, true);
    }
    expect(helpShown()).toBe(true);
  });

  it('plays its closing fade when animations are on, then goes', async () => {
    // Overrides the setup above. The fade takes 0.15 s, well within waitFor's default limit of one
    // second.
    useAppStore.setState({ reducedMotion: false });
    render(<ShortcutsHelp />);
    press({ key: '?' });
    press({ key: 'Escape' });
    await waitFor(() => expect(helpShown()).toBe(false));
  });
});
