import { describe, expect, it } from 'vitest';
import { isExcludedFromBackup, isSafeRelativePath } from './backupScope';

// A backup is a file from outside: a name the board host could not write back as it is never passes.
describe('backup paths', () => {
  it.each([
    ['kitaplik/tahta/elif/kitap-1/sayfa-1.json', true],
    ['userBooks/abc/page-1.json', true],
    ['kitaplik/tahta/elif/CON .json', false],
    ['kitaplik/tahta/elif/nul.txt', false],
    ['kitaplik/tahta/elif/AUX', false],
    ['kitaplik/tahta/elif/sayfa.json.', false],
    ['kitaplik/tahta/elif/sayfa.json ', false],
    ['kitaplik/tahta /elif/sayfa.json', false],
    ['kitaplik/./elif/sayfa.json', false],
    ['kitaplik/../sayfa.json', false],
    ['kitaplik//sayfa.json', false],
    ['', false],
  ])('%j is a safe path: %j', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
    if (!safe) expect(isExcludedFromBackup(path)).toBe(true);
  });
});
