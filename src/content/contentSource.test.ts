/*
 * Checks how content keys become addresses, how fetch failures are reported, and what is accepted
 * from a pages manifest or a stored session. The real modules run throughout; only the host check
 * and the stored session are replaced, both driven by the shared `tablet` object. Off the tablet,
 * a test picks its route by placing a bridge on `window.tirvo` or by stubbing the global `fetch`.
 * The hooks undo these changes, since a leftover host or stub would send later tests down another
 * path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientEnvironment } from '../platform/env';
import { fetchBookPagesManifest, fetchContentText, fetchFromContentSources, loadSchoolIdentityBundle, resolveContentUrl } from './contentSource';

// The tablet's stored session is the host boundary of the bundle; every other test runs off the tablet.
const tablet = vi.hoisted(() => ({ native: false, session: null as unknown }));
// The function reads `tablet.native` on each call, so a test can switch hosts after the modules
// are loaded.
vi.mock('../platform/host', async (original) => ({ ...(await original<object>()), isNativeHost: () => tablet.native }));
vi.mock('../accounts/auth', async (original) => ({ ...(await original<object>()), loadStoredSession: async () => tablet.session }));

const CDN = clientEnvironment.contentBase;

describe('resolveContentUrl', () => {
  // Keys are encoded segment by segment, so "/" survives while a space, "ç" and "#" are escaped.
  // Accepted absolute addresses come back unchanged, even with "HTTPS" in capitals.
  it.each([
    ['books/12/a b.png', `${CDN}/books/12/a%20b.png`],
    ['books/ç#1.png', `${CDN}/books/%C3%A7%231.png`],
    ['https://okul-cdn.ordavin.test/x.pdf', 'https://okul-cdn.ordavin.test/x.pdf'],
    ['HTTPS://cdn.ordavin.test/x.pdf', 'HTTPS://cdn.ordavin.test/x.pdf'],
    ['https://evil.test/x.pdf', null],
    ['https://user:pw@cdn.ordavin.test/x.pdf', null],
    ['//evil.test/x.pdf', null],
    ['/assets/local.png', '/assets/local.png'],
    ['  ', null],
    [null, null],
  ])('%s → %s', (value, expected) => {
    expect(resolveContentUrl(value)).toBe(expected);
  });
});

describe('content fetches', () => {
  // With no bridge on `window`, fetches fall through to the global `fetch`, which the tests below
  // stub.
  beforeEach(() => {
    (globalThis as { window?: unknown }).window = { tirvo: undefined };
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
    vi.unstubAllGlobals();
  });

  it('refuses an untrusted address before any host sees it', async () => {
    const fetchText = vi.fn();
    (globalThis as { window?: { tirvo?: unknown } }).window!.tirvo = { bundle: { fetchText } };
    await expect(fetchContentText('https://evil.test/books/1/pages.json')).rejects.toMatchObject({ code: 'NETWORK', message: 'Untrusted content destination' });
    expect(fetchText).not.toHaveBeenCalled();
  });

  // The remote-call prefix is cut off before the wording is judged. "HTTP 403 Forbidden" counts as
  // not found through the word "forbidden", ENOENT likewise, and other text is passed on as a
  // network failure.
  it.each([
    ["Error invoking remote method 'bundle:fetchText': Error: HTTP 403 Forbidden", 'NOT_FOUND', 'Bulunamadı'],
    ["Error invoking remote method 'bundle:fetchText': ENOENT: no such file", 'NOT_FOUND', 'Bulunamadı'],
    ["Error invoking remote method 'bundle:fetchText': socket hang up", 'NETWORK', 'socket hang up'],
  ])('a desktop host failure %j becomes %s', async (failure, code, message) => {
    (globalThis as { window?: { tirvo?: unknown } }).window!.tirvo = { bundle: { fetchText: async () => Promise.reject(new Error(failure)) } };
    await expect(fetchContentText(`${clientEnvironment.bundleBase}/books/1/pages.json`)).rejects.toMatchObject({ code, message });
  });

  it('reads a pages manifest: pages sorted, bad sections dropped, sections sorted by number; empty pages give null', async () => {
    // Section 2 falls out because it starts at page 0, and section 4 because it ends at 2 after
    // starting at 3. That leaves 3 and 1, sorted to 1 and 3.
    const manifest = {
      pages: [{ page: 2, key: 'b' }, { page: 1, key: 'a', extra: 1 }],
      sections: [
        { no: 3, title: 'c', pageStart: 2, pageEnd: 2 },
        { no: 1, title: 'a', pageStart: 1, pageEnd: 2 },
        { no: 2, title: 'zero', pageStart: 0, pageEnd: 1 },
        { no: 4, title: 'back', pageStart: 3, pageEnd: 2 },
      ],
    };
    // Other books get valid sections but no pages, which shows that empty pages alone are enough
    // for null.
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('/books/1/pages.json') ? new Response(JSON.stringify(manifest)) : new Response(JSON.stringify({ pages: [], sections: manifest.sections })),
    );
    const got = await fetchBookPagesManifest(1);
    expect(got?.pages).toEqual([{ page: 1, key: 'a' }, { page: 2, key: 'b' }]);
    expect(got?.sections.map((s) => s.no)).toEqual([1, 3]);
    expect(await fetchBookPagesManifest(2)).toBeNull();
  });

  // The outer code is NETWORK even though the single attempt was NOT_FOUND; the cause of each
  // failure has to be read from `attempts`.
  it('lists every failed source in one error', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(fetchFromContentSources('/books/9/pages.json')).rejects.toMatchObject({
      code: 'NETWORK',
      message: `${clientEnvironment.bundleBase}/books/9/pages.json → Bulunamadı`,
      attempts: [{ code: 'NOT_FOUND' }],
    });
  });
});

describe('the school bundle on the tablet', () => {
  afterEach(() => Object.assign(tablet, { native: false, session: null }));

  // The session's school is compared after `Number()`, so the text "5" matches 5. Only a different
  // school is refused, not an absent one.
  it.each([
    ['no school in the meta', { schoolName: 'Deneme Koleji', subjects: [{ id: 1, name: 'Matematik' }] }, true],
    ['no meta at all', undefined, true],
    ['the same school as text', { schoolId: '5' }, true],
    ['another school', { schoolId: 6 }, false],
  ])('a session with %s', async (_name, meta, served) => {
    Object.assign(tablet, { native: true, session: { provider: 'mobile', user: { id: 't', ...(meta ? { meta } : {}) } } });
    const bundle = await loadSchoolIdentityBundle(5);
    if (!served) return expect(bundle).toBeNull();
    expect(bundle).toMatchObject({ schemaVersion: 1, institution: { id: 5 }, books: [] });
    // Subjects come from the session's meta and become an empty list when it has none.
    expect(bundle!.subjects).toEqual((meta as { subjects?: unknown } | undefined)?.subjects ?? []);
  });

  it('no stored session gives no bundle', async () => {
    tablet.native = true;
    expect(await loadSchoolIdentityBundle(5)).toBeNull();
  });
});
