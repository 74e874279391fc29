/*
 * Exercises the translator with both tables loaded: finding a text by dotted key, falling back to
 * Turkish or to the key, filling placeholders, and choosing a counted form through formatCount.
 * Some cases change the live English table, since it is the same object the translator reads, and
 * put the old text back afterwards; a change left behind would reach the cases after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translationsEn } from './en';
import { formatCount } from './format';
import { translationsTr } from './tr';
import { loadLanguage, lookupTranslation, makeT } from './translate';

// The English table loads on demand (see lazyTables.test.ts); these cases read it loaded.
await loadLanguage('en');

describe('makeT lookup and fallback', () => {
  const tr = makeT('tr');
  const en = makeT('en');

  it('answers the text of the language', () => {
    expect(en('common.saving')).toBe('Saving');
    expect(tr('common.saving')).toBe('Kaydediliyor');
    expect(en('classroom.lanErrors.code', { code: 'LAN_X' })).toBe('Code: LAN_X');
  });

  it.each([
    'nope.missing',
    'common',
    'common.',
    'classroom.lanErrors',
    'common.saving.deeper',
    'common.constructor',
    'common.toString',
    '__proto__',
    'toString',
    '',
  ])('a key that names no text answers itself in both languages: %j', (key) => {
    // The walk ends early for "common.saving.deeper", where a text is met while a part remains,
    // and for "common.constructor", which is inherited and not an own member; "common" is walked
    // to the end but names a group.
    expect(tr(key)).toBe(key);
    expect(en(key)).toBe(key);
  });

  it('an unknown language code reads the Turkish table', () => {
    expect(makeT('de')('common.saving')).toBe('Kaydediliyor');
    expect(makeT('')('dialogs.ok')).toBe('Tamam');
  });

  describe('English gaps fall back to Turkish', () => {
    const common = translationsEn.common as Record<string, string>;
    const original = common.saving;
    afterEach(() => {
      common.saving = original;
    });

    it('a key missing from the English table takes the Turkish text', () => {
      // No reload is needed: each lookup reads the live table, so the deletion shows at once, and
      // the hook above restores the text.
      delete common.saving;
      expect(makeT('en')('common.saving')).toBe('Kaydediliyor');
    });

    it('an empty English text takes the Turkish text', () => {
      common.saving = '';
      expect(makeT('en')('common.saving')).toBe('Kaydediliyor');
    });
  });

  it('lookupTranslation walks records only and answers the key for anything but a text', () => {
    expect(lookupTranslation(translationsTr, 'dialogs.ok')).toBe('Tamam');
    expect(lookupTranslation({ a: { b: 5 } }, 'a.b')).toBe('a.b');
    // Null has typeof "object", so the walk needs its own null test; without it the member check
    // on null would throw.
    expect(lookupTranslation({ a: null }, 'a.b')).toBe('a.b');
  });
});

describe('placeholders', () => {
  const tr = makeT('tr');
  const en = makeT('en');

  it('fills every named placeholder and leaves unnamed ones visible', () => {
    expect(en('mobileUi.syncLastError', { code: 'E1', time: '10:30' })).toBe('Last error: E1 · 10:30');
    expect(en('mobileUi.syncLastError', { code: 'E1' })).toBe('Last error: E1 · {time}');
    expect(tr('mobileUi.lessonActive')).toBe('Ders: {label}');
  });

  it.each([
    ['$1', '$1'],
    ['$&', '$&'],
    ["$'", "$'"],
    ['$$', '$$'],
    [0, '0'],
    [false, 'false'],
  ])('inserts %j literally', (value, shown) => {
    // With String.replace doing the filling, "$&" would insert the matched placeholder again; 0
    // and false must be written out, not dropped as empty.
    expect(en('classroom.lanErrors.code', { code: value })).toBe(`Code: ${shown}`);
  });

  it('fills every occurrence, in the order of the parameters', () => {
    const table = translationsEn.common as Record<string, string>;
    const original = table.more;
    try {
      table.more = '{a}-{a}-{b}';
      // A value that holds a later parameter's placeholder is filled by that later step...
      expect(makeT('en')('common.more', { a: '{b}', b: 'x' })).toBe('x-x-x');
      // ...but one that holds an earlier parameter's stays as it is.
      expect(makeT('en')('common.more', { a: 'y', b: '{a}' })).toBe('y-y-{a}');
    } finally {
      // Runs even when an expectation fails, so the altered text cannot leak into later cases.
      table.more = original;
    }
  });
});

describe('formatCount', () => {
  it.each([
    ['en', 1, '1 page'],
    ['en', 0, '0 pages'],
    ['en', 2, '2 pages'],
    ['tr', 1, '1 sayfa'],
    ['tr', 2, '2 sayfa'],
  ])('%s with %d', (lang, count, text) => {
    expect(formatCount(makeT(lang), count, 'library.pageCountOne', 'library.pageCountOther')).toBe(text);
  });
});
