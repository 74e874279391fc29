/*
 * Checks the pure report builder behind the page visits without mounting the hook or its timer.
 * The failure cases spread one change over a complete panel book visit, so that change alone turns
 * the report into null.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../accounts/types';
import { visitReport, type VisitInputs } from './usePageVisits';

/**
 * The scope is derived from the ids in meta: school 5 and user 7 give institution-5/teacher-7.
 */
const session = {
  provider: 'mobile',
  user: { id: 'mobile-i5-t7', email: 'elif@okul.test', meta: { schoolId: 5, userId: 7 } },
} as unknown as AuthSession;

const base: VisitInputs = {
  panelBookId: 42,
  session,
  mode: 'book',
  page: 5,
  className: '5-A',
  subjectId: 3,
  sections: [],
  outcomes: [],
  spread: false,
};

describe('visitReport', () => {
  it('reports a panel book page with the class, the teacher and the time seen', () => {
    const report = visitReport(base, 4200);
    expect(report).toMatchObject({ actorScope: 'institution-5/teacher-7', classLabel: '5-A', teacherEmail: 'elif@okul.test', subjectId: 3, bookId: 42, pageNumber: 5, visibleMs: 4200 });
  });

  it.each([
    ['a sample or local book', { panelBookId: null }],
    ['notes mode', { mode: 'notes' as const }],
    ['a session without an e-mail address', { session: { ...session, user: { ...session.user, email: '' } } as AuthSession }],
    ['no session', { session: null }],
    ['a session whose scope cannot be read', { session: { ...session, user: { ...session.user, meta: {} } } as AuthSession }],
  ])('reports nothing for %s', (_name, change) => {
    // The empty meta makes the scope lookup throw; visitReport catches that and gives null.
    expect(visitReport({ ...base, ...change }, 4000)).toBeNull();
  });

  it('names the class "Sınıf" when none is active and leaves an unknown subject out', () => {
    const report = visitReport({ ...base, className: null, subjectId: null }, 4000)!;
    expect(report.classLabel).toBe('Sınıf');
    // The key itself must be absent: a comparison with undefined would also pass for a key that is
    // present without a value.
    expect('subjectId' in report).toBe(false);
  });
});
