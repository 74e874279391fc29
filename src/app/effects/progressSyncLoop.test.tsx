// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import type { AuthSession } from '../../accounts/types';
import { useAppStore } from '../../store';

const sync = vi.hoisted(() => ({ starts: [] as string[], stops: [] as string[] }));
vi.mock('../../accounts/progressSync', () => ({
  startProgressSync: () => {
    const who = `${useAppStore.getState().authSession?.user.id}@${useAppStore.getState().schoolId}`;
    sync.starts.push(who);
    return () => sync.stops.push(who);
  },
}));
const { useProgressSyncLoop } = await import('./progressSyncLoop');

const session = (teacher: number, token: string) =>
  ({ provider: 'mobile', token, user: { id: `mobile-i5-t${teacher}`, meta: { schoolId: 5, userId: teacher } } }) as unknown as AuthSession;

it('restarts the sync only when the teacher or the school changes, not on a session refresh', () => {
  useAppStore.setState({ authSession: null, schoolId: null } as never);
  renderHook(() => useProgressSyncLoop());
  expect(sync.starts).toEqual([]);

  act(() => useAppStore.setState({ authSession: session(7, 'a1'), schoolId: 5 } as never));
  // Refreshes: new records, new tokens, a stale flag; the same teacher at the same school.
  act(() => useAppStore.setState({ authSession: session(7, 'a2') } as never));
  act(() => useAppStore.setState({ authSession: session(7, ''), authStale: true } as never));
  expect(sync).toEqual({ starts: ['mobile-i5-t7@5'], stops: [] });

  act(() => useAppStore.setState({ authSession: session(8, 'b1') } as never));
  act(() => useAppStore.setState({ schoolId: 6 } as never));
  act(() => useAppStore.setState({ authSession: null } as never));
  expect(sync.starts).toEqual(['mobile-i5-t7@5', 'mobile-i5-t8@5', 'mobile-i5-t8@6']);
  expect(sync.stops).toEqual(sync.starts);
});
