// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { pushEscapeLayer } from './escapeLayers';

const taken: Array<() => void> = [];
// Empties the list while running the removers, so layers left by a failed test do not reach the
// next. A second removal finds no layer and does nothing.
afterEach(() => taken.splice(0).forEach((off) => off()));

function press(key = 'Escape'): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false; `bubbles` lets
  // the event reach the window listener.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
}

describe('escape layers', () => {
  it('closes only the layer opened last, then the one below, and leaves the key alone with none open', () => {
    const closed: string[] = [];
    const below: string[] = [];
    // Listens in the bubble phase, after the stack's capture listener, and so sees its verdict.
    const listener = (e: KeyboardEvent) => below.push(e.defaultPrevented ? 'taken' : 'free');
    window.addEventListener('keydown', listener);
    try {
      const offMenu = pushEscapeLayer(() => closed.push('menu'));
      const offPanel = pushEscapeLayer(() => closed.push('panel'));
      taken.push(offMenu);
      expect(press().defaultPrevented).toBe(true);
      offPanel();
      press();
      expect(press('a').defaultPrevented).toBe(false);
      offMenu();
      expect(press().defaultPrevented).toBe(false);
      expect(closed).toEqual(['panel', 'menu']);
      expect(below).toEqual(['taken', 'taken', 'free', 'free']);
    } finally {
      window.removeEventListener('keydown', listener);
    }
  });
});
