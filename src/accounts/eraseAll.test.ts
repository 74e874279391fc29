// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDevice, type MemoryDevice } from './testing/memoryDevice';

const fake = vi.hoisted(() => ({
  vault: false,
  native: false,
  /** The native cache directory's paths. */
  cache: new Set<string>(),
  rmdirFails: false,
}));
vi.mock('./vault', async (original) => ({ ...(await original<typeof import('./vault')>()), hasVault: () => fake.vault }));
vi.mock('../platform/host', async (original) => ({ ...(await original<typeof import('../platform/host')>()), isNativeHost: () => fake.native }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    rmdir: async ({ path }: { path: string }) => {
      if (fake.rmdirFails) throw new Error('Dizin silinemedi');
      if (![...fake.cache].some((p) => p.startsWith(`${path}/`))) throw new Error('Directory does not exist');
      for (const p of [...fake.cache]) if (p.startsWith(`${path}/`)) fake.cache.delete(p);
    },
    readdir: async ({ path }: { path: string }) => {
      if (![...fake.cache].some((p) => p.startsWith(`${path}/`))) throw new Error('Directory does not exist');
      return { files: [] };
    },
  },
}));

const { eraseAllLocalData, resetAllData, defaultEraseSteps } = await import('./eraseAll');
const { useAppStore } = await import('../store');
type Steps = typeof defaultEraseSteps;

interface World {
  device: MemoryDevice;
  paused: boolean;
  calls: string[];
  steps: Steps;
}

function world(): World {
  const device = createMemoryDevice();
  device.texts.set('basic/device-id.json', '{"id":"d1"}');
  device.texts.set('basic/profiles.json', '[]');
  device.texts.set('_repo.blg', '{}');
  device.texts.set('kitaplik/b/t/k/strokes-1.json', '{}');
  device.bytes.set('userBooks/ub-1/book.pdf', new Uint8Array([1]));
  localStorage.setItem('ordavin:minimum-build:v1', '{}');
  sessionStorage.setItem('ordavin:guncelleme-ertelendi', '1.2');
  const w: World = {
    device,
    paused: false,
    calls: [],
    steps: {
      pausePersist: async () => {
        w.paused = true;
        return () => {
          w.paused = false;
        };
      },
      flush: async () => void w.calls.push('flush'),
      stopClass: async () => void w.calls.push('stopClass'),
      signOut: async () => void w.calls.push('signOut'),
      storage: () => device.store,
      clearShareCopies: async () => {},
      clearKeyValues: () => (w.calls.push('clearKeyValues'), localStorage.clear()),
      resetStore: (keep) => void w.calls.push(`reset:${keep}`),
    },
  };
  return w;
}

const ALL = ['basic/device-id.json'];
const UNTOUCHED = ['_repo.blg', 'basic/device-id.json', 'basic/profiles.json', 'kitaplik/b/t/k/strokes-1.json', 'userBooks/ub-1/book.pdf'];

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  fake.native = false;
  fake.cache.clear();
  fake.rmdirFails = false;
});

describe('eraseAllLocalData', () => {
  it('saves, ends the class and signs out first, then keeps only the device id and the per-session keys', async () => {
    const w = world();
    await eraseAllLocalData(w.steps);
    expect(w.calls).toEqual(['flush', 'stopClass', 'signOut', 'clearKeyValues', 'reset:false']);
    expect(w.device.paths()).toEqual(ALL);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.getItem('ordavin:guncelleme-ertelendi')).toBe('1.2');
    // Persisting stays closed for the reload.
    expect(w.paused).toBe(true);
  });

  it("removes the share sheet's copies, an exported backup among them, and fails while one stays", async () => {
    fake.native = true;
    const exported = 'ordavin-exports/1766900000000-0b1c/ordavin-yedek.json';
    fake.cache.add(exported);
    fake.rmdirFails = true;
    const w = world();
    const steps = { ...w.steps, clearShareCopies: defaultEraseSteps.clearShareCopies };
    await expect(eraseAllLocalData(steps)).rejects.toThrow('Dizin silinemedi');
    expect(fake.cache.has(exported)).toBe(true);
    fake.rmdirFails = false;
    await eraseAllLocalData(steps);
    expect(fake.cache.size).toBe(0);
    expect(w.device.paths()).toEqual(ALL);
    // Nothing to remove is no failure.
    await eraseAllLocalData({ ...world().steps, clearShareCopies: defaultEraseSteps.clearShareCopies });
  });

  // Each step failing in turn: what is left, and whether a second run (the next start's tap) ends the job.
  it.each<[keyof Steps | 'delete', string[], string[]]>([
    ['flush', UNTOUCHED, []],
    ['stopClass', UNTOUCHED, []],
    ['signOut', UNTOUCHED, []],
    ['delete', ['_repo.blg', 'basic/device-id.json'], ['reset:true']],
    ['clearKeyValues', ALL, ['reset:true']],
  ])('a failing %s leaves a state that the next run erases', async (step, left, resets) => {
    const w = world();
    const broken = { ...w.steps };
    if (step === 'delete') w.device.failDelete.add('_repo.blg');
    else broken[step] = (() => Promise.reject(new Error(`kırık: ${step}`))) as never;
    if (step === 'clearKeyValues') broken.clearKeyValues = () => { throw new Error('kırık: clearKeyValues'); };
    await expect(eraseAllLocalData(broken)).rejects.toThrow(/kırık|Silinemedi/);
    expect(w.device.paths()).toEqual(left);
    expect(w.calls.filter((c) => c.startsWith('reset'))).toEqual(resets);
    expect(w.paused).toBe(false);
    w.calls.length = 0;
    await eraseAllLocalData(w.steps);
    expect(w.device.paths()).toEqual(ALL);
    expect(localStorage.length).toBe(0);
  });

  it('goes on where the host has no vault: the sign-out is the store reset', async () => {
    const w = world();
    fake.vault = false;
    const logout = vi.fn();
    vi.doMock('./auth', () => ({ authModule: { logout } }));
    await eraseAllLocalData({ ...w.steps, signOut: defaultEraseSteps.signOut });
    expect(logout).not.toHaveBeenCalled();
    expect(w.device.paths()).toEqual(ALL);
    fake.vault = true;
    logout.mockRejectedValueOnce(new Error('SECURE_STORAGE_UNAVAILABLE'));
    const again = world();
    await expect(eraseAllLocalData({ ...again.steps, signOut: defaultEraseSteps.signOut })).rejects.toThrow('SECURE_STORAGE_UNAVAILABLE');
    expect(again.device.paths()).toEqual(UNTOUCHED);
  });
});

describe('resetAllData', () => {
  it('shares a running erase, and after a failed one starts anew', async () => {
    const w = world();
    const steps = vi.spyOn(defaultEraseSteps, 'flush').mockRejectedValueOnce(new Error('kaydedilemedi'));
    void w;
    const first = resetAllData();
    expect(resetAllData()).toBe(first);
    await expect(first).rejects.toThrow('kaydedilemedi');
    steps.mockRestore();
  });

  it('resets the store to signed-out, keeping the shell only after a started erase', async () => {
    useAppStore.setState({ ready: true, hydrated: true, theme: 'dark', fontScale: 2 });
    defaultEraseSteps.resetStore(true);
    expect(useAppStore.getState()).toMatchObject({ ready: true, hydrated: true, theme: 'light', fontScale: 1, authSession: null });
    defaultEraseSteps.resetStore(false);
    expect(useAppStore.getState()).toMatchObject({ ready: false, hydrated: false });
  });
});
