// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { StorageQuotaError } from '../storage/errors';
import { disk, putSettings, settingsOnDisk, state, useStoreHarness } from './__fixtures__/storeHarness';
import { AUTO_PERSIST_DELAY_MS, pausePersistQueue } from './persist';
import { SETTINGS_FILE } from './settingsFile';

// Drives the real store over a faked disk and a faked clock to pin down when the settings file is
// written and what lands in it. Most tests start from hydrated(), change the state, then either
// call persist(), move the clock past the automatic delay or dispatch beforeunload, and count the
// writes or read the file back. The order matters: before hydration a persist writes nothing, and
// the write hydration itself sets off has to be out of the way before counting.
useStoreHarness();

const writes = () => disk.writesOf(SETTINGS_FILE);

async function hydrated(): Promise<void> {
  await state().hydrate();
  // Hydrate's own change starts the timer too; let it write, so each test counts from zero.
  await vi.advanceTimersByTimeAsync(AUTO_PERSIST_DELAY_MS);
  // Emptied in place, so disk.calls stays the same array.
  disk.calls.length = 0;
}

describe('persist before hydrate', () => {
  it('writes nothing, asked for or automatic, and the stored settings stay', async () => {
    putSettings({ __v: 8, theme: 'dark' });
    state().setTheme('light');
    await state().persist();
    // Five times the automatic delay, so the timer started by setTheme has surely fired and found
    // the store not hydrated.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes()).toBe(0);
    expect(settingsOnDisk()).toEqual({ __v: 8, theme: 'dark' });
  });

  it('a change before hydrate whose timer fires after it is persisted then', async () => {
    state().setFontScale(1.5);
    await state().hydrate();
    // Hydrating does not write by itself; the pending timer does, once the delay has passed.
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(AUTO_PERSIST_DELAY_MS);
    expect(writes()).toBe(1);
    expect(settingsOnDisk()).toMatchObject({ fontScale: 1.5 });
  });
});

describe('automatic persist', () => {
  it('one write 2,000 ms after the last of a burst of changes', async () => {
    await hydrated();
    for (let i = 0; i < 10; i += 1) {
      state().setFontScale(1 + i / 10);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The changes fall at 0, 100 up to 900 ms and the loop ends at 1,000. The last one restarts
    // the timer, so the write is due at 2,900; advancing by 1,899 stops at 2,899, one millisecond
    // short.
    await vi.advanceTimersByTimeAsync(AUTO_PERSIST_DELAY_MS - 101);
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes()).toBe(1);
    // The last pass has i = 9, so the scale is 1 + 9 / 10 = 1.9.
    expect(settingsOnDisk()).toMatchObject({ fontScale: 1.9 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes()).toBe(1);
  });

  it('a failing automatic write is only logged', async () => {
    await hydrated();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    disk.fail('write', SETTINGS_FILE, new Error('ENOSPC: no space left on device'));
    state().setTheme('dark');
    await vi.advanceTimersByTimeAsync(AUTO_PERSIST_DELAY_MS);
    // The plain error set on the disk reaches the log as a StorageQuotaError.
    expect(warn).toHaveBeenCalledWith('Auto-persist failed:', expect.any(StorageQuotaError));
  });
});

describe('the persist gate', () => {
  it('while closed, persists resolve at once and write nothing; reopened, they write again', async () => {
    await hydrated();
    const resume = await pausePersistQueue();
    state().setTheme('dark');
    await state().persist();
    await vi.advanceTimersByTimeAsync(AUTO_PERSIST_DELAY_MS);
    // The third way to ask for a write, after the direct call and the timer; all three meet the
    // same closed gate.
    window.dispatchEvent(new Event('beforeunload'));
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toBe(0);

    resume();
    // What was asked for while the gate was closed is not replayed, so this call accounts for the
    // single write. It still carries the dark theme, because the file is built from the current
    // state.
    await state().persist();
    expect(writes()).toBe(1);
    expect(settingsOnDisk()).toMatchObject({ theme: 'dark' });
  });

  it('closing waits for a write in flight', async () => {
    await hydrated();
    let land!: () => void;
    // The promise callback runs at once, so land is assigned before it is called below, which the
    // compiler cannot see; hence the "!" on its declaration.
    disk.holdWrites = { path: SETTINGS_FILE, until: new Promise<void>((r) => (land = r)) };
    state().setTheme('dark');
    const write = state().persist();
    let closed = false;
    // Not awaited here: the gate waits for the held write, and that write ends only after land(),
    // so awaiting now would hang the test.
    const pausing = pausePersistQueue().then((resume) => {
      closed = true;
      return resume;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(false);
    land();
    await write;
    // Calls the function that pausing answers with, which opens the gate again; the closed flag
    // lives in the module, not in the store.
    (await pausing)();
    expect(closed).toBe(true);
  });
});

describe('what persist writes', () => {
  it('the whole state as schema 8, signed out and without a registration code, keys in file order', async () => {
    await hydrated();
    state().setUser({ id: 'mobile-i1-t2', name: 'Ayşe', logged: true });
    state().setBoardRegistrationCode('ab-12');
    state().setLastBoardMachineId('m-1');
    // An open drawer is state but not a settings key, so it must be missing from the exact key
    // list below.
    state().setDrawerOpen(true);
    await state().persist();

    const text = disk.text(SETTINGS_FILE)!;
    expect(text).not.toContain('\n');
    const file = JSON.parse(text);
    expect(file).toMatchObject({
      __v: 8,
      user: { id: 'mobile-i1-t2', name: 'Ayşe', lang: 'tr', logged: false },
      boardRegistrationCode: '',
      lastBoardMachineId: 'm-1',
    });
    // toMatchObject ignores order and extra keys; comparing the key array checks both.
    expect(Object.keys(file)).toEqual([
      '__v', 'user', 'theme', 'highContrast', 'reducedMotion', 'lowSpecMode', 'lowSpecUserSet', 'fontScale',
      'uiScale', 'uiScaleAuto', 'bookMenuScale', 'kutuphaneGorunum', 'palmRejection', 'eskiJestler',
      'ucParmakSilgi', 'boardMode', 'studentMode', 'profiles', 'activeProfileId', 'recents', 'onboardingDone',
      'boardTag', 'boardRegistrationCode', 'lastBoardMachineId', 'serverBaseUrl', 'saveDrawings', 'schoolId',
      'schoolName', 'bundleBaseUrl', 'contentBaseUrl', 'classes', 'activeClassId',
    ]);
  });

  it('reads the state when the write starts, not when it was asked for', async () => {
    await hydrated();
    const write = state().persist();
    // The task starts one microtask after persist() is called, so this synchronous change still
    // gets into the file.
    state().setTheme('dark');
    await write;
    expect(settingsOnDisk()).toMatchObject({ theme: 'dark' });
  });

  it('an asked-for persist rejects with the file store error', async () => {
    await hydrated();
    disk.fail('write', SETTINGS_FILE, new Error('ENOSPC'));
    await expect(state().persist()).rejects.toBeInstanceOf(StorageQuotaError);
  });

  it('page unload persists once hydrated and ignores a failure', async () => {
    window.dispatchEvent(new Event('beforeunload'));
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toBe(0);

    await hydrated();
    disk.fail('write', SETTINGS_FILE);
    window.dispatchEvent(new Event('beforeunload'));
    await vi.advanceTimersByTimeAsync(0);
    // A failed attempt counts as a write too. The rejection is swallowed by the unload handler;
    // left unhandled, it would fail the test run.
    expect(writes()).toBe(1);
  });
});
