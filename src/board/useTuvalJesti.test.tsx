// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTuvalJesti } from './useTuvalJesti';
import type { GestureOptions } from './gestureController';

/**
 * Only the listed fields exist, hence the cast through unknown. clientY stays 0, so presses at x 0
 * and x 100 lie 100 pixels apart.
 */
const press = (id: number, x: number, t: number) =>
  ({ pointerId: id, clientX: x, clientY: 0, pointerType: 'touch', width: 5, height: 5, timeStamp: t }) as unknown as ReactPointerEvent<HTMLElement>;

/**
 * A plain Event with a pointerId put on it is enough, because the hook's lift listener reads
 * nothing else from the event.
 */
function windowPointer(type: string, pointerId: number) {
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }));
}

describe('useTuvalJesti', () => {
  // Only the listed timers are faked. The presses carry their own timeStamp values, so their order
  // in time does not depend on a clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('reads the newest options, ends on lifts seen by the window and on leaving the page', () => {
    const el = document.createElement('div');
    const first = vi.fn();
    const latest = vi.fn();
    const base: GestureOptions = {
      gorusRef: { current: el },
      sahneOku: () => ({ s: 1, tx: 0, ty: 0 }),
      sahneYaz: () => {},
      icerikOlc: () => ({ w: 100, h: 100 }),
    };
    const { result, rerender, unmount } = renderHook((o: GestureOptions) => useTuvalJesti(o), {
      initialProps: { ...base, jestBitti: first },
    });
    // The callback is swapped before the first press, while the controller stays the one built on
    // the first render. It can reach `latest` only by reading the options again when the gesture
    // ends.
    rerender({ ...base, jestBitti: latest });
    act(() => {
      result.current.jestProps.onPointerDown(press(1, 0, 1));
      result.current.jestProps.onPointerDown(press(2, 100, 2));
    });
    expect(result.current.jestAktifMi()).toBe(true);
    // The lifts go to the window and not through jestProps, as when a finger leaves the view
    // element.
    act(() => {
      windowPointer('pointercancel', 2);
      windowPointer('pointerup', 1);
    });
    expect(result.current.jestAktifMi()).toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    // The second gesture gets no lift at all; the window's blur alone has to end it and report it
    // once more.
    act(() => {
      result.current.jestProps.onPointerDown(press(3, 0, 3));
      result.current.jestProps.onPointerDown(press(4, 100, 4));
      window.dispatchEvent(new Event('blur'));
    });
    expect(result.current.jestAktifMi()).toBe(false);
    expect(latest).toHaveBeenCalledTimes(2);
    unmount();
    // Nothing listens after unmount.
    windowPointer('pointerup', 3);
    expect(latest).toHaveBeenCalledTimes(2);
  });
});
