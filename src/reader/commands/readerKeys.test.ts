/*
 * Sends single key presses through readerKeyCommand and compares the command id, or null, one
 * table row per case. The rows cover modifiers, letters outside their mode, and Escape with two
 * modes on. The function is imported through readerKeys, which re-exports it from the command
 * table's module.
 */
import { describe, expect, it } from 'vitest';
import { readerKeyCommand, type ReaderKeyState } from './readerKeys';

const book: ReaderKeyState = { snipping: false, marquee: false, handMode: false, mode: 'book' };
/**
 * The modifiers are spread last, so a row names just the ones that are held.
 */
const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }> = {}) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe('readerKeyCommand', () => {
  // With Shift held the key arrives as "Z"; the lookup lowers single characters first, so shiftKey
  // and not the letter's case separates redo from undo.
  it.each([
    ['s alone toggles the solution', key('s'), book, 'solution'],
    ['Ctrl+S saves, no solution toggle', key('s', { ctrlKey: true }), book, 'save'],
    ['Cmd+S saves', key('S', { metaKey: true }), book, 'save'],
    ['Ctrl+Z undoes', key('z', { ctrlKey: true }), book, 'undo'],
    ['Ctrl+Shift+Z redoes', key('Z', { ctrlKey: true, shiftKey: true }), book, 'redo'],
    ['Ctrl+Y redoes', key('y', { ctrlKey: true }), book, 'redo'],
    ['a tool letter applies with a modifier too', key('P', { shiftKey: true }), book, 'tool:pen'],
    ['b bookmarks in book mode', key('b'), book, 'bookmark'],
    ['b does nothing in notes mode', key('b'), { ...book, mode: 'notes' }, null],
    ['s does nothing in notes mode', key('s'), { ...book, mode: 'notes' }, null],
    ['PageDown turns forward', key('PageDown'), book, 'next'],
    ['Escape ends snipping first', key('Escape'), { ...book, snipping: true, handMode: true }, 'endSnip'],
    ['Escape ends hand mode', key('Escape'), { ...book, handMode: true }, 'endHand'],
    ['keys do nothing while snipping', key('ArrowRight'), { ...book, snipping: true }, null],
    ['0 returns to the fit', key('0'), book, 'zoomReset'],
    ['_ zooms out', key('_'), book, 'zoomOut'],
  ] as const)('%s', (_name, event, state, expected) => {
    expect(readerKeyCommand(event, state)).toBe(expected);
  });
});
