// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { getBundleBase, getContentBase } from '../platform/env';
import { disk, putSettings, resetStore, settingsOnDisk, state, useStoreHarness } from './__fixtures__/storeHarness';
import { SETTINGS_FILE } from './settingsFile';

// The tests here seed one settings text on the harness disk, run the store's hydrate, then compare
// the store, the disk and the console warnings. A file that cannot be used must leave the store's
// values alone and survive as a copy, while a usable one is restored key by key. Hydrate itself
// does not rewrite the settings file; that happens in the later automatic persist, so tests about
// the replacement advance the timers first.
useStoreHarness();

/**
 * Reduces each class to its id, so the before/after comparison covers which classes exist and
 * their order, but not their names or creation times.
 */
const comparable = (s: ReturnType<typeof state>) => ({ ...s, classes: s.classes.map((c) => c.id) });

describe('hydrate of a missing, damaged or foreign file', () => {
  // Only the first console argument is compared; the path, which holds a timestamp, is passed as a
  // second one.
  const keptAside = 'Hydrate: okunamayan ayar dosyası saklandı:';
  // Missing and empty text are both falsy, so hydrateStore skips parsing and copies nothing. The
  // cut-off JSON throws in JSON.parse, which adds the first warning. "null" and "[1,2]" parse, but
  // migrateSettings returns null for them, so only the kept-aside warning appears.
  it.each([
    { name: 'missing', text: null, warnings: [] },
    { name: 'empty', text: '', warnings: [] },
    { name: 'not JSON', text: '{"__v": 8, "theme": "da', warnings: ['Hydrate failed, ignoring persisted state:', keptAside] },
    { name: 'JSON null', text: 'null', warnings: [keptAside] },
    { name: 'a JSON list', text: '[1,2]', warnings: [keptAside] },
  ])('$name: defaults kept, no crash, file left as it is, an unusable one also kept aside', async ({ text, warnings }) => {
    // The null row writes nothing, so hydrate meets a path that does not exist rather than an
    // empty file.
    if (text !== null) putSettings(text);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = comparable(state());

    await state().hydrate();

    // Of the compared fields only `hydrated` may differ, and it is set even when no file was
    // applied.
    expect(comparable(state())).toEqual({ ...before, hydrated: true });
    expect(disk.text(SETTINGS_FILE)).toBe(text);
    // The folder migrations run inside the same hydrate and may log warnings with other prefixes,
    // which must not count here.
    const hydrateWarnings = warn.mock.calls.filter((c) => String(c[0]).startsWith('Hydrate'));
    expect(hydrateWarnings.map((c) => c[0])).toEqual(warnings);
    const aside = disk.paths().filter((p) => p.startsWith(`${SETTINGS_FILE}.damaged-`));
    // Comparing the whole list also proves that there is exactly one copy, or none where no
    // warning is expected.
    expect(aside.map((p) => disk.text(p))).toEqual(warnings.length > 0 ? [text] : []);
  });

  it('a damaged file is kept aside before the automatic persist replaces it, and the teacher is told once', async () => {
    putSettings('{"__v": 8, "theme": "dark", "user": {"na');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Nothing is registered yet, so reportKeptAside finds no listener and parks the notice in
    // `unheard`.
    const { onSettingsKeptAside } = await import('./hydrate');
    await state().hydrate();

    // Heard by the first listener even though it came after the hydrate, and by nobody after it.
    const heard: unknown[] = [];
    // Registering delivers the parked notice synchronously and clears it, so `heard` is filled
    // before this call returns.
    const stop = onSettingsKeptAside((n) => heard.push(n));
    const later: unknown[] = [];
    // The trailing call unsubscribes at once; a notice still parked would already have reached
    // `later` during registration.
    onSettingsKeptAside((n) => later.push(n))();
    const path = disk.paths().find((p) => p.startsWith(`${SETTINGS_FILE}.damaged-`))!;
    expect(heard).toEqual([{ path }]);
    expect(later).toEqual([]);
    stop();

    await vi.advanceTimersByTimeAsync(2_000);
    // The damaged text says "dark", so "light" shows that the defaults were written and the old
    // text now exists only in the copy.
    expect(settingsOnDisk()).toMatchObject({ __v: 8, theme: 'light' });
    expect(disk.text(path)).toBe('{"__v": 8, "theme": "dark", "user": {"na');

    // The next start reads a good file: nothing to keep aside, nothing to say.
    resetStore();
    const again: unknown[] = [];
    // Registered before the hydrate this time, so a notice would be delivered directly instead of
    // being parked.
    const stopAgain = onSettingsKeptAside((n) => again.push(n));
    await state().hydrate();
    expect(again).toEqual([]);
    // A listener left in the module-level set would receive the notice of a later hydrate, which
    // would then not be parked for a first listener.
    stopAgain();
  });

  it('an unreadable file: warning, defaults, and the migrations still run', async () => {
    putSettings({ __v: 8, theme: 'dark' });
    // The file is valid, but its read throws. The text stays null, so nothing is parsed and "dark"
    // never reaches the store.
    disk.fail('read', SETTINGS_FILE);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await state().hydrate();

    expect(warn).toHaveBeenCalledWith('Hydrate: ayar dosyası okunamadı, varsayılanlarla devam:', expect.any(Error));
    expect(state()).toMatchObject({ hydrated: true, theme: 'light' });
    expect(disk.files.has('.migration-v3-classes-done')).toBe(true);
    // The second migration writes its sentinel only if the first one's exists, so this also proves
    // that the class-folder run finished before it.
    expect(disk.files.has('.migration-v4-boardtag-done')).toBe(true);
  });

  it('the unusable file is replaced only by the automatic persist after hydrate', async () => {
    putSettings('{broken');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state().hydrate();
    expect(disk.text(SETTINGS_FILE)).toBe('{broken');

    await vi.advanceTimersByTimeAsync(2_000);
    expect(settingsOnDisk()).toMatchObject({ __v: 8, theme: 'light' });
  });
});

describe('hydrate of a partly valid file', () => {
  // Schema 8 has no migration step, so the results below come from restoring alone. Most values
  // have the wrong kind or are out of place, to show which keys are coerced and which fall back:
  // `highContrast: 1` becomes true, while `palmRejection: 0` is not read as false but gives true.
  const file = {
    __v: 8,
    user: { id: 'mobile-i3-t9', name: 'Ayşe', lang: 'en', logged: true, extra: 1 },
    theme: '',
    highContrast: 1,
    reducedMotion: 'yes',
    lowSpecMode: 0,
    fontScale: 'big',
    uiScale: 9,
    uiScaleAuto: 'no',
    bookMenuScale: 2,
    kutuphaneGorunum: 'liste',
    palmRejection: 0,
    eskiJestler: 'true',
    ucParmakSilgi: null,
    boardMode: true,
    studentMode: 1,
    profiles: { id: 'p-1' },
    activeProfileId: '',
    recents: [null, { kind: 'book', id: '5', label: 'Fen', classId: 'cls-a', ts: 1 }, 'x'],
    onboardingDone: 'done',
    boardTag: 'Sınıf ?*',
    boardRegistrationCode: 'abc',
    lastBoardMachineId: 'machine-1',
    serverBaseUrl: 42,
    saveDrawings: 0,
    schoolId: 0,
    schoolName: 'Eski Okul',
    bundleBaseUrl: 'https://cdn.ordavin.test/tirvo/v2///',
    contentBaseUrl: 'https://evil.example/',
    classes: [
      null,
      { id: 'cls-a', name: '9-A', createdAt: 1 },
      { id: 'cls-a', name: 'kopya', createdAt: 2 },
      { name: 'no id' },
      'x',
    ],
    activeClassId: 'cls-gone',
  };

  it('applies each key by its own rule', async () => {
    putSettings(file);
    await state().hydrate();
    const s = state();

    // `logged` is reset although the file says true, while an unknown key such as `extra` is
    // carried along.
    expect(s.user).toEqual({ id: 'mobile-i3-t9', name: 'Ayşe', lang: 'en', logged: false, extra: 1 });
    expect(s).toMatchObject({
      theme: 'light',
      highContrast: true,
      reducedMotion: true,
      lowSpecMode: false,
      fontScale: 1,
      uiScale: 9,
      uiScaleAuto: true,
      bookMenuScale: 1,
      kutuphaneGorunum: 'kitap',
      palmRejection: true,
      eskiJestler: false,
      ucParmakSilgi: true,
      boardMode: false,
      studentMode: true,
      profiles: [],
      activeProfileId: null,
      onboardingDone: true,
      boardTag: 'Sınıf',
      boardRegistrationCode: '',
      lastBoardMachineId: '',
      serverBaseUrl: '',
      saveDrawings: true,
      schoolId: null,
      schoolName: '',
      bundleBaseUrl: 'https://cdn.ordavin.test/tirvo/v2',
      contentBaseUrl: 'https://evil.example',
    });
    // The null and the bare text are dropped; the one well-formed entry comes back unchanged.
    expect(s.recents).toEqual([file.recents[1]]);
    // Repeated ids: the first stays; the default class goes first; a missing active class falls to the first.
    expect(s.classes.map((c) => [c.id, c.name])).toEqual([
      ['cls-default', 'Genel'],
      ['cls-a', '9-A'],
    ]);
    expect(s.activeClassId).toBe('cls-default');
    expect(getBundleBase()).toBe('https://cdn.ordavin.test/tirvo/v2');
    // An override on a foreign origin is kept in the store but never used.
    expect(getContentBase()).toBe('https://cdn.ordavin.test');
  });

  it('keeps fields that are not in the file at their page-load values', async () => {
    // Neither field is in the file, so both values must outlast the restore, which merges into the
    // store.
    state().setOnline(false);
    state().setKasaEtiketi('T-1');
    putSettings(file);
    await state().hydrate();
    expect(state()).toMatchObject({ online: false, kasaEtiketi: 'T-1', ready: false, panelClassLabels: [] });
  });

  it('restores an active class that names a class of the file', async () => {
    putSettings({ ...file, activeClassId: 'cls-a' });
    await state().hydrate();
    // "cls-a" is second in the restored list, so this result cannot come from the fallback to the
    // first class.
    expect(state().activeClassId).toBe('cls-a');
  });
});
