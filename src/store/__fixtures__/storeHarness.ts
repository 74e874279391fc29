// Shared set-up of the store tests: one in-memory desktop data folder as the page's file store,
// and a store back at its initial state before every test.
import { afterEach, beforeEach, vi } from 'vitest';
import { useAppStore } from '../appStore';
import { SETTINGS_FILE } from '../settingsFile';
import { MemoryDesktopFs } from './memoryDesktopFs';

export const disk = new MemoryDesktopFs();
disk.install();

/** Installs the per-test reset; the automatic persist's timer never fires unless a test advances it. */
export function useStoreHarness(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    disk.reset();
    resetStore();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** The store as a new page would have it. */
export function resetStore(): void {
  useAppStore.setState(useAppStore.getInitialState(), true);
}

export function putSettings(value: unknown): void {
  disk.putText(SETTINGS_FILE, typeof value === 'string' ? value : JSON.stringify(value));
}

export function settingsOnDisk(): Record<string, unknown> | null {
  const text = disk.text(SETTINGS_FILE);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

export const state = () => useAppStore.getState();
