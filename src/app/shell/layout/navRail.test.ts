// @vitest-environment jsdom
// The rail's shared media-query subscription, with a controllable query in place of the window's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAV_RAIL_QUERY, isEditableElement, readNavRail, subscribeNavRail } from './navRail';

/**
 * A controllable media query. Both listener forms share one set, so its size shows what is
 * attached whichever form was used.
 */
class FakeQuery {
  matches: boolean;
  listeners = new Set<() => void>();
  legacy: boolean;
  constructor(matches: boolean, legacy = false) {
    this.matches = matches;
    this.legacy = legacy;
    // The standard methods exist only on a non-legacy instance, so the `typeof` test in `attach`
    // falls through to `addListener` for the legacy one.
    if (!legacy) {
      Object.assign(this, {
        addEventListener: (_: string, fn: () => void) => this.listeners.add(fn),
        removeEventListener: (_: string, fn: () => void) => this.listeners.delete(fn),
      });
    }
  }
  addListener(fn: () => void) {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void) {
    this.listeners.delete(fn);
  }
  /**
   * The value changes before the listeners run because they read `matches` from the query. They
   * are called even when the value stays the same, which a test below uses.
   */
  set(matches: boolean) {
    this.matches = matches;
    for (const fn of [...this.listeners]) fn();
  }
}

let query: FakeQuery;
/**
 * Hands out whatever `query` holds at the time of the call, so a test can swap it before
 * subscribing.
 */
const matchMedia = vi.fn((text: string) => {
  expect(text).toBe(NAV_RAIL_QUERY);
  return query as unknown as MediaQueryList;
});

/**
 * `configurable` lets a later test define the property again.
 */
function setWidth(px: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
}

// The rail state lives in the module and outlasts a test. Each test must therefore unsubscribe, or
// the next one would not attach to the new query made here.
beforeEach(() => {
  vi.useFakeTimers();
  query = new FakeQuery(true);
  matchMedia.mockClear();
  window.matchMedia = matchMedia;
  setWidth(1024);
  document.body.innerHTML = '<input id="name" type="text"><input id="box" type="checkbox"><button id="b">b</button>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('isEditableElement', () => {
  // An input without a type counts as text, and the type is compared in lower case, so "SUBMIT" is
  // still a button.
  it.each([
    ['<input type="text">', true],
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="range">', false],
    ['<input type="checkbox">', false],
    ['<input type="SUBMIT">', false],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<button></button>', false],
  ])('%s → %s', (markup, expected) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    const el = host.firstElementChild as HTMLElement;
    // jsdom does not compute isContentEditable.
    if (el.hasAttribute('contenteditable')) Object.defineProperty(el, 'isContentEditable', { value: true });
    expect(isEditableElement(el)).toBe(expected);
  });

  it('is false for nothing and for non-elements', () => {
    expect(isEditableElement(null)).toBe(false);
    // The window is an event target but not an HTML element, so it must be turned down before its
    // properties are read.
    expect(isEditableElement(window)).toBe(false);
  });
});

describe('the shared rail subscription', () => {
  it('follows the query and notifies only on a real change', () => {
    const fn = vi.fn();
    const off = subscribeNavRail(fn);
    expect(readNavRail()).toBe(true);
    // The answer is already true, so this change event ends in `setAnswer` without a notification.
    query.set(true);
    expect(fn).not.toHaveBeenCalled();
    query.set(false);
    expect(readNavRail()).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
    off();
  });

  it('keeps the rail while the keyboard covers a focused field of a wide window, and re-checks 350 ms after leaving it', () => {
    const fn = vi.fn();
    const off = subscribeNavRail(fn);
    const field = document.getElementById('name') as HTMLInputElement;
    // The focused text field, the width of 1024 and a shown rail together make the module hold
    // back the change that follows.
    field.focus();
    query.set(false); // the keyboard shrinks the viewport below 600 px
    expect(readNavRail()).toBe(true);

    // Tapping another field keeps the keyboard: no re-check.
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: field }));
    // Well past 350 ms: a focus move to an editable element returns before a timer is armed.
    vi.advanceTimersByTime(1000);
    expect(readNavRail()).toBe(true);

    // Tapping outside: the keyboard closes; until the re-check the old answer stays.
    field.blur();
    // The target is a button, so this arms the re-check afresh and the 350 ms count from here.
    document.dispatchEvent(new FocusEvent('focusout', { relatedTarget: document.getElementById('b') }));
    vi.advanceTimersByTime(349);
    expect(readNavRail()).toBe(true);
    vi.advanceTimersByTime(1);
    // The re-check takes `matches` as it is, without the keyboard test. The change held back
    // earlier notified nobody, so this is the first call of `fn`.
    expect(readNavRail()).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
    off();
  });

  it.each([
    ['a checkbox has the focus', 'box', 1024],
    ['the window is narrower than 768 px', 'name', 700],
  ])('drops the rail at once when %s', (_name, id, width) => {
    const off = subscribeNavRail(() => {});
    setWidth(width);
    // Each row breaks one condition for keeping the rail: a checkbox needs no keyboard, and 700 is
    // below the minimum width of 768.
    (document.getElementById(id) as HTMLElement).focus();
    query.set(false);
    expect(readNavRail()).toBe(false);
    off();
  });

  it('the first subscriber attaches, the last one detaches and cancels the pending re-check', () => {
    const a = subscribeNavRail(() => {});
    const b = subscribeNavRail(() => {});
    expect(matchMedia).toHaveBeenCalledTimes(1);
    expect(query.listeners.size).toBe(1);
    // No related target counts as leaving the field, so a re-check is pending until the last
    // subscriber goes.
    document.dispatchEvent(new FocusEvent('focusout'));
    a();
    expect(query.listeners.size).toBe(1);
    b();
    expect(query.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Without subscribers the query is read afresh.
    query.matches = false;
    expect(readNavRail()).toBe(false);
  });

  it('uses the legacy listener form where the standard one is missing', () => {
    // Swapped before subscribing because the query is fetched on attach. It starts as false, so
    // the change to true is a real one.
    query = new FakeQuery(false, true);
    const fn = vi.fn();
    const off = subscribeNavRail(fn);
    query.set(true);
    expect(fn).toHaveBeenCalledTimes(1);
    off();
    expect(query.listeners.size).toBe(0);
  });

  it('is off in a browser without media queries', () => {
    // @ts-expect-error: an old engine
    window.matchMedia = undefined;
    // No query means the answer is false and no listener is attached, yet subscribing and leaving
    // still work.
    const off = subscribeNavRail(() => {});
    expect(readNavRail()).toBe(false);
    off();
  });
});
