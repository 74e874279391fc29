/*
 * Checks how a PDF import starts and how a batch runs file by file, with the host, the importer
 * and the toasts replaced by mocks. Each test sets the shared mock state before it calls
 * `startPdfImport`, which looks at the host at that moment, and then waits for the queued work to
 * finish. The outcome is read from the importer's calls, the toasts, the reload mock and the
 * progress values recorded from a real model store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLibraryModel, type ImportProgress } from './libraryModel';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories share has to be
 * hoisted with them. The factories return closures over it, so a test can change the host between
 * runs.
 */
const h = vi.hoisted(() => ({
  desktop: true,
  tirvo: null as null | { pdf?: { importDialog?: () => unknown } },
  importPickedPdf: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('sonner', () => ({ toast: h.toast }));
vi.mock('../../platform/host', () => ({ isDesktopHost: () => h.desktop, isNativeHost: () => false }));
vi.mock('../../platform/tirvo', () => ({ getTirvo: () => h.tirvo }));
vi.mock('../../content/bookImports', () => ({ importPickedPdf: h.importPickedPdf, importPdfBook: vi.fn(), PdfImportCancelled: class extends Error {} }));
vi.mock('../contentApi', () => ({}));

/**
 * Loaded dynamically once the mocks are registered, so the module under test binds to them.
 */
const { materialsWork } = await import('./materialsWork');

function setup() {
  const model = createLibraryModel();
  const seen: (ImportProgress | null)[] = [];
  // Records the import value at each store change; the last entry tells whether the progress was
  // taken down.
  model.store.subscribe((s) => seen.push(s.importing));
  const input = { click: vi.fn(), value: '' };
  model.handles.fileInput.current = input as unknown as HTMLInputElement;
  const reloadUserBooks = vi.fn(async () => {});
  const work = materialsWork(model, { t: (k: string) => k, reloadUserBooks, askConfirm: vi.fn() } as never);
  return { model, seen, input, reloadUserBooks, work };
}

/**
 * A zero timer fires after the pending promise callbacks, and the mocks wait for nothing slower,
 * so the whole batch has ended by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the PDF import on the desktop board', () => {
  beforeEach(() => {
    h.desktop = true;
    h.importPickedPdf.mockReset();
    h.toast.success.mockClear();
    h.toast.error.mockClear();
  });

  it("goes through the host's dialog and imports the picked files as a batch, showing n/N and the name", async () => {
    h.tirvo = { pdf: { importDialog: async () => ({ canceled: false, pickId: 'p1', files: [{ name: 'a.pdf' }, { name: 'b.pdf' }] }) } };
    h.importPickedPdf.mockImplementation(async (_pick: string, index: number, _name: string, progress: (p: number) => void) => {
      progress(0.5);
      if (index === 0) throw new Error('bozuk');
      return {};
    });
    const { seen, input, reloadUserBooks, work } = setup();
    work.startPdfImport();
    await settle();
    expect(input.click).not.toHaveBeenCalled();
    expect(h.importPickedPdf.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['p1', 0, 'a.pdf'],
      ['p1', 1, 'b.pdf'],
    ]);
    // Index 1 shows that the loop went on after the first file threw.
    expect(seen).toContainEqual({ progress: 0.5, batch: { names: ['a.pdf', 'b.pdf'], index: 1 } });
    expect(seen.at(-1)).toBeNull();
    // One failed file is reported by name; the other still counts.
    expect(h.toast.error).toHaveBeenCalledWith('a.pdf: bozuk');
    expect(reloadUserBooks).toHaveBeenCalledTimes(1);
    expect(h.toast.success).toHaveBeenCalledWith('toast.imported');
  });

  it('a cancel stops the batch before its next file', async () => {
    h.tirvo = { pdf: { importDialog: () => ({ canceled: false, pickId: 'p1', files: [{ name: 'a.pdf' }, { name: 'b.pdf' }] }) } };
    const { work } = setup();
    // The cancel arrives while file 0 is still being copied, so the loop meets the flag before it
    // reaches file 1.
    h.importPickedPdf.mockImplementation(async () => work.cancelPdfImport());
    work.startPdfImport();
    await settle();
    expect(h.importPickedPdf).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a cancelled dialog imports nothing', desktop: true, tirvo: { pdf: { importDialog: () => ({ canceled: true }) } }, chooser: false },
    { name: 'elsewhere the file chooser opens', desktop: false, tirvo: null, chooser: true },
  ])('$name', async ({ desktop, tirvo, chooser }) => {
    h.desktop = desktop;
    h.tirvo = tirvo;
    const { input, reloadUserBooks, work } = setup();
    work.startPdfImport();
    await settle();
    expect(input.click).toHaveBeenCalledTimes(chooser ? 1 : 0);
    expect(h.importPickedPdf).not.toHaveBeenCalled();
    expect(reloadUserBooks).not.toHaveBeenCalled();
  });
});
