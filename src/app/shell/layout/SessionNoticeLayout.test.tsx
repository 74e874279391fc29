// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionNoticeLayout } from './SessionNoticeLayout';

/**
 * Holds the measuring callback of the live observer. It is null again after `disconnect`, so it
 * serves both to trigger a resize and to prove the clean-up.
 */
let resize: (() => void) | null = null;
class FakeResizeObserver {
  constructor(fn: () => void) {
    resize = fn;
  }
  observe() {}
  disconnect() {
    resize = null;
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const column = (c: HTMLElement) => c.querySelector('.session-notice-layout') as HTMLElement;

describe('SessionNoticeLayout', () => {
  it('without notices: no strip, an inset of 0px and the viewport variables', () => {
    const { container } = render(<SessionNoticeLayout>page</SessionNoticeLayout>);
    expect(column(container).dataset.notice).toBe('false');
    expect(container.querySelector('.session-notice-strip')).toBeNull();
    expect(column(container).style.getPropertyValue('--mobile-session-inset')).toBe('0px');
    expect(column(container).style.getPropertyValue('--mobile-vw')).toMatch(/px$/);
  });

  it('the inset follows the strip height, rounded up, and drops to 0px when the notices go', () => {
    // The layout looks for `ResizeObserver` in its mount effect, so the stub has to be in place
    // before the render.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // jsdom does no layout and would report a height of 0. The mock reads this variable at each
    // call, so a later assignment changes the next measurement; 41.2 is rounded up to 42.
    let height = 41.2;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height }) as DOMRect);
    const { container, rerender } = render(<SessionNoticeLayout notices={<p>Oturum yenilenemedi</p>}>page</SessionNoticeLayout>);
    expect(column(container).dataset.notice).toBe('true');
    expect(column(container).style.getPropertyValue('--mobile-session-inset')).toBe('42px');

    height = 80;
    // The props are unchanged, so the effect does not run again and only the observer's callback
    // can bring in the new height.
    act(() => resize?.());
    expect(column(container).style.getPropertyValue('--mobile-session-inset')).toBe('80px');

    // Dropping the notices changes `hasNotices`, so the effect's clean-up disconnects the observer
    // and the inset returns to 0px.
    rerender(<SessionNoticeLayout>page</SessionNoticeLayout>);
    expect(column(container).style.getPropertyValue('--mobile-session-inset')).toBe('0px');
    expect(resize).toBeNull();
  });
});
