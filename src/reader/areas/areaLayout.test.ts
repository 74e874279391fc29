/*
 * Checks the rules the page areas rest on without rendering anything: which stored values are
 * accepted, where a badge sits, when a mask takes a tap and which icon is drawn. Each table row
 * feeds plain values to one function and compares the result. The cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { isAreaAnchor, isAreaIcon, isHexColor, isMarkShape } from '../../content/areaValues';
import { areaClickMode, areaIconPlacement, maskTakesInput, questionAreaIcon } from './areaLayout';

describe('area validators', () => {
  // Matching is exact, including case, and the refused values include other types, since a
  // validator may be handed anything.
  it.each([
    [isMarkShape, ['circle', 'rect', 'underline', 'arrow', 'check', 'cross'], ['Circle', 'star', '', 1, null, undefined]],
    [isAreaIcon, ['question', 'key', 'image', 'audio', 'video', 'text', 'shape', 'none'], ['Key', 'music', {}, 0]],
    [isAreaAnchor, ['center', 'tl', 't', 'tr', 'l', 'r', 'bl', 'b', 'br'], ['middle', 'TL', 'c', []]],
    [isHexColor, ['#A1b2C3', '#000000', '#ffffff'], ['#abc', 'a1b2c3', '#a1b2c3d', '#ggg000', 0xffffff]],
  ] as const)('%o', (validator, yes, no) => {
    for (const v of yes) expect(validator(v)).toBe(true);
    for (const v of no) expect(validator(v as unknown)).toBe(false);
  });
});

describe('areaIconPlacement', () => {
  it.each([
    ['br', 40, { right: 5, bottom: 5 }],
    [undefined, 10, { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }],
    ['tl', 56, { left: 7, top: 7 }],
    ['t', 22, { left: '50%', top: 3, transform: 'translate(-50%, 0)' }],
    ['r', 30, { right: 4, top: '50%', transform: 'translate(0, -50%)' }],
    ['bl', 5, { left: 2, bottom: 2 }],
  ] as const)('%s at %i', (pos, size, placement) => {
    expect(areaIconPlacement(pos, size)).toEqual(placement);
  });
});

// Unknown, missing or wrongly cased behaviours become `toggle`, so such a mask can still be opened
// and closed.
describe('click modes', () => {
  it.each([
    ['reveal', 'reveal'],
    ['hide', 'hide'],
    ['toggle', 'toggle'],
    ['REVEAL', 'toggle'],
    [undefined, 'toggle'],
  ])('%j → %s', (behaviour, mode) => expect(areaClickMode(behaviour)).toBe(mode));

  // active × open × mode: whether a tap changes a mask.
  it.each([
    [true, false, 'reveal', true],
    [true, true, 'reveal', false],
    [true, false, 'hide', false],
    [true, true, 'hide', true],
    [true, false, 'toggle', true],
    [true, true, 'toggle', true],
    [false, false, 'toggle', false],
    [false, true, 'hide', false],
  ] as const)('active %s, open %s, %s → %s', (active, open, mode, takes) => {
    expect(maskTakesInput(active, open, mode)).toBe(takes);
  });

  it('picks the icon by icon, then by mode', () => {
    expect(questionAreaIcon({ mode: 'popup', icon: 'key' })).toBe('key');
    // `none` does not win over the mode: a sound area still gets its audio icon.
    expect(questionAreaIcon({ mode: 'audio', icon: 'none' })).toBe('audio');
    expect(questionAreaIcon({ mode: 'overlay' })).toBe('question');
  });
});
