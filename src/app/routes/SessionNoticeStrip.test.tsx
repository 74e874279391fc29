// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the other statements, so the mocks its factories read must be created
 * through vi.hoisted.
 */
const toast = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const logout = vi.hoisted(() => vi.fn());
vi.mock('../../accounts/auth', () => ({ authModule: { logout } }));
const { SessionNoticeStrip } = await import('./SessionNoticeStrip');

afterEach(() => {
  cleanup();
  toast.error.mockClear();
});

describe('SessionNoticeStrip', () => {
  it.each([
    ['tr', 'Yeniden giriş', 'Çıkış tamamlanamadı.'],
    ['en', 'Sign in again', 'Signing out could not be completed.'],
  ])('in %s, a sign-in again whose sign-out fails says so in that language', async (lang, button, message) => {
    // Only the next call rejects, which leads the click into the catch branch that shows the
    // toast.
    logout.mockRejectedValueOnce(new Error('offline'));
    render(<SessionNoticeStrip lang={lang} blocks={[{ kind: 'auth', text: 'x', reSignIn: true }]} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The click handler does not wait for the sign-out, so the toast may come later.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
  });
});
