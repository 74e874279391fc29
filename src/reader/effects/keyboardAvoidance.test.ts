// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { evaluateKeyboardHold, isEditableTextInput } from './keyboardAvoidance';

// Vitest hoists this call above the imports, so a module that asks for the host while being loaded
// here already gets the non-native answer.
vi.mock('../../platform/host', () => ({ isNativeHost: () => false }));

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Replaces the whole body, so a field from an earlier call is detached. The markup sits inside
 * both ancestors that evaluateKeyboardHold looks up with closest: a watched pane and the
 * .mobile-screen.
 */
function field(html: string): Element {
  document.body.innerHTML = `<div class="mobile-screen"><div class="book-right-pane">${html}</div></div>`;
  return document.querySelector('.book-right-pane')!.firstElementChild!;
}

describe('keyboard avoidance', () => {
  it.each([
    ['<textarea></textarea>', true],
    ['<textarea readonly></textarea>', false],
    ['<input>', true],
    ['<input type="number">', true],
    ['<input type="email" disabled>', false],
    ['<input type="checkbox">', false],
    ['<div contenteditable="true"></div>', false],
  ])('%s is an editable text field: %s', (html, expected) => {
    expect(isEditableTextInput(field(html))).toBe(expected);
  });

  const SEL = '.book-right-pane, .book-text-input';
  const base = { width: 800, height: 1200, top: 0 };

  // jsdom does no layout, so both rectangles are mocked, with just the sides the pan formula
  // reads.
  function inputAt(bottom: number) {
    const input = field('<input>');
    vi.spyOn(input, 'getBoundingClientRect').mockReturnValue({ bottom } as DOMRect);
    vi.spyOn(input.closest('.mobile-screen')!, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    return input;
  }

  it('pans the screen up just far enough to show the field, never past the keyboard', () => {
    const current = { width: 800, height: 800, top: 0 };
    // The need is 1000 + 16 margin - 800 visible = 216, under the height loss of 400. At 1190 the
    // need of 406 is capped to 400; at 784 it is exactly 0.
    expect(evaluateKeyboardHold(base, current, inputAt(1000), SEL, null).hold).toEqual({ height: 1200, top: 0, pan: 216 });
    expect(evaluateKeyboardHold(base, current, inputAt(1190), SEL, null).hold?.pan).toBe(400);
    expect(evaluateKeyboardHold(base, current, inputAt(784), SEL, null).hold?.pan).toBe(0);
  });

  it('keeps an equal previous hold as it is', () => {
    const current = { width: 800, height: 800, top: 0 };
    const first = evaluateKeyboardHold(base, current, inputAt(1000), SEL, null).hold;
    // The field is a new element, yet toBe demands the same hold object: the hook compares holds
    // by reference before it sets state.
    expect(evaluateKeyboardHold(base, current, inputAt(1000), SEL, first).hold).toBe(first);
  });

  it('a rotation is no keyboard and becomes the new baseline', () => {
    const rotated = { width: 1200, height: 700, top: 0 };
    // The height loss of 500 px is above the minimum, but the changed width rules a keyboard out.
    expect(evaluateKeyboardHold(base, rotated, inputAt(600), SEL, null)).toEqual({ hold: null, baseline: rotated });
  });

  it('a 100 px keyboard gives no hold and the baseline stays until focus leaves', () => {
    const small = { width: 800, height: 1100, top: 0 };
    // While the field has focus the 1200 px baseline stays, so a keyboard still sliding in is
    // measured from the full height. With the body focused nobody is typing, and 1100 px becomes
    // the baseline.
    expect(evaluateKeyboardHold(base, small, inputAt(600), SEL, null)).toEqual({ hold: null, baseline: base });
    expect(evaluateKeyboardHold(base, small, document.body, SEL, null)).toEqual({ hold: null, baseline: small });
  });

  it('a read-only field or one outside the watched panes gives no hold', () => {
    const current = { width: 800, height: 800, top: 0 };
    expect(evaluateKeyboardHold(base, current, field('<input readonly>'), SEL, null).hold).toBeNull();
    document.body.innerHTML = '<div class="mobile-screen"><input id="x"></div>';
    expect(evaluateKeyboardHold(base, current, document.getElementById('x'), SEL, null).hold).toBeNull();
  });
});

