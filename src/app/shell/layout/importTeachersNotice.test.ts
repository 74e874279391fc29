// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_TEACHERS_NOTICE_KEY, rememberImportTeachersNotice, takeImportTeachersNotice } from './importTeachersNotice';

// Removes the throwing spies and any notice left behind, so no test reads the state of another.
afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe('the import-teachers notice', () => {
  it.each([
    [{ unmatchedTeachers: 2, teacherNames: true }, 'named'],
    [{ unmatchedTeachers: 1, teacherNames: false }, 'unnamed'],
    [{ unmatchedTeachers: 0, teacherNames: true }, null],
  ])('%o is taken back as %s, once', (summary, expected) => {
    rememberImportTeachersNotice(summary);
    // With a count of 0 nothing is stored, so the third row gets null on the first take although
    // `teacherNames` is true.
    expect(takeImportTeachersNotice()).toBe(expected);
    expect(takeImportTeachersNotice()).toBeNull();
  });

  it('ignores a stored value it does not know', () => {
    sessionStorage.setItem(IMPORT_TEACHERS_NOTICE_KEY, 'other');
    expect(takeImportTeachersNotice()).toBeNull();
    // The entry is removed before its value is checked, so an unknown value is discarded too.
    expect(sessionStorage.getItem(IMPORT_TEACHERS_NOTICE_KEY)).toBeNull();
  });

  it('a failing session storage loses the notice quietly', () => {
    // The spy sits on the prototype because that is where the storage methods live.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => rememberImportTeachersNotice({ unmatchedTeachers: 1, teacherNames: true })).not.toThrow();
    // Nothing was stored above, so a working read would give null as well; the throwing read makes
    // the `catch` supply it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(takeImportTeachersNotice()).toBeNull();
  });
});
