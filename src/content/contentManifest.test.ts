// The basic edition's content manifest in the browser host against a scripted CDN: conditional
// requests with the ETag, 304s that can and cannot be trusted, the cross-origin retry without
// "If-None-Match", and artefacts fetched only when their version (value and type) changed.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes, readJsonFrom } from './testing/contentFakes';

const h = vi.hoisted(() => ({ fakes: null as unknown as ReturnType<typeof createContentFakes> }));
vi.mock('../accounts/mobileSession', () => ({ isMobileInstitutionalAuth: () => false, getMobileCacheScope: async () => null }));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => false }));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const env = await import('../platform/env');
const m = await import('./contentManifest');
const { loadBookAreas, getCachedBookAreas } = await import('./areas');
const { getTemplatesForSubject } = await import('./templates');

const URL_ = 'https://cdn.ordavin.test/tirvo/v1/manifest.json';
const manifest = (areasVersion: number | string = 2) => ({
  schemaVersion: 1,
  generatedAt: '2026-09-01T08:00:00Z',
  artifacts: { schools: null, bundles: {}, areas: { '42': { sha256: 'x', version: areasVersion } }, templates: { '3': { sha256: 'y', version: 1 } } },
});

type Answer = { status: number; body?: string; etag?: string } | 'net';
let answers: Answer[];
let sent: Array<{ url: string; ifNoneMatch: string | null }>;

beforeEach(() => {
  h.fakes = createContentFakes();
  env.setContentSchoolId(5);
  m.resetContentManifest();
  answers = [];
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    sent.push({ url, ifNoneMatch: headers.get('If-None-Match') });
    const next = answers.shift() ?? { status: 500 };
    if (next === 'net') throw new TypeError('Failed to fetch');
    return new Response(next.status === 304 ? null : (next.body ?? ''), { status: next.status, headers: next.etag ? { ETag: next.etag } : {} });
  });
});

describe('isValidContentManifest', () => {
  it.each([
    ['without the schools key', { ...manifest(), artifacts: { bundles: {}, areas: {}, templates: {} } }, false],
    ['with null schools and empty maps', { ...manifest(), artifacts: { schools: null, bundles: {}, areas: {}, templates: {} } }, true],
    ['with an empty version', { ...manifest(''), artifacts: { ...manifest().artifacts, areas: { '1': { sha256: 'x', version: '' } } } }, false],
    ['as an array', [], false],
  ])('%s', (_n, value, valid) => expect(m.isValidContentManifest(value)).toBe(valid));
});

describe('refreshContentManifest', () => {
  const stored = (etag = '"v1"') => h.fakes.files.set(m.PANEL_SYNC_MANIFEST_PATH, JSON.stringify({ url: URL_, manifest: manifest(), etag, fetchedAt: 1 }));

  it('revalidates the stored manifest with its ETag; a 304 with the same ETag keeps it and writes nothing', async () => {
    stored();
    answers = [{ status: 304, etag: '"v1"' }];
    const before = h.fakes.files.get(m.PANEL_SYNC_MANIFEST_PATH);
    expect(await m.getContentManifest()).toEqual(manifest());
    expect(sent).toEqual([{ url: URL_, ifNoneMatch: '"v1"' }]);
    expect(h.fakes.files.get(m.PANEL_SYNC_MANIFEST_PATH)).toBe(before);
  });

  it('trusts a 304 without an ETag when it sent one', async () => {
    stored();
    answers = [{ status: 304 }];
    await m.refreshContentManifest();
    expect(sent).toHaveLength(1);
  });

  it('fetches once without condition after a 304 with another ETag, and stores the new manifest', async () => {
    stored();
    answers = [{ status: 304, etag: '"v2"' }, { status: 200, body: JSON.stringify(manifest(3)), etag: '"v3"' }];
    await m.refreshContentManifest();
    expect(sent.map((s) => s.ifNoneMatch)).toEqual(['"v1"', null]);
    expect(readJsonFrom(h.fakes, m.PANEL_SYNC_MANIFEST_PATH)).toMatchObject({ url: URL_, etag: '"v3"', manifest: manifest(3) });
  });

  it('fails on a second 304 when it holds nothing to match', async () => {
    answers = [{ status: 304 }, { status: 304 }];
    await expect(m.refreshContentManifest()).rejects.toThrow('Manifest 304 without matching cache');
    expect(sent).toHaveLength(2);
  });

  it('retries a conditional request the network refused across origins without "If-None-Match"', async () => {
    stored();
    answers = ['net', { status: 200, body: JSON.stringify(manifest()), etag: '"v1"' }];
    await m.refreshContentManifest();
    expect(sent.map((s) => s.ifNoneMatch)).toEqual(['"v1"', null]);
  });

  it.each([
    [{ status: 404 }, 'HTTP 404'],
    [{ status: 200, body: '{"schemaVersion":1}' }, 'Invalid manifest format'],
  ])('fails on %j; the stored manifest stays usable', async (answer, message) => {
    stored();
    answers = [answer];
    await expect(m.refreshContentManifest()).rejects.toThrow(message);
    expect(await m.getContentManifest()).toEqual(manifest());
  });
});

describe('versioned artefacts', () => {
  it('fetches areas when the version differs in type, keeps older data when a fetch fails, and serves them offline', async () => {
    answers = [{ status: 200, body: JSON.stringify(manifest(2)), etag: '"a"' }, { status: 200, body: JSON.stringify({ pages: { '1': [] } }) }];
    h.fakes.files.set('panel-sync/areas-42.json', JSON.stringify({ version: '2', data: { '9': [] } }));
    expect(await loadBookAreas(42)).toEqual({ '1': [] });
    expect(sent[1]!.url).toBe('https://cdn.ordavin.test/tirvo/v1/books/42/areas.json?v=2');
    expect(await loadBookAreas(42)).toEqual({ '1': [] });
    expect(sent).toHaveLength(2);
    expect(await getCachedBookAreas(42)).toEqual({ status: 'cached', map: { '1': [] } });
    expect(await getCachedBookAreas(7)).toEqual({ status: 'none' });
    h.fakes.files.set('panel-sync/areas-42.json', JSON.stringify({ version: 1, data: { old: [] } }));
    answers = ['net'];
    expect(await loadBookAreas(42)).toEqual({ old: [] });
  });

  it('maps the CDN templates, dropping those whose asset does not resolve, sorted by order', async () => {
    const templates = [
      { id: 1, name: 'b', assetKey: 'templates/3/t1/asset-v1.svg', order: 2 },
      { id: 2, name: 'x' },
      { id: 3, name: 'a', assetKey: 'templates/3/t3/asset-v1.png', previewKey: 'templates/3/t3/preview-v1.webp' },
    ];
    answers = [{ status: 200, body: JSON.stringify(manifest()) }, { status: 200, body: JSON.stringify({ templates }) }];
    const list = await getTemplatesForSubject(3);
    expect(list?.map((t) => [t.id, t.order, t.previewUrl])).toEqual([
      [3, 0, 'https://cdn.ordavin.test/templates/3/t3/preview-v1.webp'],
      [1, 2, null],
    ]);
    expect(await getTemplatesForSubject(4)).toBeNull();
  });
});
