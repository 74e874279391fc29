/*
 * Checks with tables of examples which tags yield a panel book id, and which cover texts count as
 * images. Zero, oversized or malformed ids must give null.
 */
import { describe, expect, it } from 'vitest';
import { isImageRef, panelBookIdFromTag } from './bookTags';

describe('panelBookIdFromTag', () => {
  it.each([
    ['assigned:mobile-12-mobile-i3-t5-42|v=7', 42],
    ['assigned:mobile-12-mobile-i3-t5-42', 42],
    ['assigned:mobile-12-x-0|v=1', null],
    ['assigned:mobile-12-x-99999999999999999999', null],
    ['assigned:mobile-12--42', null],
    ['assigned:bundle-3-17', 17],
    ['assigned:bundle-3-17|v=2', 17],
    ['assigned:bundle-3-0', null],
    ['assigned:bundle-3-17x', null],
    ['Yerel', null],
    ['', null],
    [null, null],
  ])('%s → %s', (tag, expected) => {
    expect(panelBookIdFromTag(tag)).toBe(expected);
  });
});

describe('isImageRef', () => {
  // Length is counted in code points: the teacher emoji has exactly four, joiner included, while
  // "abcde" has five.
  it.each([
    ['📘', false],
    ['👩🏽‍🏫', false],
    ['  ', false],
    [undefined, false],
    ['data:image/png;base64,AA==', true],
    ['covers/a.png', true],
    ['abcde', true],
    ['abcd', false],
  ])('%s → %s', (text, expected) => {
    expect(isImageRef(text)).toBe(expected);
  });
});
