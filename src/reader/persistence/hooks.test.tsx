// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../storage';
import { installFaultyStore, type FaultyStore } from './__fixtures__/faultyStore';
import type { StrokeStoreOptions } from './types';
import { useNotesAndBookmarks } from './useNotesAndBookmarks';
import { useStrokeStore } from './useStrokeStore';

// Vitest hoists these mocks above the imports, so the hooks and everything they load see a plain
// web host. The platform record resolves to neither desktop nor portable, which leaves the shorter
// save wait in force.
vi.mock('../../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => false, isWeb: () => true }));
vi.mock('../../platform/platformInfo', () => ({ getPlatformInfo: async () => ({ isDesktopHost: false, portable: false }) }));
vi.mock('./notices', () => ({ toastNotices: { writeFailed: vi.fn(), recordUnreadable: vi.fn(), recordKeptAside: vi.fn() } }));

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
const stroke = { tool: 'pen' as const, color: '#000', size: 3, points: [{ x: 1, y: 2, p: 0.5 }] };
let fs: FaultyStore;

beforeEach(() => {
  fs = installFaultyStore(getStorage());
});
afterEach(() => vi.useRealTimers());

describe('the persistence hooks in a strict-mode reader', () => {
  it('the stroke store still saves after the mount effects ran twice, and writes on unmount', async () => {
    // With `autoSave` off, the test asks for the first write itself through `flushPending`.
    const opts = (bookKey: string): StrokeStoreOptions => ({ boardTag: 'b', teacherId: 't', bookKey, autoSave: false });
    const { result, rerender, unmount } = renderHook((p: { key: string }) => useStrokeStore(opts(p.key)), {
      wrapper: strict,
      initialProps: { key: '1' },
    });
    act(() => result.current.saveBookStrokes(2, [stroke]));
    await act(() => result.current.flushPending());
    expect(fs.files.has('kitaplik/b/t/1/page-2-meta.json')).toBe(true);
    // The new key moves the same mounted hook to book 2, so the stroke saved next has to land
    // under `b/t/2`. No explicit flush follows it, which leaves the unmount to write it.
    rerender({ key: '2' });
    act(() => result.current.saveBookStrokes(5, [stroke]));
    unmount();
    // Unmounting returns no promise to await, so the store is left to settle before its files are
    // checked.
    await fs.settle();
    expect(fs.files.has('kitaplik/b/t/2/page-5-meta.json')).toBe(true);
  });

  it('the notes hook answers for the open folder only', async () => {
    const { result, rerender } = renderHook((p: { root: string }) => useNotesAndBookmarks(p.root), {
      wrapper: strict,
      initialProps: { root: 'kitaplik/b/t/1' },
    });
    // Kept from before the folder change: after the rerender `result.current` is a different
    // handle, while `first` must go on answering for folder 1 and so report false.
    const first = result.current;
    expect(first.isCurrent()).toBe(true);
    await act(() => first.saveBookmarks([{ id: 'bm-1', page: 3, label: 'x', createdAt: 1 }]));
    expect(fs.json('kitaplik/b/t/1/bookmarks.json')).toHaveLength(1);
    rerender({ root: 'kitaplik/b/t/2' });
    expect(first.isCurrent()).toBe(false);
    expect(result.current.isCurrent()).toBe(true);
  });
});
