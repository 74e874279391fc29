// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too. The mocks look up these members when called, which lets a test swap one after the handlers
 * are loaded.
 */
const fake = vi.hoisted(() => ({
  toasts: [] as string[],
  save: { success: false, canceled: true } as { success: boolean; canceled: boolean; error?: string },
  exportAll: async () => '{"version":2}',
  importAll: async (_text: string) => ({ unmatchedTeachers: 0, teacherNames: false }),
  checkImport: async (_text: string): Promise<void> => undefined,
  erase: async () => undefined as void,
}));
// sonner's toast is both a function and an object with methods, hence Object.assign. The prefix
// records which kind was shown, so one list keeps the order across kinds.
vi.mock('sonner', () => ({
  toast: Object.assign((m: string) => fake.toasts.push(`info:${m}`), {
    // The comma expression records the toast and then returns 1 as its id, which the handlers pass
    // to dismiss.
    loading: (m: string) => (fake.toasts.push(`loading:${m}`), 1),
    success: (m: string) => fake.toasts.push(`success:${m}`),
    error: (m: string) => fake.toasts.push(`error:${m}`),
    // Dismissing removes nothing from the list, so a loading entry stays in it and a test must
    // filter it out or look at the last entry.
    dismiss: () => undefined,
  }),
}));
vi.mock('../platform/actions', () => ({ saveFile: async () => fake.save, exportFile: async () => fake.save }));
vi.mock('./eraseAll', () => ({ resetAllData: () => fake.erase() }));
// The arrows delay the lookup until the call; passing fake.importAll itself would freeze the
// version present when getState ran.
vi.mock('../store', () => ({ useAppStore: { getState: () => ({ exportAll: () => fake.exportAll(), importAll: (t: string) => fake.importAll(t), checkImport: (t: string) => fake.checkImport(t) }) } }));

const { handleEraseAllData, handleExportBackup, handleImportBackup } = await import('./settingsStorage');
const { loadLanguage, makeT } = await import('../i18n');
const { StoreError } = await import('../store/errors');

/**
 * The handlers get `deps`, while `calls` records what they did with it. mobile is true, so an
 * export goes through saveFile.
 */
function deps(confirmed = true, lang = 'tr') {
  const calls = { busy: [] as boolean[], reloads: 0, asked: 0 };
  return {
    calls,
    deps: {
      t: makeT(lang),
      lang,
      mobile: true,
      // Counts the question, then answers with the fixed choice.
      confirm: async () => (calls.asked++, confirmed),
      setBusy: (b: boolean) => void calls.busy.push(b),
      reload: () => void (calls.reloads += 1),
    },
  };
}

// Only the toasts start afresh. A replaced save, importAll, checkImport or erase carries over to
// later tests, so a test sets the ones it relies on or puts them back.
beforeEach(() => {
  fake.toasts = [];
});

describe('settings storage actions', () => {
  it('a cancelled save sheet shows nothing and clears busy; a saved one says so', async () => {
    const { deps: d, calls } = deps();
    fake.save = { success: false, canceled: true };
    await handleExportBackup(d);
    // The export shows its loading toast before the sheet opens, so that entry is expected and
    // left out here.
    expect(fake.toasts.filter((t) => !t.startsWith('loading:'))).toEqual([]);
    // The cancel path returns from inside the try; the false comes from the finally block.
    expect(calls.busy).toEqual([true, false]);
    fake.save = { success: true, canceled: false };
    await handleExportBackup(d);
    expect(fake.toasts.at(-1)).toBe('success:Dışa aktarıldı');
  });

  it("an import of another teacher's backup shows its message and does not reload", async () => {
    const { deps: d, calls } = deps();
    fake.importAll = async () => {
      throw new Error('Bu yedek mevcut öğretmenin hesabına ait değil. Dosyalar değiştirilmedi.');
    };
    expect(await handleImportBackup(new File(['{}'], 'b.json'), d)).toBe(false);
    expect(fake.toasts.at(-1)).toBe('error:Bu yedek mevcut öğretmenin hesabına ait değil. Dosyalar değiştirilmedi.');
    expect(calls.reloads).toBe(0);
    // The failure comes from importAll, after the check and the question, so busy was already set
    // and has to be cleared.
    expect(calls.busy).toEqual([true, false]);
  });

  it('a confirmed import reloads after its toast; an unconfirmed one does nothing', async () => {
    fake.importAll = async () => ({ unmatchedTeachers: 0, teacherNames: false });
    const { deps: no, calls: noCalls } = deps(false);
    expect(await handleImportBackup(new File(['{}'], 'b.json'), no)).toBe(false);
    // The handler returns on a "no" before it touches setBusy.
    expect(noCalls.busy).toEqual([]);
    const { deps: d, calls } = deps();
    expect(await handleImportBackup(new File(['{}'], 'b.json'), d)).toBe(true);
    expect(fake.toasts.at(-1)).toBe('success:İçe aktarıldı');
    // The toast stays readable for a moment before the page goes.
    expect(calls.reloads).toBe(0);
    // The reload runs on a real timer of 500 ms, which fits in waitFor's default limit of one
    // second.
    await vi.waitFor(() => expect(calls.reloads).toBe(1));
  });

  // The file is read and checked first: a bad one is named in the interface language and no
  // "replace all your notes?" question comes before it.
  it.each([
    ['tr', new StoreError('INVALID_BACKUP', 'Geçersiz yedek dosyası'), 'Yedek dosyası okunamadı: dosya eksik ya da bir yedek dosyası değil. Hiçbir şey değiştirilmedi.'],
    ['en', new StoreError('INVALID_BACKUP', 'Geçersiz yedek dosyası'), 'The backup file could not be read: it is incomplete or not a backup file. Nothing was changed.'],
    ['en', new StoreError('UNKNOWN_BACKUP_VERSION', 'Bilinmeyen yedek sürümü'), 'This backup file’s version is not recognised. Nothing was changed.'],
    ['en', new Error('ENOSPC: no space left on device, write'), 'There is no space left on the device. Free some space and try again.'],
    ['en', new Error('Bu yedek mevcut öğretmenin hesabına ait değil.'), 'An error occurred'],
  ])('in %s, a backup that fails its check (%s) is refused before anything is asked', async (lang, error, text) => {
    // The language table is loaded before deps() builds its translator from it.
    await loadLanguage(lang);
    const imported = vi.fn();
    fake.importAll = async () => (imported(), { unmatchedTeachers: 0, teacherNames: false });
    fake.checkImport = async () => {
      throw error;
    };
    const { deps: d, calls } = deps(true, lang);
    expect(await handleImportBackup(new File(['{"version":2,"fi'], 'b.json'), d)).toBe(false);
    // The whole list is compared: the check fails before the loading toast, so the error stands
    // alone.
    expect(fake.toasts).toEqual([`error:${text}`]);
    expect(calls.asked).toBe(0);
    expect(imported).not.toHaveBeenCalled();
    // beforeEach does not restore this, and later imports need a check that passes.
    fake.checkImport = async () => undefined;
  });

  it('a failed erase shows its message and leaves the page usable', async () => {
    const { deps: d, calls } = deps();
    fake.erase = async () => {
      throw new Error('Silinemedi');
    };
    await handleEraseAllData(d);
    expect(fake.toasts).toEqual(['error:Silinemedi']);
    // One question, busy set and cleared, no reload. After a successful erase the handler leaves
    // busy set, since the page reloads.
    expect(calls).toEqual({ busy: [true, false], reloads: 0, asked: 1 });
  });
});
