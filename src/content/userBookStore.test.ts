import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes } from './testing/contentFakes';
import { createFakeRenderer, deferred, settle } from './testing/fakeRenderer';
import type { UserBook } from './types';

const h = vi.hoisted(() => ({
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
  renderer: null as unknown as ReturnType<typeof createFakeRenderer>,
  tirvo: null as unknown,
  /** The paths whose local file URL was asked for. */
  urls: [] as string[],
}));

vi.mock('../accounts/mobileSession', () => ({ getMobileCacheScope: async () => h.fakes.scope }));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({
  isNativeHost: () => h.fakes.host === 'native',
  isDesktopHost: () => h.fakes.host === 'desktop',
}));
vi.mock('../platform/tirvo', () => ({ getTirvo: () => h.tirvo }));
vi.mock('../platform/download', () => ({
  localFileUrl: async (path: string) => {
    h.urls.push(path);
    return h.fakes.files.has(path) ? `http://local/${path}` : null;
  },
}));
vi.mock('./pdf/renderer', () => ({ loadPdfRenderer: async () => h.renderer.renderer }));
vi.mock('./pageSurface', async (original) => {
  const real = await original<typeof import('./pageSurface')>();
  return {
    ...real,
    createSurface: (v: { width: number; height: number }) => ({
      width: Math.ceil(v.width),
      height: Math.ceil(v.height),
      getContext: () => ({}),
      toDataURL: (type: string) => `data:${type};base64,UkVOREVS`,
    }),
  };
});
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const store = await import('./userBookStore');
const { closeUserBookPdf } = await import('./userBookPdf');

const A = 'institution-1/teacher-7';
const book = (id: string): UserBook => ({ id, ownerScope: A, ad: id, kapak: '', yayinEvi: 'Yerel', sayfaSayisi: 3, source: 'pdf', lazy: true });

function desktopBooks(...ids: string[]) {
  h.fakes.host = 'desktop';
  h.fakes.files.set('userBooks.json', JSON.stringify(ids.map(book)));
  for (const id of ids) h.fakes.files.set(`userBooks/${id}/doc-meta.json`, JSON.stringify({ format: 'bin' }));
  h.tirvo = { fs: { readBinary: async () => new Uint8Array([37, 80, 68, 70]) } };
}

beforeEach(async () => {
  await closeUserBookPdf();
  h.fakes = createContentFakes();
  h.renderer = createFakeRenderer(3);
  h.tirvo = null;
  h.urls = [];
});

describe('page records', () => {
  it.each([
    ['native: an inline image that is no image data URL gives null and is not re-rendered', 'native', { no: 2, src: 'javascript:alert(1)' }, null],
    ['native: a file path of another page gives null', 'native', { no: 2, src: '', filePath: 'userBooks/ub-1/pages/0003.jpg' }, null],
    ['native: its own file path gives the local URL', 'native', { no: 2, src: '', filePath: 'userBooks/ub-1/pages/0002.jpg' }, 'http://local/userBooks/ub-1/pages/0002.jpg'],
    ['browser: a src that is no image gives null too', 'web', { no: 2, src: 'https://elsewhere.example/p.png' }, null],
    ['browser: a stored image comes back as stored', 'web', { no: 2, src: 'data:image/webp;base64,QUJD' }, 'data:image/webp;base64,QUJD'],
  ])('%s', async (_name, host, record, src) => {
    h.fakes.host = host as 'native' | 'web';
    h.fakes.files.set('userBooks.json', JSON.stringify([book('ub-1')]));
    h.fakes.files.set('userBooks/ub-1/doc-meta.json', '{"format":"bin"}');
    h.fakes.files.set('userBooks/ub-1/page-2.json', JSON.stringify(record));
    h.fakes.files.set('userBooks/ub-1/pages/0002.jpg', 'jpg');
    expect((await store.getUserBookPage('ub-1', 2))?.src ?? null).toBe(src);
    expect(h.renderer.opens).toHaveLength(0);
  });

  it('a chunk-form PDF with a chunk missing gives no page', async () => {
    h.fakes.files.set('userBooks.json', JSON.stringify([book('ub-1')]));
    h.fakes.files.set('userBooks/ub-1/doc-meta.json', JSON.stringify({ chunksCount: 2, byteLength: 5, updatedAt: 1 }));
    h.fakes.files.set('userBooks/ub-1/doc-chunk-0.json', JSON.stringify('JVBERg=='));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await store.getUserBookPage('ub-1', 1)).toBeNull();
    expect(await store.readPdfChunks('ub-1')).toBeNull();
    h.fakes.files.set('userBooks/ub-1/doc-chunk-1.json', JSON.stringify('LQ=='));
    expect(Array.from((await store.readPdfChunks('ub-1'))!)).toEqual([37, 80, 68, 70, 45]);
  });
});

describe('rendered pages', () => {
  it('renders a missing page at 1.5, stores it, and serves the stored record the next time', async () => {
    desktopBooks('ub-1');
    const first = store.getUserBookPage('ub-1', 2);
    await settle();
    h.renderer.renders[0]!.task.resolve(undefined);
    expect(await first).toEqual({ no: 2, src: 'data:image/webp;base64,UkVOREVS', scale: 1.5 });
    expect(JSON.parse(h.fakes.files.get('userBooks/ub-1/page-2.json')!)).toEqual({ no: 2, src: 'data:image/webp;base64,UkVOREVS', scale: 1.5 });
    expect((await store.getUserBookPage('ub-1', 2))?.scale).toBe(1.5);
    expect(h.renderer.renders).toHaveLength(1);
  });

  it('for the screen, hands over the rendered surface before encoding, and stores the page behind', async () => {
    desktopBooks('ub-1');
    const shown = store.showUserBookPage('ub-1', 2);
    await settle();
    h.renderer.renders[0]!.task.resolve(undefined);
    const page = await shown;
    expect(page).toMatchObject({ no: 2, src: '', scale: 1.5 });
    expect(page!.surface).toMatchObject({ width: expect.any(Number) });
    // Nothing encoded or written yet: the page is on screen first.
    expect(h.fakes.files.has('userBooks/ub-1/page-2.json')).toBe(false);
    expect(await page!.stored).toEqual({ no: 2, src: 'data:image/webp;base64,UkVOREVS', scale: 1.5 });
    expect(JSON.parse(h.fakes.files.get('userBooks/ub-1/page-2.json')!)).toEqual({ no: 2, src: 'data:image/webp;base64,UkVOREVS', scale: 1.5 });
    // The next time it is the stored record, without a surface.
    expect(await store.showUserBookPage('ub-1', 2)).toEqual({ no: 2, src: 'data:image/webp;base64,UkVOREVS', scale: 1.5 });
  });

  it('stores behind even when the page forgot the index meanwhile (leaving a book), and the index queue goes on', async () => {
    desktopBooks('ub-1');
    const shown = store.showUserBookPage('ub-1', 2);
    await settle();
    h.renderer.renders[0]!.task.resolve(undefined);
    const page = await shown;
    const { clearChunkCache } = await import('../storage');
    clearChunkCache();
    expect(await page!.stored).toMatchObject({ no: 2, scale: 1.5 });
    expect(h.fakes.files.has('userBooks/ub-1/page-2.json')).toBe(true);
    await store.deleteUserBook('ub-1');
    expect(JSON.parse(h.fakes.files.get('userBooks.json')!)).toEqual([]);
  });

  it('a render that ends after the book was deleted leaves no page record and no folder', async () => {
    desktopBooks('ub-1');
    const rendering = store.getUserBookPage('ub-1', 2);
    await settle();
    await store.deleteUserBook('ub-1');
    h.renderer.renders[0]!.task.resolve(undefined);
    await rendering;
    expect([...h.fakes.files.keys()].filter((k) => k.startsWith('userBooks/ub-1'))).toEqual([]);
  });

  it('a desktop document pushed out by another book is destroyed once its running render ends', async () => {
    desktopBooks('ub-1', 'ub-2');
    const pageA = store.getUserBookPage('ub-1', 1);
    await settle();
    const pageB = store.getUserBookPage('ub-2', 1);
    await settle();
    expect(h.renderer.opens.map((o) => o.destroyed)).toEqual([0, 0]);
    h.renderer.renders[0]!.task.resolve(undefined);
    await pageA;
    await settle();
    expect(h.renderer.opens.map((o) => o.destroyed)).toEqual([1, 0]);
    h.renderer.renders[1]!.task.resolve(undefined);
    await pageB;
    await closeUserBookPdf();
    expect(h.renderer.opens.map((o) => o.destroyed)).toEqual([1, 1]);
  });

  it.each([
    [0, null],
    [10_000, 4096 / 140],
  ])('a hi-res render at width %s', async (width, scale) => {
    desktopBooks('ub-1');
    const hi = store.renderHiResPage('ub-1', 1, width);
    await settle();
    h.renderer.renders[0]?.task.resolve(undefined);
    const got = await hi;
    expect(got === null ? null : got.scale).toBe(scale);
    if (got) expect(got.baseW).toBe(100);
    expect(h.fakes.files.has('userBooks/ub-1/page-1.json')).toBe(false);
  });
});

describe('what a page fetch reads first', () => {
  /** Every store call, "read path", "exists path" or "list path", in order. */
  function logCalls(): string[] {
    const log: string[] = [];
    const s = h.fakes.store;
    for (const kind of ['read', 'exists', 'list'] as const) {
      const real = s[kind].bind(s) as (path: string) => Promise<unknown>;
      (s as unknown as Record<string, (path: string) => Promise<unknown>>)[kind] = (path) => {
        log.push(`${kind} ${path}`);
        return real(path);
      };
    }
    return log;
  }
  async function shown(n: number) {
    const page = store.showUserBookPage('ub-1', n);
    await settle();
    h.renderer.renders.at(-1)?.task.resolve(undefined);
    const got = await page;
    await got?.stored;
    return got;
  }

  it('lists the folder once while it reads the first page asked; a page the listing shows not stored is rendered without reading for it', async () => {
    desktopBooks('ub-1');
    const log = logCalls();
    expect((await shown(2))?.surface).toBeDefined();
    expect(log.filter((c) => !c.startsWith('read userBooks.json'))).toEqual([
      'list userBooks/ub-1',
      'read userBooks/ub-1/page-2.json',
    ]);
    log.length = 0;
    expect((await shown(3))?.surface).toBeDefined();
    expect(log).toEqual([]);
    // The page it stored itself is read, not rendered again.
    expect(await store.showUserBookPage('ub-1', 2)).toMatchObject({ no: 2, src: 'data:image/webp;base64,UkVOREVS' });
    expect(log).toEqual(['read userBooks/ub-1/page-2.json']);
    expect(h.renderer.renders.map((r) => r.page)).toEqual([2, 3]);
  });

  it.each([
    ['a record the listing showed, gone since, is rendered', (f: Map<string, string>) => f.delete('userBooks/ub-1/page-3.json'), true],
    ['a record put there after the page forgot its files is read', (f: Map<string, string>) => f.set('userBooks/ub-1/page-4.json', JSON.stringify({ no: 4, src: 'data:image/webp;base64,QUJD' })), false],
  ])('%s', async (_name, change, rendered) => {
    desktopBooks('ub-1');
    h.fakes.files.set('userBooks/ub-1/page-3.json', JSON.stringify({ no: 3, src: 'data:image/webp;base64,QUJD' }));
    expect(await store.showUserBookPage('ub-1', 3)).toMatchObject({ src: 'data:image/webp;base64,QUJD' });
    change(h.fakes.files);
    if (!rendered) (await import('../storage')).clearChunkCache();
    const page = rendered ? 3 : 4;
    const got = await shown(page);
    expect(Boolean(got?.surface)).toBe(rendered);
    expect(h.renderer.renders.map((r) => r.page)).toEqual(rendered ? [3] : []);
  });

  it('a folder with an older page list reads that list for a page it holds', async () => {
    desktopBooks('ub-1');
    h.fakes.files.set('userBooks/ub-1/pages.json', JSON.stringify([{ no: 2, src: 'data:image/webp;base64,T0xE' }]));
    await shown(3);
    expect(await store.showUserBookPage('ub-1', 2)).toMatchObject({ src: 'data:image/webp;base64,T0xE' });
    expect(h.renderer.renders.map((r) => r.page)).toEqual([3]);
  });
});

it('a native open asks for the file URL while it reads how the PDF is stored', async () => {
  h.fakes.host = 'native';
  h.fakes.files.set('userBooks.json', JSON.stringify([book('ub-1')]));
  h.fakes.files.set('userBooks/ub-1/doc-meta.json', '{"format":"bin"}');
  h.fakes.files.set('userBooks/ub-1/doc.pdf', '%PDF');
  const meta = deferred<void>();
  const s = h.fakes.store;
  const read = s.read.bind(s);
  s.read = async (path) => {
    if (path.endsWith('doc-meta.json')) await meta.promise;
    return read(path);
  };
  const page = store.showUserBookPage('ub-1', 1);
  await settle();
  expect(h.urls).toEqual(['userBooks/ub-1/doc.pdf']);
  meta.resolve();
  await settle();
  h.renderer.renders[0]!.task.resolve(undefined);
  expect((await page)?.surface).toBeDefined();
  expect(h.renderer.opens[0]!.options.url).toBe('http://local/userBooks/ub-1/doc.pdf');
});

describe('stores behind', () => {
  const written = (...pages: number[]) => pages.filter((n) => h.fakes.files.has(`userBooks/ub-1/page-${n}.json`));
  const later = () => new Promise((resolve) => setTimeout(resolve, 30));
  async function rendered(n: number) {
    const page = store.showUserBookPage('ub-1', n);
    await settle();
    h.renderer.renders.find((r) => r.page === n)!.task.resolve(undefined);
    return (await page)!;
  }

  it('wait while another page renders and go one at a time; with more than three held back, the oldest goes anyway', async () => {
    desktopBooks('ub-1');
    const turnedTo = store.showUserBookPage('ub-1', 9);
    await settle();
    const shown = [await rendered(2), await rendered(3), await rendered(4)];
    await later();
    expect(written(2, 3, 4)).toEqual([]);
    shown.push(await rendered(5));
    await shown[0]!.stored;
    await later();
    expect(written(2, 3, 4, 5)).toEqual([2]);
    h.renderer.renders.find((r) => r.page === 9)!.task.resolve(undefined);
    await (await turnedTo)!.stored;
    expect(written(2, 3, 4, 5, 9)).toEqual([2, 3, 4, 5, 9]);
  });
});
