// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAppStore } from '../store';
import type { AuthSession } from './types';
import { useTeacherClasses } from './useTeacherClasses';

/**
 * Builds only the part of a session the hook reads, `user.meta`; the double cast lets this partial
 * object stand for a full `AuthSession`.
 */
const session = (classes: unknown[]) =>
  ({ provider: 'mobile', user: { id: 'mobile-i1-t2', meta: { schoolId: 1, userId: 2, classes } } }) as unknown as AuthSession;

describe('useTeacherClasses', () => {
  it('follows the store classes and the session user', () => {
    useAppStore.setState({
      classes: [
        { id: 'cls-default', name: 'Genel', color: 'indigo', emoji: '📚', createdAt: 0 },
        { id: 'a', name: '9-A', color: 'indigo', emoji: '', createdAt: 0 },
      ],
      authSession: null,
    } as never);
    const { result } = renderHook(() => useTeacherClasses());
    // With no session `meta` is undefined, and the filter must then answer with an empty list, not
    // with the store's two classes.
    expect(result.current.classes).toEqual([]);
    expect(result.current.mobileManaged).toBe(true);

    act(() => useAppStore.setState({ authSession: session([{ id: 1, label: '9-A', externalId: 'x1' }]) } as never));
    expect(result.current.classes.map((c) => c.id)).toEqual(['a']);

    // The new session object brings a new `meta` reference, so the memo runs the filter again
    // although the store's classes did not change.
    act(() => useAppStore.setState({ authSession: session([{ id: 1, label: '9-A', externalId: '' }]) } as never));
    expect(result.current.classes).toEqual([]);
  });
});
