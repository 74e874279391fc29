// The basic edition's content road on the desktop board host against the stand-in: the school's
// books from its identity bundle, board-signed addresses asked with the board's key, pages and page
// PDFs fetched through the host from the CDN (expired signatures refused), the page-PDF book merged
// with its broken page left blank, and an image book's page list read from the CDN (missing: the
// install stops with its clear error).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createDeviceRuntime } from '../host/bridge';
import { createRegistry } from '../host/registry';
import { createUpstream } from '../host/upstream';
import board from '../host/tirvo/board';
import bundle from '../host/tirvo/bundle';
import net from '../host/tirvo/net';
import netBinary from '../host/tirvo/netBinary';
import { createContentFakes } from '../src/content/testing/contentFakes';
import { startTestPanel } from './testClient';

const env = vi.hoisted(() => ({
  call: (_group: string, _method: string, _args: unknown[]): Promise<unknown> => Promise.reject(new Error('no board')),
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
}));
vi.mock('../src/platform/host', async (original) => ({ ...(await original<object>()), isNativeHost: () => false, isDesktopHost: () => true, isWeb: () => false }));
vi.mock('../src/accounts/mobileSession', async (original) => ({ ...(await original<object>()), isMobileInstitutionalAuth: () => false }));
vi.mock('../src/platform/tirvo', () => ({
  getTirvo: () => ({
    isDesktop: true,
    board: { status: () => env.call('board', 'status', []), register: (r: unknown) => env.call('board', 'register', [r]) },
    net: {
      httpJson: (url: string, o: unknown) => env.call('net', 'httpJson', [url, o]),
      fetchBinary: (url: string, o?: unknown) => env.call('net', 'fetchBinary', [url, o]),
    },
    bundle: { fetchText: (url: string) => env.call('bundle', 'fetchText', [url]) },
  }),
}));
vi.mock('../src/storage', async (original) =>
  (await import('../src/content/testing/contentFakes')).storageOver(await original<typeof import('../src/storage')>(), () => env.fakes),
);

const registry = createRegistry([board, net, netBinary, bundle]);
let stand: Awaited<ReturnType<typeof startTestPanel>>;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'board-content-'));
  env.fakes = createContentFakes();
  stand = await startTestPanel();
  const rt = createDeviceRuntime({ device: 'board', dataDir: root, origin: 'http://127.0.0.1:1', registry, http: createUpstream({ panelUrl: stand.panel.url }) });
  env.call = (group, method, args) => Promise.resolve().then(() => registry.tirvo.get(group)!.get(method)!(args, rt.ctx));
});
afterAll(async () => {
  await stand.stop();
  rmSync(root, { recursive: true, force: true });
});

const control = (name: string, body: Record<string, unknown> = {}) => stand.control(name, body);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

it('gets signed addresses of the school’s books with the board key, and the CDN serves them until they expire', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { useAppStore } = await import('../src/store');
  const { setContentSchoolId } = await import('../src/platform/env');
  const { syncBoardEnrolment } = await import('../src/accounts/boardEnrolment');
  const { listSchoolBundleBooks } = await import('../src/content/assignedBooks');
  const signed = await import('../src/content/signedContent');

  // Not yet registered: the panel does not know the board.
  expect((await signed.lookupPanelSignedContent(101)).durum).toBe('kimlik-yok');
  useAppStore.setState({ boardTag: '10-B', schoolId: 5, boardRegistrationCode: '', kasaEtiketi: null });
  await syncBoardEnrolment('1.1.0');

  // The school's books, from the bundle the board keeps: the page-PDF book among them.
  env.fakes.files.set('aws/bundle-5.json', JSON.stringify(await control('school-bundle')));
  setContentSchoolId(5);
  const { items } = await listSchoolBundleBooks(null);
  const pagePdfBook = items.find((b) => b.bundleBookId === 501)!;
  expect(pagePdfBook).toMatchObject({ title: 'Yaprak testler', sourceType: 'pdf', pages: 12 });
  expect(pagePdfBook.pagePdfUrls).toHaveLength(12);

  const all = await signed.requestBoardContentUrls([...items.map((b) => b.bundleBookId), 999]);
  expect(all.durum).toBe('tamam');
  const map = all.harita!;
  expect(map.get(103)!.pages).toHaveLength(250);
  expect(map.get(201)!.pdf).toMatch(/^https:\/\/cdn\.ordavin\.test\/content\/books\/201\/book\.pdf\?Expires=\d+&Signature=[0-9a-f]{64}$/);
  expect(map.has(999)).toBe(false);
  expect((await signed.lookupPanelSignedContent(999)).durum).toBe('ulasilamiyor');

  const page = await signed.fetchPageBytes(map.get(101)!.pages![0]!);
  expect([...page.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  // A signed address altered or not signed at all is refused.
  await expect(signed.fetchPageBytes(map.get(101)!.pages![0]!.replace('/pages/1.png', '/pages/2.png'))).rejects.toThrow(/HTTP 403/);

  const placeholders: number[][] = [];
  const merged = await signed.mergePagePdfs(map.get(501)!.pages!, { onPlaceholders: (p) => placeholders.push(p) });
  const doc = await PDFDocument.load(await merged.arrayBuffer());
  expect(doc.getPageCount()).toBe(12);
  expect(placeholders).toEqual([[5]]);
  // The blank page takes the size of the page before it (page 4, A5 landscape).
  expect(doc.getPage(4).getSize()).toEqual(doc.getPage(3).getSize());

  await control('content-faults', { expireSignatures: true });
  const expired = (await signed.lookupPanelSignedContent(101)).icerik!.pages![0]!;
  await expect(signed.fetchPageBytes(expired)).rejects.toThrow(/HTTP 403/);
  await control('content-faults', { reset: true });

  // A revoked board is no longer registered.
  await control('board', { action: 'revoke', tag: '10-B' });
  expect((await signed.lookupPanelSignedContent(101)).durum).toBe('kimlik-yok');
});

it('refuses more than 50 books or a book named twice in one request', async () => {
  const key = (await stand.send('POST', '/api/board/register', { tag: '9-A' })).body.apiKey as string;
  const ask = (bookIds: unknown) => stand.send('POST', '/api/board/content-url', { bookIds }, { 'x-board-key': key });
  expect((await ask(Array.from({ length: 51 }, (_, i) => i + 1))).status).toBe(400);
  expect((await ask([101, 101])).status).toBe(400);
  expect((await ask([])).status).toBe(400);
  expect((await ask([101])).body).toEqual({ items: [{ bookId: 101, pages: expect.arrayContaining([expect.stringContaining('/content/books/101/pages/12.png?')]) }] });
});

it('reads an image book’s page list from the CDN; without it the install stops with its clear error', async () => {
  const { fetchBookPagesManifest } = await import('../src/content/contentSource');
  const { installBookContent } = await import('../src/content/assignedInstall');
  const { assignedBookFixture } = await import('../src/content/testing/contentFakes');

  const manifest = await fetchBookPagesManifest(101);
  expect(manifest!.pages).toHaveLength(12);
  expect(manifest!.pages[0]).toEqual({ page: 1, key: 'content/books/101/pages/1.png' });
  expect(manifest!.sections.map((s) => [s.no, s.pageStart, s.pageEnd, s.foyTuru])).toEqual([
    [1, 1, 6, undefined],
    [2, 7, 11, undefined],
    [3, 12, 12, 'ANSWER_KEY'],
  ]);

  await control('content-faults', { pagesJsonMissing: true });
  const item = assignedBookFixture({ id: 'bundle-5-101', slug: 'bundle-5-101', bundleBookId: 101, sourceType: 'image' });
  await expect(installBookContent(item, {}, null, true, () => undefined)).rejects.toMatchObject({
    code: 'BAD_URL',
    message: 'Kitabın sayfa listesi indirilemedi — bağlantınızı kontrol edip tekrar deneyin',
  });
  await control('content-faults', { reset: true });
});
