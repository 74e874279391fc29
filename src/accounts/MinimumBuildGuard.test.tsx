// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogsProvider } from '../app/shell/dialogs/DialogsProvider';
import { useDialogs } from '../app/shell/dialogs/DialogsContext';
import type { DialogsApi } from '../app/shell/dialogs/dialogTypes';
import type { MinimumBuildState } from './minimumBuild';
import { MinimumBuildGate } from './MinimumBuildGuard';

const check = vi.hoisted(() => ({ next: null as null | ((s: MinimumBuildState) => void) }));
vi.mock('./minimumBuild', async (original) => ({
  ...(await original<typeof import('./minimumBuild')>()),
  readCachedMinimumBuild: () => new Promise(() => undefined),
  checkMinimumBuild: () => new Promise<MinimumBuildState>((resolve) => (check.next = resolve)),
}));

const BLOCKED: MinimumBuildState = { blocked: true, minimumBuild: 200, currentBuild: 110, source: 'network' };
const OPEN: MinimumBuildState = { blocked: false, minimumBuild: null, currentBuild: 110, source: 'network' };

let api: DialogsApi;
function Grab() {
  api = useDialogs();
  return null;
}

/** The app in small: its root with a menu button and the dialogs, the gate beside it. */
function renderApp() {
  render(
    <>
      <div id="app-root">
        <DialogsProvider>
          <Grab />
          <button type="button">Menü</button>
        </DialogsProvider>
      </div>
      <MinimumBuildGate />
    </>,
  );
}
const settle = (state: MinimumBuildState) => act(async () => check.next?.(state));

beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the forced-update gate', () => {
  it('closes an open dialog, keeps new ones closed and leaves the app behind it inert until it lifts', async () => {
    renderApp();
    let before: boolean | 'pending' = 'pending';
    act(() => void api.confirm({ title: 'Silinsin mi?' }).then((v) => (before = v)));
    expect(screen.getByRole('dialog', { name: 'Silinsin mi?' })).toBeTruthy();

    await settle(BLOCKED);
    const gate = screen.getByRole('alertdialog');
    expect(before).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    const menu = screen.getByText('Menü');
    expect(menu.closest('[inert]')).not.toBeNull();
    expect(gate.closest('[inert]')).toBeNull();
    expect(document.activeElement?.textContent).toBe('İndirme sayfasını aç');

    let during: boolean | 'pending' = 'pending';
    await act(async () => void (await api.confirm({ title: 'Sınıf başlatılsın mı?' }).then((v) => (during = v))));
    expect(during).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    // A layer added to the page while the gate stands is out of reach too.
    const late = document.createElement('section');
    document.body.append(late);
    await act(async () => undefined);
    expect(late.hasAttribute('inert')).toBe(true);

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Tekrar denetle' })));
    await settle(OPEN);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(menu.closest('[inert]')).toBeNull();
    expect(late.hasAttribute('inert')).toBe(false);
    late.remove();
  });

  it('keeps Tab inside the gate and the app’s shortcut keys away from it', async () => {
    renderApp();
    const heard: string[] = [];
    const listener = (event: KeyboardEvent) => heard.push(event.key);
    window.addEventListener('keydown', listener);
    try {
      await settle(BLOCKED);
      const [first, last] = screen.getAllByRole('button').filter((b) => b.closest('[role="alertdialog"]'));
      last.focus();
      fireEvent.keyDown(last, { key: 'Tab' });
      expect(document.activeElement).toBe(first);
      fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(last);
      for (const key of ['?', 'k', 'Escape']) fireEvent.keyDown(document.activeElement!, { key, ctrlKey: key === 'k' });
      expect(heard).toEqual([]);

      await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Tekrar denetle' })));
      await settle(OPEN);
      fireEvent.keyDown(document.body, { key: '?' });
      expect(heard).toEqual(['?']);
    } finally {
      window.removeEventListener('keydown', listener);
    }
  });
});
