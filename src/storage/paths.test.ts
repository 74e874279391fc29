/*
 * Pins the exact text that the path rules, name builders and search folding return. Most checks
 * are tables of input and expected output, and a refusal is compared by its message. The builders'
 * results name stored folders and files, so a changed expectation here means that data already
 * saved under the old name would no longer be found. The cases share no mutable state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedBookSlug,
  bookFolderPath,
  bookStorageId,
  lastPositionPath,
  normalizeStoragePath,
  privateDataPath,
  relativeDataPath,
  isWindowsReservedName,
  safePathSegment,
  shortHash,
} from './paths';
import { matchesSearch, normalizeSearchText } from './search';

/**
 * Repeats the unexported message in paths.ts, so the two texts have to change together.
 */
const BAD = 'Invalid private file path';

describe('path rules', () => {
  // [input, browser rule (text or error), native rule (text or error)]
  const cases: Array<[string, string, string]> = [
    ['a/b.json', 'a/b.json', 'a/b.json'],
    ['a//b/', 'a/b', 'a/b'],
    ['a/./b', 'a/./b', BAD],
    ['./a', './a', BAD],
    ['a/../b', 'Path traversal blocked', BAD],
    ['..', 'Path traversal blocked', BAD],
    ['/etc/passwd', 'Absolute paths are not allowed', BAD],
    ['\\x', 'Absolute paths are not allowed', BAD],
    ['a\\b', 'Backslashes not allowed', BAD],
    ['a\u0000b', 'Null byte in path', BAD],
    ['a\u001fb', 'a\u001fb', BAD],
    ['C:/Windows', 'C:/Windows', BAD],
    ['', '', BAD],
    ['//', 'Absolute paths are not allowed', BAD],
    ['kitaplik/default-board/guest/42/page-1-meta.json', 'kitaplik/default-board/guest/42/page-1-meta.json', 'kitaplik/default-board/guest/42/page-1-meta.json'],
  ];
  // Turns a throw into its message, so one table column can hold either a path or a refusal.
  const outcome = (fn: () => string) => {
    try {
      return fn();
    } catch (error) {
      return (error as Error).message;
    }
  };
  it.each(cases)('%j', (input, browser, native) => {
    // The order of the checks shows in the message: "//" is refused as absolute before its empty
    // segments are dropped, while "" passes and stays empty.
    expect(outcome(() => normalizeStoragePath(input))).toBe(browser);
    expect(outcome(() => relativeDataPath(input))).toBe(native);
  });

  it('refuses what is not a text', () => {
    expect(() => normalizeStoragePath(42)).toThrow('Path must be a string');
    expect(() => relativeDataPath(null)).toThrow(BAD);
  });

  it('accepts the empty path only when asked, and places private paths under the namespace', () => {
    expect(relativeDataPath('', true)).toBe('');
    // An allowed empty path gives the namespace folder itself, without a trailing slash.
    expect(privateDataPath('', true)).toBe('TirvoREPO/ordavin-v2-production');
    expect(privateDataPath('a//b.json')).toBe('TirvoREPO/ordavin-v2-production/a/b.json');
    expect(() => privateDataPath('')).toThrow(BAD);
  });
});

describe('isWindowsReservedName', () => {
  // "CON .json" is cut at the first dot to "CON " and then trimmed to the device name. COM0 and
  // COM10 pass because the pattern takes a single digit from 1 to 9.
  it.each([
    ['CON .json', true],
    ['nul.txt', true],
    ['NUL', true],
    ['aux.tar.gz', true],
    ['com1', true],
    ['LPT\u00b9.json', true],
    ['not.json.', true],
    ['not.json ', true],
    ['klasör.', true],
    ['con', true],
    ['console.json', false],
    ['COM10', false],
    ['COM0', false],
    ['icon.json', false],
    ['.hidden', false],
    ['a b.json', false],
    ['sayfa-1.json', false],
  ])('%j → %j', (name, reserved) => {
    expect(isWindowsReservedName(name)).toBe(reserved);
  });
});

describe('safePathSegment', () => {
  // 62 + 2 dots + 1 space + 5 = 70 characters. The cut at 64 leaves the two dots at the end, so
  // they must be stripped after the cut, which gives 62 letters.
  const seventy = `${'a'.repeat(62)}.. ${'b'.repeat(5)}`;
  // "???" loses all its characters and gets a hash, so that different unusable names stay apart;
  // blank text and "..." give the bare fallback.
  const cases: Array<[unknown, string, string]> = [
    ['  Ayşe   Yılmaz  ', 'guest', 'Ayşe Yılmaz'],
    ['con.txt', 'guest', '_con.txt'],
    ['con .txt', 'guest', '_con .txt'],
    ['LPT9', 'x', '_LPT9'],
    ['COM10', 'x', 'COM10'],
    ['console', 'x', 'console'],
    ['???', 'guest', 'guest-37698i'],
    ['a/b:c*d?"e<f>g|h\\i', 'x', 'abcdefghi'],
    ['tab\there', 'x', 'tab here'],
    ['...', 'guest', 'guest'],
    ['', 'guest', 'guest'],
    ['   ', 'guest', 'guest'],
    [null, 'default-board', 'default-board'],
    [42, 'guest', 'guest'],
    [seventy, 'x', 'a'.repeat(62)],
    ['x'.repeat(70), 'g', 'x'.repeat(64)],
    // 63 plain letters and an emoji: the pair is kept whole rather than torn.
    [`${'a'.repeat(63)}😀😀`, 'g', `${'a'.repeat(63)}😀`],
  ];
  it.each(cases)('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(safePathSegment(value, fallback)).toBe(expected);
  });

  it('hashes like the stored folders expect', () => {
    // From 5381, each step multiplies by 33 and adds the code unit: 177670, 5863208, 193485963,
    // which is 3772q3 in base 36.
    expect(shortHash('abc')).toBe('3772q3');
  });
});

describe('book paths', () => {
  it('builds folders and position files from outside ids', () => {
    expect(bookFolderPath(undefined, null, '17')).toBe('kitaplik/default-board/guest/17');
    expect(bookFolderPath('Tahta 1', ' t-9 ', '17')).toBe('kitaplik/Tahta 1/t-9/17');
    expect(lastPositionPath('b', 't', '17', undefined)).toBe('kitaplik/b/t/17/last-position-no-class.json');
    expect(lastPositionPath('b', 't', '17', 'cls-1')).toBe('kitaplik/b/t/17/last-position-cls-1.json');
  });

  it('names assigned books after their slug, other books after their id', () => {
    expect(bookStorageId({ id: 'ub-1', yayinEvi: 'assigned:Fen 5|v=3' })).toBe('assigned-Fen 5');
    // Dropping the slash leaves a single segment; leading dots stay because stripping works on the
    // end of the name.
    expect(bookStorageId({ id: 'ub-1', yayinEvi: ' assigned:../x|v=1' })).toBe('assigned-..x');
    // An empty slug counts as no slug, so the book's own id is used.
    expect(bookStorageId({ id: 'ub-1', yayinEvi: 'assigned:|v=1' })).toBe('ub-1');
    expect(bookStorageId({ id: 7, yayinEvi: 'Yayınevi' })).toBe('7');
    expect(bookStorageId(null)).toBe('');
    expect(assignedBookSlug('assigned:Mat')).toBe('Mat');
    expect(assignedBookSlug('x assigned:Mat')).toBeNull();
  });
});

describe('search', () => {
  it('folds Turkish letters and marks', () => {
    // NFD splits ş and ğ into a letter and a mark, but the dotless ı has no decomposition and
    // needs its own replacement.
    expect(normalizeSearchText('  İzmir  IŞIK ığdır ')).toBe('izmir isik igdir');
    expect(matchesSearch('', 'anything')).toBe(true);
    expect(matchesSearch('fen ders', 'Fen Bilimleri', 'Ders Kitabı')).toBe(true);
    // The two words are found in different fields, and the null between them is skipped.
    expect(matchesSearch('kitabi ışık', 'Ders Kitabı', null, 'Işık')).toBe(true);
    expect(matchesSearch('matematik', 'Fen Bilimleri')).toBe(false);
  });
});
