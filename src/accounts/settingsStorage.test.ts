// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  toasts: [] as string[],
  save: { success: false, canceled: true } as { success: boolean; canceled: boolean; error?: string },
  exportAll: async () => '{"version":2}',
  importAll: async (_text: string) => ({ unmatchedTeachers: 0, teacherNames: false }),
  erase: async () => undefined as void,
}));
vi.mock('sonner', () => ({
  toast: Object.assign((m: string) => fake.toasts.push(`info:${m}`), {
    loading: (m: string) => (fake.toasts.push(`loading:${m}`), 1),
    success: (m: string) => fake.toasts.push(`success:${m}`),
    error: (m: string) => fake.toasts.push(`error:${m}`),
    dismiss: () => undefined,
  }),
}));
vi.mock('../platform/actions', () => ({ saveFile: async () => fake.save, exportFile: async () => fake.save }));
vi.mock('./eraseAll', () => ({ resetAllData: () => fake.erase() }));
vi.mock('../store', () => ({ useAppStore: { getState: () => ({ exportAll: () => fake.exportAll(), importAll: (t: string) => fake.importAll(t) }) } }));

const { handleEraseAllData, handleExportBackup, handleImportBackup } = await import('./settingsStorage');
const { makeT } = await import('../i18n');

function deps(confirmed = true) {
  const calls = { busy: [] as boolean[], reloads: 0 };
  return {
    calls,
    deps: {
      t: makeT('tr'),
      lang: 'tr',
      mobile: true,
      confirm: async () => confirmed,
      setBusy: (b: boolean) => void calls.busy.push(b),
      reload: () => void (calls.reloads += 1),
    },
  };
}

beforeEach(() => {
  fake.toasts = [];
});

describe('settings storage actions', () => {
  it('a cancelled save sheet shows nothing and clears busy; a saved one says so', async () => {
    const { deps: d, calls } = deps();
    fake.save = { success: false, canceled: true };
    await handleExportBackup(d);
    expect(fake.toasts.filter((t) => !t.startsWith('loading:'))).toEqual([]);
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
    expect(calls.busy).toEqual([true, false]);
  });

  it('a confirmed import reloads after its toast; an unconfirmed one does nothing', async () => {
    fake.importAll = async () => ({ unmatchedTeachers: 0, teacherNames: false });
    const { deps: no, calls: noCalls } = deps(false);
    expect(await handleImportBackup(new File(['{}'], 'b.json'), no)).toBe(false);
    expect(noCalls.busy).toEqual([]);
    const { deps: d, calls } = deps();
    expect(await handleImportBackup(new File(['{}'], 'b.json'), d)).toBe(true);
    expect(fake.toasts.at(-1)).toBe('success:İçe aktarıldı');
    // The toast stays readable for a moment before the page goes.
    expect(calls.reloads).toBe(0);
    await vi.waitFor(() => expect(calls.reloads).toBe(1));
  });

  it('a failed erase shows its message and leaves the page usable', async () => {
    const { deps: d, calls } = deps();
    fake.erase = async () => {
      throw new Error('Silinemedi');
    };
    await handleEraseAllData(d);
    expect(fake.toasts).toEqual(['error:Silinemedi']);
    expect(calls).toEqual({ busy: [true, false], reloads: 0 });
  });
});
