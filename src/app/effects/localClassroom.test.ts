/*
 * Watches the real app store with a faked classroom store and host, and records in one shared list
 * the order in which a class is left and stopped. A test changes the user in the store, lets the
 * lazily loaded classroom store answer through settle, then compares the list.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useAppStore } from '../../store';
import { LOCAL_CLASS_STOP_FAILED, watchAccountChanges } from './localClassroom';

const toast = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const host = vi.hoisted(() => ({ native: true }));
vi.mock('../../platform/host', () => ({ isNativeHost: () => host.native }));
// The classroom store as the stop sees it: the calls it gets, and a stop that can fail.
const lan = vi.hoisted(() => ({ calls: [] as string[], stopFails: false }));
vi.mock('../../lan/lanStore', () => ({
  useLanStore: {
    // The list is read through lan at call time, so the new array assigned before each test is the
    // one that gets filled.
    getState: () => ({
      leaveStudent: () => lan.calls.push('leave'),
      stopTeacher: async () => {
        lan.calls.push('stop');
        if (lan.stopFails) throw new Error('LAN_STOP_FAILED');
      },
    }),
  },
}));

/** Lets the stop's load of the classroom store and its answer land. */
async function settle(): Promise<void> {
  // The stop imports the classroom store dynamically; once that has landed, one timer turn lets
  // stopTeacher's answer or the error toast follow.
  await vi.dynamicImportSettled();
  await new Promise((r) => setTimeout(r, 0));
}

let unwatch = () => {};
afterEach(async () => {
  unwatch();
  // Ending the watch stops the class again, so the disposer is swapped for a no-op once used.
  unwatch = () => {};
  await settle();
});

beforeEach(() => {
  lan.calls = [];
  lan.stopFails = false;
  host.native = true;
  toast.error.mockClear();
  useAppStore.setState((s) => ({ user: { ...s.user, id: 'mobile-i1-t2', logged: true } }));
});

it.each([
  ['another teacher', { id: 'mobile-i1-t3' }],
  ['a sign-out', { logged: false }],
])('ends the class of this device on %s, and once more when the watch ends', async (_, change) => {
  unwatch = watchAccountChanges();
  // Every store change reaches the watcher; a theme change leaves the id, the logged flag and the
  // session user equal, so nothing may be stopped.
  useAppStore.setState((s) => ({ theme: s.theme === 'dark' ? 'light' : 'dark' }));
  await settle();
  expect(lan.calls).toEqual([]);

  useAppStore.setState((s) => ({ user: { ...s.user, ...change } }));
  await settle();
  expect(lan.calls).toEqual(['leave', 'stop']);
  unwatch();
  unwatch = () => {};
  await settle();
  // The first pair comes from the account change, the second from ending the watch.
  expect(lan.calls).toEqual(['leave', 'stop', 'leave', 'stop']);
  expect(toast.error).not.toHaveBeenCalled();
});

it('tells the teacher when the class would not stop', async () => {
  lan.stopFails = true;
  unwatch = watchAccountChanges();
  useAppStore.setState((s) => ({ user: { ...s.user, id: 'mobile-i1-t3' } }));
  await settle();
  expect(toast.error).toHaveBeenCalledWith(LOCAL_CLASS_STOP_FAILED);
});

it('leaves hosts without a room of their own alone', async () => {
  // Set before the watch starts, since the host is asked at that moment; neither the change nor
  // the disposer may then reach the classroom store.
  host.native = false;
  unwatch = watchAccountChanges();
  useAppStore.setState((s) => ({ user: { ...s.user, id: 'mobile-i1-t3' } }));
  unwatch();
  unwatch = () => {};
  await settle();
  expect(lan.calls).toEqual([]);
});
