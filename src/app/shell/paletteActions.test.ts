// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so their factories can only use mocks that
 * `vi.hoisted` created even earlier.
 */
const { toast, resetAllData, exportFile, pickFile } = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn() },
  resetAllData: vi.fn(),
  exportFile: vi.fn(),
  pickFile: vi.fn(),
}));
vi.mock('sonner', () => ({ toast }));
vi.mock('../../accounts/eraseAll', () => ({ resetAllData }));
vi.mock('../../platform/actions', () => ({ exportFile, pickFile }));

import { makeT } from '../../i18n';
import { useAppStore } from '../../store';
import { backupFileName } from './backupFileName';
import { IMPORT_TEACHERS_NOTICE_KEY } from './layout/importTeachersNotice';
import { eraseAllData, exportBackupFile, importBackupFile } from './paletteActions';

/**
 * The Turkish translator; the literal texts expected below are what it returns for the keys used
 * by the actions.
 */
const t = makeT('tr');
/**
 * Handed to the actions as `reload`, so they never fall back to reloading the jsdom window.
 */
const reload = vi.fn();

beforeEach(() => {
  // Clears the recorded calls only: an answer set with `mockResolvedValue` outlives its test, so
  // each test sets the ones it depends on.
  vi.clearAllMocks();
  // A successful import writes its teachers notice here, and it must not reach the next test.
  sessionStorage.clear();
});
// Needed after the import tests that fake the page's timers, even when one fails halfway.
afterEach(() => vi.useRealTimers());

describe('backupFileName', () => {
  it('pads the local month and day', () => {
    // Months count from 0, so 2 is March. At 23:59 a name built from UTC would already say the 6th
    // in a zone west of UTC.
    expect(backupFileName(new Date(2026, 2, 5, 23, 59))).toBe('ordavin-backup-2026-03-05.json');
    expect(backupFileName(new Date(2026, 10, 25))).toBe('ordavin-backup-2026-11-25.json');
  });
});

describe('erase all data', () => {
  it('does nothing when the teacher cancels', async () => {
    // Answering false makes `eraseAllData` return before its try block, so neither the erasure nor
    // a toast or reload follows.
    const confirm = vi.fn(async () => false);
    await eraseAllData({ t, confirm, reload });
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Tüm verileri sil', variant: 'danger', confirmLabel: 'Sil' }));
    expect(resetAllData).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('erases, says so and reloads', async () => {
    resetAllData.mockResolvedValue(undefined);
    await eraseAllData({ t, confirm: async () => true, reload });
    expect(toast.success).toHaveBeenCalledWith('Tüm veriler silindi');
    expect(reload).toHaveBeenCalledOnce();
  });

  // An error's own message is shown when it has one; an empty message and a thrown value that is
  // no Error both get the general text.
  it.each([
    [new Error('Depolama kilitli'), 'Depolama kilitli'],
    [new Error(''), 'Bir hata oluştu'],
    [{ code: 'X' }, 'Bir hata oluştu'],
  ])('shows the failure %#, and does not reload', async (failure, text) => {
    // The rejection is caught inside `eraseAllData`, so awaiting it does not throw; it returns
    // before the success toast and the reload.
    resetAllData.mockRejectedValue(failure);
    await eraseAllData({ t, confirm: async () => true, reload });
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(toast.success).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('backup export', () => {
  beforeEach(() => {
    // `setState` merges, so only `exportAll` is replaced, and `exportBackupFile` finds it because
    // it reads the store at call time.
    useAppStore.setState({ exportAll: async () => '{"version":2}' });
  });

  it('saves the store backup as JSON under the day\'s name', async () => {
    exportFile.mockResolvedValue({ success: true, canceled: false, method: 'download' });
    await exportBackupFile({ t });
    const [{ blob, filename }] = exportFile.mock.calls[0];
    expect(filename).toBe(backupFileName());
    expect(blob.type).toBe('application/json');
    // A blob's content can only be read asynchronously, so the assertion waits for the reader's
    // load event.
    expect(await new Promise((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result);
      reader.readAsText(blob);
    })).toBe('{"version":2}');
    expect(toast.success).toHaveBeenCalledWith('Yedek indirildi');
  });

  // Cancelling is silent, which null stands for here; a failed save shows its own error text, or
  // the general one when it has none.
  it.each([
    [{ success: false, canceled: true }, null],
    [{ success: false, canceled: false, error: 'Disk dolu' }, 'Disk dolu'],
    [{ success: false, canceled: false }, 'Bir hata oluştu'],
  ])('answers the save result %j', async (result, errorText) => {
    exportFile.mockResolvedValue(result);
    await exportBackupFile({ t });
    expect(toast.success).not.toHaveBeenCalled();
    if (errorText) expect(toast.error).toHaveBeenCalledWith(errorText);
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('shows a failing backup writer and saves nothing', async () => {
    // The text is produced before the save starts, so this failure ends the export with
    // `exportFile` untouched.
    useAppStore.setState({ exportAll: async () => Promise.reject(new Error('Oturum gerekli')) });
    await exportBackupFile({ t });
    expect(exportFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Oturum gerekli');
  });
});

describe('backup import', () => {
  // Only the page's own timers: the file reader of the test DOM runs on the others.
  const fakePageTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('restores the chosen file, keeps the teachers notice and reloads half a second later', async () => {
    fakePageTimers();
    // Two unmatched teachers in a backup that carries names lead to the notice value "named"
    // checked below.
    const importAll = vi.fn(async () => ({ unmatchedTeachers: 2, teacherNames: true }));
    useAppStore.setState({ importAll });
    pickFile.mockResolvedValue(new File(['{"version":2}'], 'yedek.json', { type: 'application/json' }));
    await importBackupFile({ t, reload });
    expect(pickFile).toHaveBeenCalledWith('application/json,.json');
    expect(importAll).toHaveBeenCalledWith('{"version":2}');
    expect(sessionStorage.getItem(IMPORT_TEACHERS_NOTICE_KEY)).toBe('named');
    expect(toast.success).toHaveBeenCalledWith('İçe aktarıldı');
    // The success toast is already up while the reload still waits on its 500 ms timer.
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does nothing when no file is chosen', async () => {
    // `pickFile` answers null for no choice, which ends the import before any file is read.
    const importAll = vi.fn();
    useAppStore.setState({ importAll });
    pickFile.mockResolvedValue(null);
    await importBackupFile({ t, reload });
    expect(importAll).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('shows why a file that is no backup was refused, and stays on the page', async () => {
    fakePageTimers();
    useAppStore.setState({ importAll: async () => Promise.reject(new Error('Bilinmeyen yedek sürümü')) });
    pickFile.mockResolvedValue(new File(['{}'], 'x.json'));
    await importBackupFile({ t, reload });
    // Runs whatever timer might be pending, so a reload scheduled despite the failure would be
    // caught by the last assertion.
    vi.runAllTimers();
    expect(toast.error).toHaveBeenCalledWith('Bilinmeyen yedek sürümü');
    expect(toast.success).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
