// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/types';
import { makeT } from '../i18n/translate';
import { getBundleBase, getContentSchoolId } from '../platform/env';
import { disk, state, useStoreHarness } from './__fixtures__/storeHarness';
import { AUTOSAVE_FLAG_KEY, useAppStore } from './appStore';
import { kasaKilitli, safeBoardTag } from './boardTag';
import { classDisplayName } from './classDisplay';
import { makeDefaultClass, withDefaultClass } from './classes';
import { StoreError } from './errors';
import { loadLanguage } from '../i18n';

// The English texts load on demand; these tests show them.
await loadLanguage('en');

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the functions their factories use must
 * come from `vi.hoisted`; a plain `const` would not be initialised yet when the mocked modules
 * load.
 */
const auth = vi.hoisted(() => ({ logout: vi.fn<() => Promise<void>>() }));
const backup = vi.hoisted(() => ({ exportBackup: vi.fn(), importBackup: vi.fn(), checkBackup: vi.fn() }));
vi.mock('../accounts/auth', () => ({ authModule: { logout: auth.logout } }));
vi.mock('../accounts/backup', () => backup);

// Registered at file level, so the reset of disk and store runs before each test, ahead of the
// hooks of nested groups. It fakes `setTimeout` and `clearTimeout` alone; promises, `setImmediate`
// and the clock stay real.
useStoreHarness();

/**
 * The cast lets the fixture carry just these fields. `extra` is spread last and shallowly: a
 * `user` passed in it replaces the whole user, school 31 included, and is not merged.
 */
function session(userId: string, extra: Partial<AuthSession> = {}): AuthSession {
  return {
    provider: 'mobile',
    user: {
      id: userId,
      displayName: `Öğretmen ${userId}`,
      meta: { schoolId: 31, schoolName: 'Deneme Lisesi', classes: [] },
    },
    syncedAt: 1,
    ...extra,
  } as unknown as AuthSession;
}

// Lets the sign-out's promise chain (a lazy import among it) run to its end; the timers are fake.
async function settle(): Promise<void> {
  // `setImmediate` is not among the faked timers, so each round lets the queued promise callbacks
  // drain. Five rounds are a fixed allowance, not a condition; a longer chain in the sign-out
  // would need more.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
}

describe('setters with rules', () => {
  // The range is 1 to 4: 5 is cut to 4, 0.5 is raised to 1, 2.5 passes unchanged, and NaN, which
  // no comparison would catch, falls back to 1.
  it.each([
    [5, 4],
    [0.5, 1],
    [2.5, 2.5],
    [Number.NaN, 1],
  ])('setUiScale(%s) stores %s, switches the automatic scale off and applies the zoom', (input, stored) => {
    state().setUiScale(input);
    expect(state()).toMatchObject({ uiScale: stored, uiScaleAuto: false });
    // The zoom lives on the document element and not in the store, so the state comparison above
    // would not notice a setter that forgot to apply it.
    expect(document.documentElement.style.getPropertyValue('--ui-zoom')).toBe(String(stored));
  });

  it('switching the automatic scale off goes back to 1, and automatic detection then leaves the scale alone', () => {
    state().setUiScale(3);
    state().setUiScaleAuto(false);
    expect(state()).toMatchObject({ uiScale: 1, uiScaleAuto: false });
    // Written straight into the state, past the setter, so that 2.5 stands while `uiScaleAuto` is
    // still false. Detection that ignored the flag would be free to replace it.
    useAppStore.setState({ uiScale: 2.5 });
    state().autoDetectUiScale();
    expect(state().uiScale).toBe(2.5);
  });

  // Values that are not finite take the default 0.67 and not a bound, so Infinity does not become
  // 1. Finite ones are clamped to 0.5 to 1: 0.3 gives 0.5 and 2 gives 1.
  it.each([
    [Number.NaN, 0.67],
    [Number.POSITIVE_INFINITY, 0.67],
    [0.3, 0.5],
    [2, 1],
    [0.8, 0.8],
  ])('setBookMenuScale(%s) stores %s', (input, stored) => {
    state().setBookMenuScale(input);
    expect(state().bookMenuScale).toBe(stored);
  });

  it('low-spec mode stills animations; switching it off by hand leaves them still', () => {
    state().setLowSpecMode(true);
    // Switching off does not undo what switching on did to `reducedMotion`. It does record the
    // choice in `lowSpecUserSet`, which is what makes the automatic hint below do nothing.
    state().setLowSpecMode(false);
    expect(state()).toMatchObject({ lowSpecMode: false, lowSpecUserSet: true, reducedMotion: true });
    state().autoEnableLowSpec();
    expect(state().lowSpecMode).toBe(false);
  });

  it('the low-spec hint switches it on when the user never chose', () => {
    state().autoEnableLowSpec();
    // The hint leaves `lowSpecUserSet` false, because it is no choice of the user; a later manual
    // change is still the first one recorded.
    expect(state()).toMatchObject({ lowSpecMode: true, reducedMotion: true, lowSpecUserSet: false });
  });

  it('normalises tags, codes and views', () => {
    // The outer spaces, the colon and the slash go while the inner space stays: `  Tahta: 3/B `
    // becomes `Tahta 3B`.
    state().setBoardTag('  Tahta: 3/B ');
    expect(state().boardTag).toBe('Tahta 3B');
    // No character of this input survives, yet the tag must not end up empty. It becomes a dash
    // followed by one to eight lower-case letters or digits.
    state().setBoardTag('???');
    expect(state().boardTag).toMatch(/^-[0-9a-z]{1,8}$/);
    state().setBoardRegistrationCode(' ab-12 ');
    expect(state().boardRegistrationCode).toBe('AB-12');
    // An empty label is stored as null, so "no label" has a single form in the state.
    state().setKasaEtiketi('');
    expect(state().kasaEtiketi).toBeNull();
    // `liste` is not kept as a view; the setter stores `kitap` in its place.
    state().setKutuphaneGorunum('liste');
    expect(state().kutuphaneGorunum).toBe('kitap');
  });

  it('content overrides are trimmed, stored and handed to the environment', () => {
    // Both outer spaces and all three trailing slashes are removed, so that a path can be appended
    // with one slash.
    state().setBundleBaseUrl(' https://cdn.ordavin.test/tirvo/v9/// ');
    expect(state().bundleBaseUrl).toBe('https://cdn.ordavin.test/tirvo/v9');
    expect(getBundleBase()).toBe('https://cdn.ordavin.test/tirvo/v9');
    // Null takes the override away, and the environment answers with its built-in base again. This
    // also keeps the override from leaking into later tests, since the environment's value is held
    // outside the store.
    state().setBundleBaseUrl(null);
    expect(getBundleBase()).toBe('https://cdn.ordavin.test/tirvo/v1');
  });

  it('setSaveDrawings mirrors the flag to the key-value storage, and a failing storage does not stop it', () => {
    state().setSaveDrawings(false);
    expect(localStorage.getItem(AUTOSAVE_FLAG_KEY)).toBe('false');
    // The spy goes on the prototype because assigning `setItem` on a Storage object would store an
    // item of that name and leave the method as it was. The harness restores it after the test.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    state().setSaveDrawings(true);
    expect(state().saveDrawings).toBe(true);
  });

  it('setSchool sets the content school and drops the session', () => {
    // The session brings school 31 first, so the check for 77 proves that the explicit choice
    // replaces the session's school as well as the session.
    state().setAuthSession(session('mobile-i31-t5'));
    state().setSchool(77, undefined);
    expect(state()).toMatchObject({ schoolId: 77, schoolName: '', authSession: null, authStale: false });
    expect(getContentSchoolId()).toBe(77);
  });
});

describe('profiles', () => {
  it('a basic teacher becomes the active profile and the signed-in user', () => {
    // Set before the profile is made, since the new profile and the signed-in user take over the
    // language current at that moment.
    state().setLanguage('en');
    // Each part is trimmed before the two are joined by one space: ` Ayşe` and `Yılmaz ` give
    // `Ayşe Yılmaz`.
    const p = state().addBasicTeacher({ ad: ' Ayşe', soyad: 'Yılmaz ', brans: 'Fen' });
    expect(p).toMatchObject({ name: 'Ayşe Yılmaz', lang: 'en', basic: { brans: 'Fen' } });
    expect(p.id).toMatch(/^p-/);
    expect(state()).toMatchObject({ activeProfileId: p.id, user: { id: p.id, name: 'Ayşe Yılmaz', lang: 'en', logged: true } });
  });

  it('an unnamed profile is "Yeni"; removing the active one clears the choice; an unknown id changes nothing', () => {
    const p = state().addProfile('  ');
    expect(p.name).toBe('Yeni');
    state().setActiveProfile(p.id);
    // An id that no profile has is ignored and the earlier choice stands; it does not clear the
    // active profile.
    state().setActiveProfile('p-unknown');
    expect(state().activeProfileId).toBe(p.id);
    state().removeProfile(p.id);
    expect(state()).toMatchObject({ profiles: [], activeProfileId: null });
  });
});

describe('classes', () => {
  it('a new class gets an id, the trimmed name or "Yeni sınıf", and the options', () => {
    const a = state().addClass('  9-A ', { color: 'rose', emoji: '🧪' });
    const b = state().addClass('');
    expect(a).toMatchObject({ name: '9-A', color: 'rose', emoji: '🧪' });
    expect(a.id).toMatch(/^cls-.+/);
    expect(b.name).toBe('Yeni sınıf');
    // Both classes are made within moments of each other, so an id built from the clock alone
    // could repeat here.
    expect(a.id).not.toBe(b.id);
    // A blank rename keeps the old name. The fallback `Yeni sınıf` applies to new classes, not to
    // renames.
    state().renameClass(a.id, '   ');
    expect(state().classes.find((c) => c.id === a.id)?.name).toBe('9-A');
  });

  it('the default class is never removed; removing the active class makes the default active', async () => {
    await state().removeClass('cls-default');
    expect(state().classes.map((c) => c.id)).toEqual(['cls-default']);
    const a = state().addClass('A');
    state().setActiveClass(a.id);
    await state().removeClass(a.id);
    expect(state()).toMatchObject({ activeClassId: 'cls-default', classes: [expect.objectContaining({ id: 'cls-default' })] });
  });

  it('a class list without the default class gets one back when a class is removed', async () => {
    // Set directly to reach a state without the default class, which is present in the initial
    // state and which `removeClass` refuses to remove.
    useAppStore.setState({ classes: [{ id: 'cls-a', name: 'A', createdAt: 1 }, { id: 'cls-b', name: 'B', createdAt: 1 }] });
    await state().removeClass('cls-a');
    expect(state().classes.map((c) => c.id)).toEqual(['cls-default', 'cls-b']);
  });

  it("a removed class's folder moves into the default class's, bytes intact", async () => {
    // 0xff, 0xfe and 0x80 are not valid UTF-8 in this order. A move that read the file as text
    // would write replacement characters, and the byte comparison below would fail.
    const audio = new Uint8Array([0xff, 0x00, 0xfe, 0x80]);
    const a = state().addClass('A');
    disk.putBytes(`kitaplik/${a.id}/5/voice.m4a`, audio);
    disk.putText(`kitaplik/${a.id}/5/page-1.json`, '[]');
    await state().removeClass(a.id);
    expect([...disk.files.get('kitaplik/cls-default/5/voice.m4a')!]).toEqual([...audio]);
    expect(disk.text('kitaplik/cls-default/5/page-1.json')).toBe('[]');
    expect(disk.paths().filter((p) => p.startsWith(`kitaplik/${a.id}`))).toEqual([]);
  });

  // Joined to the library folder, an empty id names that folder itself and `a/..` leads back to
  // it, so moving "the class's folder" would take other classes' files along. The class still
  // leaves the list; its files are left alone.
  it.each(['', 'a/..', ' x'])('a class whose id %j is no plain folder name moves no folder', async (id) => {
    useAppStore.setState({ classes: [makeDefaultClass(), { id, name: 'X', createdAt: 1 }] });
    disk.putText('kitaplik/5/page-1.json', '[]');
    disk.putText('kitaplik/a/b.json', '[]');
    await state().removeClass(id);
    expect(state().classes.map((c) => c.id)).toEqual(['cls-default']);
    expect(disk.paths()).toEqual(['kitaplik/5/page-1.json', 'kitaplik/a/b.json']);
  });

  it('a failing cascade only logs; the class stays removed', async () => {
    const a = state().addClass('A');
    disk.putText(`kitaplik/${a.id}/x.json`, '1');
    // The fault sits on the existence check of the source folder, so the cascade breaks before it
    // has moved anything.
    disk.fail('exists', `kitaplik/${a.id}`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state().removeClass(a.id);
    expect(warn).toHaveBeenCalledWith('removeClass cascade move failed:', expect.any(Error));
    // The removal from the list is not rolled back when the move fails, and `removeClass` resolves
    // instead of rejecting.
    expect(state().classes.some((c) => c.id === a.id)).toBe(false);
  });
});

describe('syncPanelClasses', () => {
  // The grade is the whole leading number, accepted from 1 to 12. `13A` therefore gives null and
  // not 1, `0-A` is below the range, and `A9` does not start with a digit. Leading spaces do not
  // count.
  it.each([
    ['9-A', 9],
    ['12 Fen', 12],
    ['  7/B', 7],
    ['13A', null],
    ['13 B', null],
    ['A9', null],
    ['0-A', null],
  ])('the label %j gives the grade %s', (label, grade) => {
    state().syncPanelClasses([{ label, gradeLevelId: null }]);
    expect(state().classes.at(-1)).toMatchObject({ name: label.trim(), gradeLevelId: grade });
  });

  it('makes panel ids from the label; 9-A and 9 A share one; Ş-1 gives two dashes', () => {
    // Labels are trimmed and blank ones dropped. The fourth entry then equals the first and is
    // skipped, so `9-A` keeps grade 9, read from its label, and does not take 11. `9 A` is a
    // different label and keeps its given grade 4.
    state().syncPanelClasses([
      { label: '9-A', gradeLevelId: null },
      { label: '9 A', gradeLevelId: 4 },
      { label: 'Ş-1', gradeLevelId: null },
      { label: ' 9-A ', gradeLevelId: 11 },
      { label: '  ', gradeLevelId: null },
    ]);
    expect(state().classes.slice(1).map((c) => [c.id, c.name, c.gradeLevelId])).toEqual([
      ['cls-panel-9-a', '9-A', 9],
      ['cls-panel-9-a', '9 A', 4],
      ['cls-panel--1', 'Ş-1', null],
    ]);
    expect(state().panelClassLabels).toEqual(['9-A', '9 A', 'Ş-1']);
    // The default class is active and not a panel class.
    expect(state().panelClassStale).toBe(true);
  });

  it('updates the grade of a known class in place (the later of two with one name) and keeps own classes', () => {
    useAppStore.setState({
      classes: [
        makeDefaultClass(),
        { id: 'cls-1', name: '10-B', createdAt: 1 },
        { id: 'cls-2', name: '10-B', gradeLevelId: 10, createdAt: 1 },
        { id: 'cls-own', name: 'Kulüp', createdAt: 1 },
      ],
      activeClassId: 'cls-2',
    });
    // The match goes by name, since neither `cls-1` nor `cls-2` has an id made from a label. No
    // class is added, and `cls-1` stays without a grade.
    state().syncPanelClasses([{ label: '10-B', gradeLevelId: 11 }]);
    expect(state().classes.map((c) => [c.id, c.gradeLevelId ?? null])).toEqual([
      ['cls-default', null],
      ['cls-1', null],
      ['cls-2', 11],
      ['cls-own', null],
    ]);
    // The active class `cls-2` carries a label from the synced list, so the choice is not stale.
    expect(state().panelClassStale).toBe(false);
  });

  it('an empty list after a sign-out clears the labels and keeps every class', () => {
    state().syncPanelClasses([{ label: '9-A', gradeLevelId: null }]);
    const classes = state().classes;
    state().syncPanelClasses([]);
    expect(state()).toMatchObject({ panelClassLabels: [], classes, panelClassStale: true });
  });

  it('choosing a panel class makes its label the board tag unless the tag is locked', () => {
    state().syncPanelClasses([{ label: '9/A', gradeLevelId: null }]);
    const panel = state().classes.at(-1)!;
    state().setActiveClass(panel.id);
    expect(state()).toMatchObject({ activeClassId: panel.id, boardTag: '9A', panelClassStale: false });

    // Leaves the panel class first, so that choosing it again is a real change that could
    // overwrite the tag.
    state().setActiveClass('cls-default');
    state().setBoardTag('T-1');
    // Equal, non-empty `kasaEtiketi` and `boardTag` are what `kasaKilitli` counts as locked; with
    // the lock on, choosing `9/A` must leave `T-1` in place.
    state().setKasaEtiketi('T-1');
    state().setActiveClass(panel.id);
    expect(state().boardTag).toBe('T-1');

    state().setActiveClass('cls-nope');
    expect(state().activeClassId).toBe(panel.id);
  });
});

describe('pushRecent', () => {
  const book = { kind: 'book' as const, id: '5', label: 'Fen', meta: null };

  it('one entry per book and class, newest first, at most 12', () => {
    state().pushRecent({ ...book, classId: 'cls-a' });
    state().pushRecent({ ...book, classId: 'cls-b' });
    state().pushRecent(book); // the active class
    state().pushRecent({ ...book, classId: 'cls-a' });
    // The second push for `cls-a` moves its entry to the front and adds no fourth one. The push
    // without a class was filed under `cls-default`.
    expect(state().recents.map((r) => r.classId)).toEqual(['cls-a', 'cls-default', 'cls-b']);
    // Ids 0 to 19 are pushed in turn, so the twelve that remain are 19 down to 8 and the entries
    // from above have dropped off the end.
    for (let i = 0; i < 20; i += 1) state().pushRecent({ ...book, id: String(i) });
    expect(state().recents).toHaveLength(12);
    expect(state().recents[0].id).toBe('19');
  });
});

describe('session', () => {
  it('takes a session: user, school, student mode off; the language stays', () => {
    state().setLanguage('en');
    state().setStudentMode(true);
    // The second argument marks the session as stale and ends up in `authStale`; the session is
    // still taken over in full.
    state().setAuthSession(session('mobile-i31-t5'), true);
    expect(state()).toMatchObject({
      authStale: true,
      user: { id: 'mobile-i31-t5', name: 'Öğretmen mobile-i31-t5', lang: 'en', logged: true },
      schoolId: 31,
      schoolName: 'Deneme Lisesi',
      studentMode: false,
      activeProfileId: null,
    });
    expect(getContentSchoolId()).toBe(31);
  });

  it('a session of another provider acts as a sign-out: guest user, language kept', () => {
    state().setAuthSession(session('mobile-i31-t5'));
    state().setLanguage('en');
    // The object still carries school 31 and the stale flag is passed as true, yet neither is
    // taken: the provider is judged first, and without a session there is nothing to be stale.
    state().setAuthSession({ ...session('x'), provider: 'local' } as unknown as AuthSession, true);
    expect(state()).toMatchObject({
      authSession: null,
      authStale: false,
      user: { id: 'guest', name: 'Misafir', lang: 'en', logged: false },
      schoolId: null,
      schoolName: '',
    });
  });

  describe('logout', () => {
    beforeEach(() => {
      // Drops the calls and the behaviour set by the test before, so the call counts below belong
      // to one test each.
      auth.logout.mockReset();
    });

    it('signs the user out at once and clears the session once the vault answered', async () => {
      let answer!: () => void;
      // The executor runs at once, so `answer` is set before `logout` is called, and the test
      // decides when the vault replies.
      auth.logout.mockReturnValue(new Promise<void>((r) => (answer = r)));
      state().setAuthSession(session('mobile-i31-t5'));
      state().logout();
      // Checked without waiting: the user must change in the same turn as the call, whatever the
      // vault does.
      expect(state().user.logged).toBe(false);
      await settle();
      expect(auth.logout).toHaveBeenCalledTimes(1);
      // While the vault has not answered, the session is still held; it goes only after `answer`.
      expect(state().authSession).not.toBeNull();
      answer();
      await settle();
      expect(state()).toMatchObject({ authSession: null, user: { id: 'guest' } });
    });

    it('a failing vault sign-out is logged and the session cleared all the same', async () => {
      auth.logout.mockImplementation(async () => {
        throw new Error('no vault');
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      state().setAuthSession(session('mobile-i31-t5'));
      state().logout();
      await settle();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[auth] Mobile vault sign-out failed'), expect.any(Error));
      expect(state().authSession).toBeNull();
    });

    it('leaves a newer session in place', async () => {
      let answer!: () => void;
      auth.logout.mockReturnValue(new Promise<void>((r) => (answer = r)));
      state().setAuthSession(session('mobile-i31-t5'));
      state().logout();
      const newer = session('mobile-i31-t6');
      // Signs in again while the old sign-out is still pending. When the answer comes, `logout`
      // must see that the session is no longer the one it started with, or it would sign the new
      // user out.
      state().setAuthSession(newer);
      answer();
      await settle();
      expect(state().authSession).toBe(newer);
    });

    it('without a session only clears once more, without asking the vault', async () => {
      state().logout();
      await settle();
      expect(auth.logout).not.toHaveBeenCalled();
      expect(state().user).toEqual({ id: 'guest', name: 'Misafir', lang: 'tr', logged: false });
    });
  });
});

describe('backup', () => {
  it.each([
    ['null', 'INVALID_BACKUP', 'Geçersiz yedek dosyası'],
    ['0', 'INVALID_BACKUP', 'Geçersiz yedek dosyası'],
    ['{"version":3}', 'UNKNOWN_BACKUP_VERSION', 'Bilinmeyen yedek sürümü'],
    ['{"files":{}}', 'UNKNOWN_BACKUP_VERSION', 'Bilinmeyen yedek sürümü'],
  ])('importAll(%s) fails before anything is imported', async (text, code, message) => {
    // The rejection is turned into a value so that its class, code and message can all be checked
    // on one error.
    const error = await state().importAll(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code, message });
    expect(backup.importBackup).not.toHaveBeenCalled();
  });

  it('merges the imported preferences and answers the summary', async () => {
    const summary = { unmatchedTeachers: 1, teacherNames: true };
    // The imported user holds a language alone. It is merged into the current user, whose id and
    // name must survive, so a plain overwrite of `user` would fail the last check.
    backup.importBackup.mockResolvedValueOnce({ preferences: { theme: 'dark', uiScale: 3, user: { lang: 'en' } }, summary });
    state().setUser({ id: 'mobile-i1-t2', name: 'A' });
    await expect(state().importAll('{"version":2,"files":{}}')).resolves.toBe(summary);
    expect(backup.importBackup).toHaveBeenCalledWith({ version: 2, files: {} }, expect.any(Function), undefined);
    expect(state()).toMatchObject({ theme: 'dark', uiScale: 3, user: { id: 'mobile-i1-t2', name: 'A', lang: 'en' } });
  });

  it('a failing import leaves the preferences as they were', async () => {
    backup.importBackup.mockRejectedValueOnce(new Error('owner'));
    await expect(state().importAll('{"version":1}')).rejects.toThrow('owner');
    expect(state().theme).toBe('light');
  });

  it('exportAll hands the current state to the backup', async () => {
    backup.exportBackup.mockResolvedValueOnce('{"version":2}');
    await expect(state().exportAll()).resolves.toBe('{"version":2}');
    expect(backup.exportBackup).toHaveBeenCalledWith(expect.objectContaining({ activeClassId: 'cls-default' }));
  });
});

describe('free functions', () => {
  // Equality is not enough: two empty tags are equal and still do not lock.
  it.each([
    [{ kasaEtiketi: 'T1', boardTag: 'T1' }, true],
    [{ kasaEtiketi: 'T1', boardTag: 'T2' }, false],
    [{ kasaEtiketi: null, boardTag: '' }, false],
    [{ kasaEtiketi: '', boardTag: '' }, false],
  ])('kasaKilitli(%j) is %s', (s, locked) => {
    expect(kasaKilitli(s)).toBe(locked);
  });

  // `con` is a reserved device name on Windows and cannot serve as a file name there, hence the
  // underscore in front.
  it.each([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['Tahta 1', 'Tahta 1'],
    ['con', '_con'],
  ])('safeBoardTag(%j) is %j', (input, tag) => {
    expect(safeBoardTag(input)).toBe(tag);
  });

  it('withDefaultClass drops repeated ids and puts a default class first', () => {
    // Of two entries with one id the first wins, so the name is `A` and not `A2`.
    const list = withDefaultClass([
      { id: 'a', name: 'A', createdAt: 1 },
      { id: 'a', name: 'A2', createdAt: 2 },
    ]);
    expect(list.map((c) => [c.id, c.name])).toEqual([
      ['cls-default', 'Genel'],
      ['a', 'A'],
    ]);
  });

  // The name is translated for the default class alone, and just while it is empty or still the
  // stock `Genel`. A renamed default class, or a panel class that happens to be called `Genel`, is
  // shown as it is.
  it.each([
    [{ id: 'cls-default', name: 'Genel' }, 'en', 'General'],
    [{ id: 'cls-default', name: '' }, 'tr', 'Genel'],
    [{ id: 'cls-default', name: 'Sabah grubu' }, 'en', 'Sabah grubu'],
    [{ id: 'cls-panel-genel', name: 'Genel' }, 'en', 'Genel'],
  ])('classDisplayName(%j) in %s is %j', (cls, lang, shown) => {
    expect(classDisplayName(cls, makeT(lang))).toBe(shown);
  });
});

describe('checking a backup before it is imported', () => {
  // A truncated file, text that is no JSON, JSON that is no backup: each is an invalid backup with a
  // code, never the parser's own message.
  it.each([
    ['{"version":2,"files":{"a', 'INVALID_BACKUP'],
    ["{version: 2, 'files': {}}", 'INVALID_BACKUP'],
    ['null', 'INVALID_BACKUP'],
    ['"text"', 'INVALID_BACKUP'],
    ['{"version":7}', 'UNKNOWN_BACKUP_VERSION'],
  ])('%s', async (text, code) => {
    await expect(useAppStore.getState().checkImport(text)).rejects.toMatchObject({ name: 'StoreError', code });
    await expect(useAppStore.getState().importAll(text)).rejects.toMatchObject({ name: 'StoreError', code });
  });

  it('a readable backup is checked by the backup module and nothing is imported', async () => {
    // Earlier tests did import, so their recorded calls are cleared before the check that none
    // happens here.
    backup.importBackup.mockClear();
    await useAppStore.getState().checkImport('{"version":2,"files":{}}');
    expect(backup.checkBackup).toHaveBeenCalledWith({ version: 2, files: {} }, expect.any(Function));
    expect(backup.importBackup).not.toHaveBeenCalled();
  });

  it('the import after a check of the same file takes that check instead of checking again', async () => {
    const checked = { plan: 'checked once' };
    backup.checkBackup.mockReset().mockResolvedValue(checked);
    backup.importBackup.mockReset().mockResolvedValue({ preferences: {}, summary: { unmatchedTeachers: 0, teacherNames: false } });
    const text = '{"version":2,"files":{}}';
    await useAppStore.getState().checkImport(text);
    await useAppStore.getState().importAll(text);
    expect(backup.importBackup).toHaveBeenLastCalledWith({ version: 2, files: {} }, expect.any(Function), checked);
    // Used once: a second import, or one of another file, checks for itself.
    await useAppStore.getState().importAll(text);
    expect(backup.importBackup).toHaveBeenLastCalledWith({ version: 2, files: {} }, expect.any(Function), undefined);
    await useAppStore.getState().checkImport(text);
    // The kept check belongs to the exact text it was made for. This text differs, so the import
    // gets undefined and not the plan of the other file.
    await useAppStore.getState().importAll('{"version":2,"files":{"a.json":"{}"}}');
    expect(backup.importBackup).toHaveBeenLastCalledWith({ version: 2, files: { 'a.json': '{}' } }, expect.any(Function), undefined);
  });
});
