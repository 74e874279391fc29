// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureCanvasOptions, captureCanvasSize } from './capture';
import { inlineLocalImages } from './inlineLocalImages';
import { evaluateKeyboardHold, isEditableTextInput } from './keyboardAvoidance';

// Checks three helper groups under jsdom: capture sizing, the keyboard hold calculation and the
// inlining of local pictures. jsdom does no layout and draws nothing, so the tests supply element
// boxes, natural picture sizes and canvas output themselves. The fixtures live in the shared
// document body, which is emptied after each test. Vitest hoists this mock above the imports, so
// the helpers load with a host check that answers false.
vi.mock('../../platform/host', () => ({ isNativeHost: () => false }));

afterEach(() => {
  // The fixtures reuse ids and class names, so markup left behind could be found by the next
  // test's query.
  document.body.innerHTML = '';
});

describe('capture size', () => {
  // The first row asks for 16000 × 2000 and is scaled by 0.256 to a longest side of 4096, which
  // keeps the 8:1 shape. In the second both sides are under 4096, yet 9 million pixels come down
  // to 4 million, so the side length is not the only bound. The third fits and is just multiplied
  // by its ratio. The last shows that a fraction of a pixel still gives a 1 × 1 canvas.
  it.each([
    [8000, 1000, 2, { width: 4096, height: 512 }],
    [3000, 3000, 1, { width: 2000, height: 2000 }],
    [720, 1020, 2, { width: 1440, height: 2040 }],
    [0.4, 0.4, 1, { width: 1, height: 1 }],
  ])('%s × %s at %s', (w, h, r, expected) => {
    expect(captureCanvasSize(w, h, r)).toEqual(expected);
  });

  // Zero, negative, NaN and infinite input must throw and not be raised to 1 pixel as 0.4 is
  // above.
  it.each([
    [0, 100, 1],
    [100, -1, 1],
    [100, 100, Number.NaN],
    [Infinity, 100, 1],
  ])('refuses %s × %s at %s', (w, h, r) => {
    expect(() => captureCanvasSize(w, h, r)).toThrow('Invalid capture dimensions');
  });

  it('measures the border box of the element', () => {
    const el = document.createElement('div');
    // Under the default content-box sizing the borders add to the width and height: 700 + 2 × 10 =
    // 720 and 1000 + 2 × 10 = 1020. Doubled, that is the 1440 × 2040 expected below. The ratio is
    // already in the canvas size, so pixelRatio stays 1.
    el.style.cssText = 'width: 700px; height: 1000px; border: 10px solid red';
    document.body.append(el);
    expect(captureCanvasOptions(el, 2)).toEqual({ pixelRatio: 1, canvasWidth: 1440, canvasHeight: 2040 });
  });
});

/**
 * Replaces the whole body, so an element returned by an earlier call is detached from then on. The
 * two wrappers are the ancestors the keyboard tests rely on: the pane matches SEL and the screen
 * is the element whose top is measured.
 */
function field(html: string): Element {
  document.body.innerHTML = `<div class="mobile-screen"><div class="book-right-pane">${html}</div></div>`;
  return document.querySelector('.book-right-pane')!.firstElementChild!;
}

describe('keyboard avoidance', () => {
  // Being a form field is not enough: read-only and disabled fields are refused, and so are a
  // checkbox and a contenteditable element.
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
  // The viewport before a keyboard shows. The tests below pass a changed viewport beside it, and
  // the difference decides between keyboard, rotation and neither.
  const base = { width: 800, height: 1200, top: 0 };

  // jsdom reports empty boxes, so the field's bottom edge and the screen's top are stubbed. Only
  // those two figures exist on the fake boxes; any other side reads as undefined.
  function inputAt(bottom: number) {
    const input = field('<input>');
    vi.spyOn(input, 'getBoundingClientRect').mockReturnValue({ bottom } as DOMRect);
    vi.spyOn(input.closest('.mobile-screen')!, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    return input;
  }

  it('pans the screen up just far enough to show the field, never past the keyboard', () => {
    const current = { width: 800, height: 800, top: 0 };
    // The visible height ends at 800 and the field at 1000, so 200 px are covered; the pan of 216
    // leaves a 16 px gap below the field. The held height is the 1200 of the baseline, not the
    // shrunken 800.
    expect(evaluateKeyboardHold(base, current, inputAt(1000), SEL, null).hold).toEqual({ height: 1200, top: 0, pan: 216 });
    // 1190 + 16 - 800 would be 406, but the pan stops at the 400 px the viewport lost.
    expect(evaluateKeyboardHold(base, current, inputAt(1190), SEL, null).hold?.pan).toBe(400);
    // 784 + 16 is exactly 800, so the field already has its gap and nothing moves.
    expect(evaluateKeyboardHold(base, current, inputAt(784), SEL, null).hold?.pan).toBe(0);
  });

  it('keeps an equal previous hold as it is', () => {
    const current = { width: 800, height: 800, top: 0 };
    const first = evaluateKeyboardHold(base, current, inputAt(1000), SEL, null).hold;
    // toBe compares identity: an equal copy would fail. The second call gets a newly built input,
    // so the match rests on the hold's figures and not on the element.
    expect(evaluateKeyboardHold(base, current, inputAt(1000), SEL, first).hold).toBe(first);
  });

  it('a rotation is no keyboard and becomes the new baseline', () => {
    // The height drops by 500, more than in the keyboard cases, but the width changes too, and
    // that tells a rotation from a keyboard.
    const rotated = { width: 1200, height: 700, top: 0 };
    expect(evaluateKeyboardHold(base, rotated, inputAt(600), SEL, null)).toEqual({ hold: null, baseline: rotated });
  });

  it('a 100 px keyboard gives no hold and the baseline stays until focus leaves', () => {
    const small = { width: 800, height: 1100, top: 0 };
    // With the field focused, the 1200 px baseline is kept although the viewport is 1100 px. Once
    // the focus is on the body, as in the next call, the smaller viewport is taken over.
    expect(evaluateKeyboardHold(base, small, inputAt(600), SEL, null)).toEqual({ hold: null, baseline: base });
    expect(evaluateKeyboardHold(base, small, document.body, SEL, null)).toEqual({ hold: null, baseline: small });
  });

  it('a read-only field or one outside the watched panes gives no hold', () => {
    const current = { width: 800, height: 800, top: 0 };
    expect(evaluateKeyboardHold(base, current, field('<input readonly>'), SEL, null).hold).toBeNull();
    // This input is editable and inside the screen, but no ancestor matches SEL.
    document.body.innerHTML = '<div class="mobile-screen"><input id="x"></div>';
    expect(evaluateKeyboardHold(base, current, document.getElementById('x'), SEL, null).hold).toBeNull();
  });
});

describe('inlining local pictures', () => {
  beforeEach(() => {
    // jsdom has no drawing context of its own, so drawing becomes a no-op and the encoded result a
    // fixed string that the test can compare.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
  });

  it('swaps file pictures for data URLs and puts the sources back', async () => {
    document.body.innerHTML = '<div id="p"><img id="a" src="file:///x/page-1.webp"><img id="b" src="https://cdn.test/p.png"></div>';
    const a = document.getElementById('a') as HTMLImageElement;
    const b = document.getElementById('b') as HTMLImageElement;
    for (const img of [a, b]) {
      // jsdom loads no picture here, so the natural sizes would be 0. Own properties on the
      // element hide the prototype's getters.
      Object.defineProperty(img, 'naturalWidth', { value: 10 });
      Object.defineProperty(img, 'naturalHeight', { value: 20 });
    }
    const restore = await inlineLocalImages(document.getElementById('p')!, true);
    expect(a.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Only the file picture is swapped; the https one keeps its source even while the other is
    // inlined.
    expect(b.getAttribute('src')).toBe('https://cdn.test/p.png');
    restore();
    expect(a.getAttribute('src')).toBe('file:///x/page-1.webp');
  });

  it('leaves a picture that never decodes unchanged', async () => {
    document.body.innerHTML = '<div id="p"><img id="a" src="file:///x/broken.webp"></div>';
    const a = document.getElementById('a') as HTMLImageElement;
    // The failed decode must not reject the whole call: the await below still yields a restore
    // function, and calling it with nothing swapped changes nothing.
    a.decode = () => Promise.reject(new Error('broken'));
    const restore = await inlineLocalImages(document.getElementById('p')!, false);
    expect(a.getAttribute('src')).toBe('file:///x/broken.webp');
    restore();
    expect(a.getAttribute('src')).toBe('file:///x/broken.webp');
  });
});
