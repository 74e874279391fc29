// A picked PDF file imported in the browser host: stored in chunk files, page 1 as the cover, the
// book listed last; any failure leaves no folder behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes, readJsonFrom } from './testing/contentFakes';
import { createFakeRenderer } from './testing/fakeRenderer';

const h = vi.hoisted(() => ({
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
  renderer: null as unknown as ReturnType<typeof createFakeRenderer>,
  tirvo: null as unknown,
}));

vi.mock('../accounts/mobileSession', () => ({ getMobileCacheScope: async () => h.fakes.scope }));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => h.tirvo !== null }));
vi.mock('../platform/tirvo', () => ({ getTirvo: () => h.tirvo }));
vi.mock('./pdf/renderer', () => ({ loadPdfRenderer: async () => h.renderer.renderer }));
vi.mock('./pageSurface', async (original) => ({
  ...(await original<typeof import('./pageSurface')>()),
  createSurface: () => ({ width: 1, height: 1, getContext: () => ({}), toDataURL: (type: string) => `data:${type};base64,Q09WRVI=` }),
}));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const { importPdfBook, importPickedPdf, PdfImportCancelled } = await import('./bookImports');
const { closeUserBookPdf } = await import('./userBookPdf');

const pdfFile = (name: string) => new File([new Uint8Array(1_048_576 + 10).fill(37)], name, { type: 'application/pdf' });

beforeEach(async () => {
  await closeUserBookPdf();
  h.fakes = createContentFakes();
  h.renderer = createFakeRenderer(4);
  h.tirvo = null;
});

function renderSoon() {
  const timer = setInterval(() => h.renderer.renders.forEach((r) => r.task.resolve(undefined)), 1);
  return () => clearInterval(timer);
}

describe('importing a PDF file', () => {
  it('stores the bytes in chunks, makes a JPEG cover of page 1 and lists the book under the file’s name', async () => {
    const stop = renderSoon();
    const progress: number[] = [];
    const book = await importPdfBook(pdfFile('Tarih 10.PDF'), (f) => progress.push(f), undefined, '  ');
    stop();
    expect(book).toMatchObject({ ad: 'Tarih 10', sayfaSayisi: 4, source: 'pdf', lazy: true, yayinEvi: 'Yerel', kapak: 'data:image/jpeg;base64,Q09WRVI=', pages: [] });
    const folder = `userBooks/${book.id}`;
    expect(readJsonFrom(h.fakes, `${folder}/doc-meta.json`)).toMatchObject({ chunksCount: 2, byteLength: 1_048_586 });
    expect(readJsonFrom(h.fakes, `${folder}/page-1.json`)).toEqual({ no: 1, src: 'data:image/jpeg;base64,Q09WRVI=' });
    expect((readJsonFrom(h.fakes, 'userBooks.json') as { id: string }[]).map((b) => b.id)).toEqual([book.id]);
    expect(progress.at(-1)).toBe(1);
    expect(h.renderer.opens[0]!.destroyed).toBe(1);
  });

  it.each([
    ['the teacher changed before the book was listed', () => (h.fakes.onWrite = (p) => void (p.endsWith('page-1.json') && (h.fakes.scope = 'institution-1/teacher-8'))), 'Hesap değişti'],
    ['the PDF cannot be parsed', () => (h.renderer = createFakeRenderer()), 'Invalid PDF structure'],
  ])('%s: the folder goes and nothing is listed', async (_name, arrange, message) => {
    arrange();
    const stop = renderSoon();
    const failOpen = setInterval(() => h.renderer.opens.forEach((o) => o.fail()), 1);
    await expect(importPdfBook(pdfFile('a.pdf'))).rejects.toThrow(message);
    stop();
    clearInterval(failOpen);
    expect([...h.fakes.files.keys()].filter((k) => k.startsWith('userBooks'))).toEqual([]);
  });

  it('a cancel stops the import at its next check and removes the folder', async () => {
    const controller = new AbortController();
    h.fakes.onWrite = (p) => void (p.includes('doc-chunk-0') && controller.abort());
    await expect(importPdfBook(pdfFile('a.pdf'), undefined, controller.signal)).rejects.toBeInstanceOf(PdfImportCancelled);
    expect([...h.fakes.files.keys()]).toEqual([]);
  });
});

describe('importing a PDF picked in the board host’s dialog', () => {
  /** The board's bridge over the fakes: the copy lands as "doc.pdf", read back as bytes. */
  function board(copy: (path: string) => unknown) {
    const bytes = new Map<string, Uint8Array>();
    h.tirvo = {
      pdf: { copyPicked: async (_pick: string, _i: number, path: string) => copy(path) ?? (bytes.set(path, new Uint8Array([37, 80])), h.fakes.files.set(path, 'pdf'), true) },
      fs: { readBinary: async (path: string) => bytes.get(path) ?? null },
    };
  }

  it('copies the file into the book folder, covers it with page 1 and lists it without ".pdf"', async () => {
    board(() => undefined);
    const stop = renderSoon();
    const book = await importPickedPdf('pick-1', 2, 'Kimya 11.pdf');
    stop();
    expect(book.id).toMatch(/^ub-\d+-2$/);
    expect(book).toMatchObject({ ad: 'Kimya 11', sayfaSayisi: 4, kapak: 'data:image/jpeg;base64,Q09WRVI=' });
    expect(readJsonFrom(h.fakes, `userBooks/${book.id}/doc-meta.json`)).toMatchObject({ format: 'bin' });
  });

  it('a copy that fails leaves no folder', async () => {
    board((path) => {
      h.fakes.files.set(path, 'half');
      throw new Error('disk full');
    });
    await expect(importPickedPdf('pick-1', 0, 'a.pdf')).rejects.toThrow('disk full');
    expect([...h.fakes.files.keys()].filter((k) => k.startsWith('userBooks'))).toEqual([]);
  });
});
