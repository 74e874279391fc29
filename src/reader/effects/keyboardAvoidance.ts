// On phones and tablets the soft keyboard covers the lower screen. While the teacher types into a
// watched field, the reader's screen keeps its height from before the keyboard and slides up just
// far enough to keep the field visible, never further than the keyboard's height.
import { useEffect, useState } from 'react';
import { getVisualViewport, subscribeViewportChanges } from '../../platform/layout';

/** Loss of visual-viewport height, in CSS px, that counts as an open soft keyboard. */
export const keyboardMinHeight = 120;
/** CSS px kept between the field's bottom and the visible area's bottom. */
export const keyboardInputMargin = 16;

export interface KeyboardHold {
  height: number;
  top: number;
  pan: number;
}

export interface ViewportBox {
  width: number;
  height: number;
  top: number;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'number', 'password']);

export function isEditableTextInput(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA') {
    const area = element as HTMLTextAreaElement;
    return !area.readOnly && !area.disabled;
  }
  if (tag === 'INPUT') {
    const input = element as HTMLInputElement;
    return TEXT_INPUT_TYPES.has(input.type) && !input.readOnly && !input.disabled;
  }
  return false;
}

const cssNumber = (value: string) => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * One evaluation: the hold (or null) and the baseline to keep. The baseline follows the viewport
 * whenever there is no hold, except while a keyboard is still opening under a focused field.
 */
export function evaluateKeyboardHold(
  baseline: ViewportBox,
  current: ViewportBox,
  field: Element | null,
  selector: string,
  previous: KeyboardHold | null,
): { hold: KeyboardHold | null; baseline: ViewportBox } {
  const typing = isEditableTextInput(field) && field!.closest(selector) !== null;
  const sameWidth = current.width === baseline.width;
  const loss = baseline.height - current.height;
  if (typing && sameWidth && loss >= keyboardMinHeight) {
    let pan = 0;
    const screen = field!.closest('.mobile-screen');
    if (screen) {
      const need =
        cssNumber(getComputedStyle(screen).top) +
        (field!.getBoundingClientRect().bottom - screen.getBoundingClientRect().top) +
        keyboardInputMargin -
        (current.top + current.height);
      pan = Math.min(Math.max(0, loss), Math.max(0, Math.ceil(need)));
    }
    const hold = { height: baseline.height, top: baseline.top, pan };
    const same = previous && previous.height === hold.height && previous.top === hold.top && previous.pan === hold.pan;
    return { hold: same ? previous : hold, baseline };
  }
  const opening = typing && sameWidth && current.height < baseline.height;
  return { hold: null, baseline: opening ? baseline : current };
}

function viewportBox(): ViewportBox {
  const vv = getVisualViewport();
  return { width: vv.width, height: vv.height, top: vv.top };
}

/**
 * The keyboard hold for fields inside `selector`, or null. `mobile` only restarts the hook when it
 * changes. The reader applies a hold as "--mobile-vh", "--mobile-top", "--mobile-pan" and
 * data-keyboard-hold="true" on its screen element.
 */
export function useKeyboardAvoidance(mobile: boolean, selector: string): KeyboardHold | null {
  const [hold, setHold] = useState<KeyboardHold | null>(null);

  useEffect(() => {
    let baseline = viewportBox();
    let current: KeyboardHold | null = null;
    let frame: number | null = null;

    const run = () => {
      frame = null;
      const result = evaluateKeyboardHold(baseline, viewportBox(), document.activeElement, selector, current);
      baseline = result.baseline;
      if (result.hold !== current) {
        current = result.hold;
        setHold(current);
      }
    };
    const schedule = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(run);
    };

    const stopViewport = subscribeViewportChanges(schedule);
    document.addEventListener('focusin', schedule);
    document.addEventListener('focusout', schedule);
    run();

    return () => {
      stopViewport();
      document.removeEventListener('focusin', schedule);
      document.removeEventListener('focusout', schedule);
      if (frame !== null) cancelAnimationFrame(frame);
      setHold(null);
    };
  }, [mobile, selector]);

  return hold;
}
