// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../../../store';
import { BACK_EVENT, useBackHandler } from '../../../platform/backHandlers';
import { DialogsProvider } from './DialogsProvider';
import { useDialogs } from './DialogsContext';
import type { DialogsApi } from './dialogTypes';
import { loadLanguage } from '../../../i18n';

// The English texts load on demand; these tests show them.
await loadLanguage('en');

/**
 * Filled whenever Grab renders, so tests can open dialogs from outside React; usable only after
 * renderProvider.
 */
let api: DialogsApi;
function Grab() {
  api = useDialogs();
  return null;
}

function renderProvider(children?: React.ReactNode) {
  return render(
    <DialogsProvider>
      <Grab />
      {children}
    </DialogsProvider>,
  );
}

/** Starts a dialog and keeps what it answers. */
function ask<T>(start: () => Promise<T>): { answer: T | 'pending' } {
  // An object, because the answer arrives after this function has returned and is written into it
  // then. 'pending' differs from true, false and null, so an unsettled promise shows.
  const box: { answer: T | 'pending' } = { answer: 'pending' };
  // After act the dialog is rendered and can be queried, but the promise's callback may still be
  // waiting.
  act(() => {
    void start().then((v) => (box.answer = v));
  });
  return box;
}

/**
 * The awaited act lets queued microtasks run, so a settled promise has written its answer into the
 * box.
 */
const flush = () => act(async () => {});
const key = (k: string, target: Element | Window = window) => act(() => void fireEvent.keyDown(target, { key: k }));
/**
 * Returns the event so that a test can see whether somebody took the press.
 */
function pressBack(): Event {
  const event = new Event(BACK_EVENT, { bubbles: true, cancelable: true });
  act(() => void document.dispatchEvent(event));
  return event;
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'tr' } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('confirm', () => {
  it('shows the defaults and answers each way of closing', async () => {
    renderProvider();
    // How it is closed, the action, and the expected answer. The actions look their buttons up
    // when called, since every round shows a new dialog.
    const cases: Array<[string, () => void, boolean]> = [
      ['confirm button', () => fireEvent.click(screen.getByRole('button', { name: 'Onayla' })), true],
      ['cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'İptal' })), false],
      ['close button', () => fireEvent.click(screen.getByRole('button', { name: 'Kapat' })), false],
      ['backdrop', () => fireEvent.click(screen.getByTestId('dialog-backdrop')), false],
      ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' }), false],
    ];
    // One provider serves all the rounds, so each answer must also free the slot for the next
    // request.
    for (const [how, close, expected] of cases) {
      const box = ask(() => api.confirm());
      expect(screen.getByRole('dialog', { name: 'Emin misiniz?' })).toBeTruthy();
      act(close);
      await flush();
      expect([how, box.answer]).toEqual([how, expected]);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('stays open on Enter, even with the focus on the dialog', async () => {
    renderProvider();
    const box = ask(() => api.confirm({ title: 'Silinsin mi?', variant: 'danger', confirmLabel: 'Sil' }));
    const dialog = screen.getByRole('dialog', { name: 'Silinsin mi?' });
    // A confirm focuses its panel and not a button, so that Enter has nothing to press.
    expect(document.activeElement).toBe(dialog);
    key('Enter', dialog);
    await flush();
    expect(box.answer).toBe('pending');
    expect(screen.getByRole('button', { name: 'Sil' }).className).toContain('danger');
  });

  it('lists the details under the message', () => {
    renderProvider();
    ask(() => api.confirm({ message: 'Şunlar silinir:', details: ['Çizimler', 'Notlar'] }));
    expect(screen.getByText('Şunlar silinir:')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Çizimler', 'Notlar']);
  });
});

describe('prompt', () => {
  it('answers the untrimmed text on Enter, "" for an empty field, and null when cancelled', async () => {
    renderProvider();
    // The default is put into the provider's text state before the dialog shows. The name comes
    // from the default title, as no title is given.
    const typed = ask(() => api.prompt({ defaultValue: 'Ünite 1' }));
    const field = screen.getByRole('textbox', { name: 'Bilgi gerekli' }) as HTMLInputElement;
    expect(field.value).toBe('Ünite 1');
    fireEvent.change(field, { target: { value: '  Ünite 2 ' } });
    // The window handler is added once per dialog and reads the text from a ref refreshed after
    // each render, so it must answer the changed text and not 'Ünite 1'.
    key('Enter', field);
    await flush();
    expect(typed.answer).toBe('  Ünite 2 ');

    // The text state outlives a dialog; without a default it must be reset to '', or the text of
    // the previous prompt would show here.
    const empty = ask(() => api.prompt({ confirmLabel: 'Kaydet' }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await flush();
    expect(empty.answer).toBe('');

    const cancelled = ask(() => api.prompt({ defaultValue: 'x' }));
    // Cancelling gives null and not the default 'x', which keeps it apart from confirming an empty
    // field.
    key('Escape');
    await flush();
    expect(cancelled.answer).toBeNull();
  });

  it('focuses its field shortly after it shows', () => {
    // Must come before the render: the focus timer is set when the dialog mounts and has to be a
    // fake one.
    vi.useFakeTimers();
    renderProvider();
    ask(() => api.prompt());
    const field = screen.getByRole('textbox');
    expect(document.activeElement).not.toBe(field);
    // Equals PROMPT_FOCUS_DELAY_MS in DialogLayer; a longer delay there would fail this test.
    act(() => void vi.advanceTimersByTime(40));
    expect(document.activeElement).toBe(field);
  });
});

describe('the one slot', () => {
  it('settles a displaced request as cancelled and shows the newer one', async () => {
    renderProvider();
    // Three requests without an answer in between: each newer one takes the slot, and nothing is
    // queued.
    const first = ask(() => api.confirm({ title: 'Birinci' }));
    const second = ask(() => api.prompt({ title: 'İkinci' }));
    const third = ask(() => api.confirm({ title: 'Üçüncü' }));
    await flush();
    // Both displaced requests are settled with null; confirm turns that into false, while prompt
    // passes it on as null.
    expect(first.answer).toBe(false);
    expect(second.answer).toBeNull();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Üçüncü' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Onayla' }));
    await flush();
    expect(third.answer).toBe(true);
  });

  it('keeps a dialog asked for at mount through StrictMode\'s trial unmount', async () => {
    const box: { answer: boolean | 'pending' } = { answer: 'pending' };
    function AsksAtMount() {
      const { confirm } = useDialogs();
      const asked = React.useRef(false);
      React.useEffect(() => {
        // Asks once: the ref survives StrictMode's second run of the effect.
        if (asked.current) return;
        asked.current = true;
        void confirm({ title: 'Açılışta' }).then((v) => (box.answer = v));
      }, [confirm]);
      return null;
    }
    render(
      <React.StrictMode>
        <DialogsProvider>
          <AsksAtMount />
        </DialogsProvider>
      </React.StrictMode>,
    );
    // The trial unmount queues a check in a microtask, and this lets it run. By then the provider
    // is mounted again, so the dialog must still be unanswered.
    await flush();
    expect(box.answer).toBe('pending');
    fireEvent.click(screen.getByRole('button', { name: 'Onayla' }));
    await flush();
    expect(box.answer).toBe(true);
  });

  it('answers an open dialog as cancelled when the provider goes away', async () => {
    const view = renderProvider();
    const box = ask(() => api.prompt());
    view.unmount();
    // The provider settles its open dialog one microtask after unmounting, so the answer is not
    // there before this.
    await flush();
    expect(box.answer).toBeNull();
  });

  it('keeps Tab inside the dialog', () => {
    renderProvider(<button type="button">Sayfa</button>);
    ask(() => api.confirm());
    const close = screen.getByRole('button', { name: 'Kapat' });
    const ok = screen.getByRole('button', { name: 'Onayla' });
    // The confirm button is last in the dialog and the close button first, so Tab wraps from one
    // to the other and Shift+Tab goes back. The page's own button must not get the focus.
    ok.focus();
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
  });

  it('gives the focus back to where it was', async () => {
    renderProvider(<button type="button">Sil…</button>);
    const opener = screen.getByRole('button', { name: 'Sil…' });
    opener.focus();
    ask(() => api.confirm());
    // When this one displaces the first, the focus is already inside a dialog. The provider
    // records the focus only when the slot is empty, so the opener is still the one remembered.
    ask(() => api.confirm());
    expect(document.activeElement).not.toBe(opener);
    key('Escape');
    await flush();
    expect(document.activeElement).toBe(opener);
  });
});

describe('back button and stacking', () => {
  function Panel() {
    const [open, setOpen] = React.useState(true);
    // Registered while the panel mounts, before any dialog is open; the dialog's handler becomes
    // active later and has to win.
    useBackHandler(open, () => setOpen(false));
    return open ? <aside aria-label="Panel" /> : null;
  }

  it('closes the dialog first and the panel under it on the next press', async () => {
    renderProvider(<Panel />);
    const box = ask(() => api.confirm());
    expect(pressBack().defaultPrevented).toBe(true);
    await flush();
    expect(box.answer).toBe(false);
    expect(screen.getByRole('complementary', { name: 'Panel' })).toBeTruthy();
    // With the dialog gone, its handler is inactive and the same event reaches the panel.
    pressBack();
    expect(screen.queryByRole('complementary', { name: 'Panel' })).toBeNull();
  });

  it('takes Escape before the overlays beneath it', async () => {
    // Returns what it saw at the time of the call. Reading the event afterwards could not tell
    // whether the key was cancelled before or after this listener ran.
    const below = vi.fn((e: KeyboardEvent) => e.defaultPrevented);
    window.addEventListener('keydown', below);
    try {
      renderProvider();
      ask(() => api.confirm());
      key('Escape');
    } finally {
      window.removeEventListener('keydown', below);
    }
    expect(below).toHaveReturnedWith(true);
  });
});

describe('useDialogs', () => {
  it('throws outside a provider', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the
    // output, and restoreAllMocks undoes it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Outside a provider the context holds its default, null, which the hook turns into this
    // error.
    expect(() => render(<Grab />)).toThrow('useDialogs must be used inside <DialogsProvider>');
  });
});

describe('language', () => {
  it('takes its default texts from the English table when chosen', () => {
    // Set before the render, so the dialog's first texts are already English; the setup goes back
    // to 'tr' for the next test.
    useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'en' } });
    renderProvider();
    ask(() => api.prompt());
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });
});
