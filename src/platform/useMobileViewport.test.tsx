// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMobileViewport } from './useMobileViewport';

/**
 * Requested after the hook's own frame callback, this one runs behind it, and `act` flushes the
 * state update before the test goes on.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

afterEach(() => vi.restoreAllMocks());

describe('useMobileViewport', () => {
  it('publishes the viewport as CSS variables and re-renders only on a real change', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useMobileViewport();
    });
    await frame();
    expect(result.current.mobile).toBe(true);
    expect(result.current.style).toMatchObject({ '--mobile-vw': '390px', '--mobile-vh': '844px', '--mobile-left': '0px' });

    const before = renders;
    // Every resize cancels the frame requested by the one before, so the burst ends in one read.
    // That read equals the stored rectangle, the old object is kept, and no render follows.
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('resize'));
    await frame();
    expect(renders).toBe(before);

    // The on-screen keyboard takes half of the height.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 420 });
    // Both events arrive before the next frame, so the new height costs exactly one render, as
    // `before + 1` checks.
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    await frame();
    expect(result.current.viewport.height).toBe(420);
    expect(result.current.style).toMatchObject({ '--mobile-vh': '420px' });
    expect(renders).toBe(before + 1);
  });
});
