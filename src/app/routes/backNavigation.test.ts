/*
 * Checks the back button's decision as plain data: mode, account state and paths go in, a decision
 * comes out, with no router or browser history involved. The home path is checked first because
 * the decision falls back on it. Both tables build on the same three account states, and decisions
 * are compared as whole objects, so a fallback must also name the right target.
 */
import { describe, expect, it } from 'vitest';
import { decideBackNavigation, homePathFor, type BackDecision, type BackInput } from './backNavigation';

const teacher = { studentMode: false, authenticated: true };
const signedOut = { studentMode: false, authenticated: false };
const student = { studentMode: true, authenticated: false };

describe('homePathFor', () => {
  it.each([
    [student, '/sinifa-katil'],
    // Student mode wins even if a session is somehow present.
    [{ studentMode: true, authenticated: true }, '/sinifa-katil'],
    [teacher, '/library'],
    [signedOut, '/login'],
  ])('%o → %s', (input, home) => {
    expect(homePathFor(input)).toBe(home);
  });
});

describe('decideBackNavigation', () => {
  // A row without a previous path stands for an unknown entry, which never leads to history.
  // Signed out on /login with /library before it, the previous path is refused because only /login
  // may be returned to, and the current path is already home, so the result is minimize.
  const cases: [string, BackInput, BackDecision][] = [
    ['teacher back from library to settings', { ...teacher, path: '/library', previous: '/settings' }, { kind: 'history' }],
    ['teacher never returns to the sign-in screen; library is home', { ...teacher, path: '/library', previous: '/login' }, { kind: 'minimize' }],
    ['teacher on a first entry after a restart', { ...teacher, path: '/media' }, { kind: 'fallback', to: '/library' }],
    ['teacher on home with nothing before', { ...teacher, path: '/library' }, { kind: 'minimize' }],
    ['teacher from media with the sign-in screen before', { ...teacher, path: '/media', previous: '/login' }, { kind: 'fallback', to: '/library' }],
    ['student board back to the join screen', { ...student, path: '/sinif/ogrenci', previous: '/sinifa-katil' }, { kind: 'history' }],
    ['student board with a teacher page before', { ...student, path: '/sinif/ogrenci', previous: '/library' }, { kind: 'fallback', to: '/sinifa-katil' }],
    ['student on the join screen with nothing before', { ...student, path: '/sinifa-katil' }, { kind: 'minimize' }],
    ['signed out on the sign-in screen, library before', { ...signedOut, path: '/login', previous: '/library' }, { kind: 'minimize' }],
    ['signed out elsewhere, sign-in screen before', { ...signedOut, path: '/sinifa-katil', previous: '/login' }, { kind: 'history' }],
    ['signed out elsewhere, a teacher page before', { ...signedOut, path: '/sinifa-katil', previous: '/settings' }, { kind: 'fallback', to: '/login' }],
  ];
  it.each(cases)('%s', (_name, input, decision) => {
    expect(decideBackNavigation(input)).toEqual(decision);
  });
});
