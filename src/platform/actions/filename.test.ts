/*
 * Pins down how `safeFilename` cleans, trims and shortens a name, and which thrown values
 * `isActionCanceled` takes for a cancel. Neither function keeps state, so tables of inputs and
 * expected results need no setup.
 */
import { describe, expect, it } from 'vitest';
import { isActionCanceled, safeFilename } from './filename';

describe('safeFilename', () => {
  it.each([
    ['Matematik 5: Kesirler / Ünite 2.pdf', 'Matematik 5_ Kesirler _ Ünite 2.pdf'],
    ['a<b>c"d|e?f*g\\h.png', 'a_b_c_d_e_f_g_h.png'],
    ['tab\there\u0001.txt', 'tab_here_.txt'],
    ['  ..gizli notlar..  ', 'gizli notlar'],
    ['.bashrc', 'bashrc'],
    ['arsiv.tar.gz', 'arsiv.tar.gz'],
  ])('%j -> %j', (input, expected) => {
    expect(safeFilename(input)).toBe(expected);
  });

  it('keeps a short extension when cutting a long name to 160 characters', () => {
    // The extension ".pdf" takes 4 of the 160 characters, which leaves 156 for the stem.
    const name = safeFilename(`${'k'.repeat(300)}.pdf`);
    expect(name).toHaveLength(160);
    expect(name.endsWith('kkk.pdf')).toBe(true);
  });

  it('cuts the whole name when the extension is too long to be one', () => {
    // The dot plus 19 letters makes 20 characters, over the limit of 12, so the cut at 160 falls
    // inside the run of "k".
    const name = safeFilename(`${'k'.repeat(200)}.${'x'.repeat(19)}`);
    expect(name).toBe('k'.repeat(160));
  });

  it.each(['..', '   ', '', '. . .'])('refuses %j', (input) => {
    expect(() => safeFilename(input)).toThrow('Dosya adı boş olamaz');
  });
});

describe('isActionCanceled', () => {
  it.each([
    [new DOMException('x', 'AbortError'), true],
    [Object.assign(new Error('Share canceled'), { code: undefined }), true],
    [Object.assign(new Error('x'), { code: 'USER_CANCELLED' }), true],
    [new Error('Sheet was DISMISSED by the user'), true],
    [new Error('Bu cihazda dosya paylaşımı kullanılamıyor'), false],
    [null, false],
    ['cancel', false],
  ])('%s -> %s', (error, expected) => {
    expect(isActionCanceled(error)).toBe(expected);
  });
});
