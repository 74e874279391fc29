/*
 * Exercises the running lesson from class lookup through start, expiry, replacement and restore,
 * against a fake device holding the session and files. Each test gets a reset device and a clock
 * fixed at T0, then loads a fresh copy of the lessons module. Files must be written before the
 * restore that reads them, and the session can be swapped midway to act as another teacher or
 * none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLASSES, fileJson, progressDevice, resetProgressDevice, scopeOf, teacherSession } from './testing/progressDevice';

// Vitest hoists vi.mock above the imports, so the factory loads the helper itself instead of using
// the binding imported at the top.
vi.mock('../storage', async () => (await import('./testing/progressDevice')).storageModule);
vi.mock('./mobileSession', async () => (await import('./testing/progressDevice')).mobileSessionModule);

const T0 = Date.UTC(2026, 11, 2, 9, 0, 0);
const MIN = 60_000;
const FILE = `mobile/${scopeOf()}/active-lesson.json`;

/**
 * Stands in for an app restart: the module's lesson, timer, generation and restore memo start
 * afresh, while files already on the device remain.
 */
async function restart() {
  vi.resetModules();
  return import('./lessons');
}

/**
 * The defaults form a record that restore accepts, with 60 minutes left. Overrides are spread
 * last, so each case can spoil a single field.
 */
const writeLessonFile = (over: Record<string, unknown> = {}) =>
  progressDevice().mem.files.set(FILE, JSON.stringify({ version: 1, scope: scopeOf(), classId: 12, label: '5-A', expiresAt: T0 + 60 * MIN, ...over }));

beforeEach(() => {
  resetProgressDevice().session = teacherSession();
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('resolving the class of a lesson', () => {
  const classes = [
    ...CLASSES,
    { id: 20, externalId: 'c-20', label: '7-C', gradeLevelId: 7 },
    { id: 21, externalId: 'c-21', label: '7-C', gradeLevelId: 7 },
    { id: 22, externalId: '', label: '8-D', gradeLevelId: null },
  ];
  // The label "x" matches no class, so those rows pass only if the ids are consulted first. 8-D
  // has an empty external id and counts as unlinked; both 7-C classes are linked, hence ambiguous.
  it.each([
    ['a label', '5-A', { id: 12 }],
    ['an external id before the label', { label: 'x', externalId: 'c-13' }, { id: 13 }],
    ['a class id', { label: 'x', classId: 12 }, { id: 12 }],
    ['an unknown label', '9-Z', 'CLASS_UNKNOWN'],
    ['a label of an unlinked class', '8-D', 'CLASS_UNLINKED'],
    ['a label shared by two linked classes', '7-C', 'CLASS_AMBIGUOUS'],
  ] as const)('by %s', async (_name, ref, want) => {
    const { resolveLessonClass } = await restart();
    if (typeof want === 'string') expect(() => resolveLessonClass(classes, ref)).toThrow(expect.objectContaining({ code: want }));
    else expect(resolveLessonClass(classes, ref)).toMatchObject(want);
  });

  it('names the class in the ambiguity message', async () => {
    const { resolveLessonClass } = await restart();
    expect(() => resolveLessonClass(classes, '7-C')).toThrow('"7-C" adıyla birden fazla sınıfınız var; ders hangisine yazılacağı belli değil.');
    expect(() => resolveLessonClass(undefined, '5-A')).toThrow(expect.objectContaining({ code: 'CLASS_UNKNOWN', label: '5-A' }));
  });
});

describe('the running lesson', () => {
  it('starts for 240 minutes, is kept in its file, and ends by its timer', async () => {
    const l = await restart();
    const heard = vi.fn();
    l.subscribeActiveLesson(heard);
    await l.startLesson('5-A');
    const lesson = l.getActiveLesson();
    expect(lesson).toEqual({ classId: 12, label: '5-A', scope: scopeOf(), expiresAt: T0 + 240 * MIN });
    // Identity matters here: repeated reads must return the same object, not an equal copy.
    expect(l.getActiveLesson()).toBe(lesson);
    expect(Object.keys(fileJson(FILE) as object)).toEqual(['version', 'scope', 'classId', 'label', 'expiresAt']);
    await vi.advanceTimersByTimeAsync(240 * MIN);
    expect(l.getActiveLesson()).toBeNull();
    // One call is for the start and one for the end by timer.
    expect(heard).toHaveBeenCalledTimes(2);
    // The timer does not await the file deletion, so the test has to wait for it.
    await vi.waitFor(() => expect(fileJson(FILE)).toBeUndefined());
  });

  it("a lesson of another teacher replaces the running one and deletes its file", async () => {
    const l = await restart();
    await l.startLesson('5-A');
    progressDevice().session = teacherSession(8);
    await l.startLesson('6-B');
    expect(l.getActiveLesson()).toMatchObject({ scope: scopeOf(8), classId: 13 });
    await vi.waitFor(() => expect(fileJson(FILE)).toBeUndefined());
    expect(fileJson(`mobile/${scopeOf(8)}/active-lesson.json`)).toMatchObject({ classId: 13 });
  });

  it('refuses a start when the session is not the current teacher', async () => {
    const l = await restart();
    progressDevice().session = null;
    await expect(l.startLesson('5-A')).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    // The session is valid again but lists no classes, so the lookup throws before any lesson is
    // activated.
    progressDevice().session = teacherSession(7, []);
    await expect(l.startLesson('5-A')).rejects.toMatchObject({ code: 'CLASS_UNKNOWN' });
    expect(l.getActiveLesson()).toBeNull();
  });

  it('comes back after a restart from its file', async () => {
    writeLessonFile();
    const l = await restart();
    await l.restoreActiveLesson(scopeOf());
    expect(l.getActiveLesson()).toEqual({ classId: 12, label: '5-A', scope: scopeOf(), expiresAt: T0 + 60 * MIN });
  });

  // The limit is inclusive: exactly 240 minutes ahead would pass, one millisecond more does not.
  // The renamed class gets through the file parser and is dropped later, when id and label are
  // compared with the session's classes.
  it.each([
    ['has expired', { expiresAt: T0 - 1 }],
    ['ends more than 240 minutes ahead', { expiresAt: T0 + 240 * MIN + 1 }],
    ['names a class the panel renamed', { label: '5-A Fen' }],
    ['belongs to another teacher', { scope: scopeOf(8) }],
    ['is no lesson record', { classId: 'x' }],
  ])('is deleted at restore when it %s', async (_name, over) => {
    writeLessonFile(over);
    const l = await restart();
    await l.restoreActiveLesson(scopeOf());
    expect(l.getActiveLesson()).toBeNull();
    expect(fileJson(FILE)).toBeUndefined();
  });

  it('keeps the file when no session can vouch for it, and tries again later', async () => {
    writeLessonFile();
    progressDevice().session = null;
    const l = await restart();
    await l.restoreActiveLesson(scopeOf());
    expect(l.getActiveLesson()).toBeNull();
    expect(fileJson(FILE)).toBeDefined();
    progressDevice().session = teacherSession();
    // The second call reads the file again only because the failed first restore cleared its memo;
    // otherwise the same scope would get the finished promise back.
    await l.restoreActiveLesson(scopeOf());
    expect(l.getActiveLesson()?.classId).toBe(12);
  });

  it('a restore begun before a start does not replace the started lesson', async () => {
    writeLessonFile({ classId: 13, label: '6-B' });
    const l = await restart();
    // Left unawaited so that the start overlaps it. Whatever step the restore has reached, it then
    // meets either a current lesson or a changed generation, and does not activate 6-B.
    const restoring = l.restoreActiveLesson(scopeOf());
    await l.startLesson('5-A');
    await restoring;
    expect(l.getActiveLesson()?.label).toBe('5-A');
    expect(fileJson(FILE)).toMatchObject({ classId: 12 });
  });
});
