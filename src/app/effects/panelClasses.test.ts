/*
 * Runs panelClassLabelsOf over sessions with loosely shaped class metadata: a missing session, a
 * missing list or an object in its place gives an empty list, and a grade given as the string '10'
 * becomes null, not 10.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../accounts/types';
import { panelClassLabelsOf } from './panelClasses';

const withClasses = (classes: unknown) => ({ user: { meta: { classes } } }) as unknown as AuthSession;

describe('panel class labels of a session', () => {
  it.each([
    ['no session', null, []],
    ['no class list', withClasses(undefined), []],
    ['a class list that is no list', withClasses({ label: '9-A' }), []],
    ['labels with and without a grade', withClasses([{ label: '9-A', gradeLevelId: 9 }, { label: 'Kulüp', gradeLevelId: '10' }]), [
      { label: '9-A', gradeLevelId: 9 },
      { label: 'Kulüp', gradeLevelId: null },
    ]],
  ])('%s', (_name, session, labels) => {
    expect(panelClassLabelsOf(session)).toEqual(labels);
  });
});
