// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { AuthSession } from '../../accounts/types';
import { useAppStore } from '../../store';
import { useProgressSyncLoop } from './progressSyncLoop';

const sync = { starts: [] as string[], stops: [] as string[] };
const startProgressSync = () => {
  const who = `${useAppStore.getState().authSession?.user.id}@${useAppStore.getState().schoolId}`;
  sync.starts.push(who);
  return () => sync.stops.push(who);
};
// The sync's code as the loop loads it: at once, or held until the test lets it arrive.
const loaded = () => Promise.resolve(startProgressSync);
let arrive: () => void = () => undefined;
const held = () => new Promise<typeof startProgressSync>((resolve) => (arrive = () => resolve(startProgressSync)));

const session = (teacher: number, token: string) =>
  ({ provider: 'mobile', token, user: { id: `mobile-i5-t${teacher}`, meta: { schoolId: 5, userId: teacher } } }) as unknown as AuthSession;

/** One store change, and the turn in which the loaded code is handed to the loop. */
async function change(state: object): Promise<void> {
  await act(async () => {
    useAppStore.setState(state as never);
    await Promise.resolve();
  });
}

afterEach(cleanup);
beforeEach(() => {
  sync.starts.length = 0;
  sync.stops.length = 0;
  useAppStore.setState({ authSession: null, schoolId: null } as never);
});

it('restarts the sync only when the teacher or the school changes, not on a session refresh', async () => {
  renderHook(() => useProgressSyncLoop(loaded));
  await change({});
  expect(sync.starts).toEqual([]);

  await change({ authSession: session(7, 'a1'), schoolId: 5 });
  // Refreshes: new records, new tokens, a stale flag; the same teacher at the same school.
  await change({ authSession: session(7, 'a2') });
  await change({ authSession: session(7, ''), authStale: true });
  expect(sync).toEqual({ starts: ['mobile-i5-t7@5'], stops: [] });

  await change({ authSession: session(8, 'b1') });
  await change({ schoolId: 6 });
  await change({ authSession: null });
  expect(sync.starts).toEqual(['mobile-i5-t7@5', 'mobile-i5-t8@5', 'mobile-i5-t8@6']);
  expect(sync.stops).toEqual(sync.starts);
});

it.each([
  ['another teacher', { authSession: session(8, 'b1') }, ['mobile-i5-t8@5']],
  ['no teacher', { authSession: null }, []],
])('starts nothing for a teacher who left while the code was loading (%s came)', async (_, next, starts) => {
  renderHook(() => useProgressSyncLoop(held));
  await change({ authSession: session(7, 'a1'), schoolId: 5 });
  const first = arrive;
  await change(next);
  await act(async () => {
    first();
    arrive();
  });
  expect(sync).toEqual({ starts, stops: [] });
});
