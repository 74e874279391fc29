// The basic edition's install of a school book in the browser host: the board-signed page list
// refused when its length disagrees with the book, one retry with fresh addresses after a refusal,
// and the panel's reason when there are none.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { assignedBookFixture, createContentFakes, readJsonFrom } from './testing/contentFakes';
import type { AssignedBook, UserBook } from './types';

const h = vi.hoisted(() => ({
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
  lookups: [] as Array<{ ok: boolean; status: number; text: string }>,
  pages: 3,
  manifestReads: 0,
  refuse: ((_url: string) => false) as (url: string) => boolean,
}));
vi.mock('../accounts/mobileSession', () => ({ isMobileInstitutionalAuth: () => false, getMobileCacheScope: async () => h.fakes.scope }));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => false }));
vi.mock('../accounts/boardEnrolment', () => ({ boardAuthHeaders: async () => ({ headers: { 'X-Board-Key': 'k' } }), getBoardPanelOrigin: () => 'https://panel.ordavin.test' }));
vi.mock('../platform/http', async (original) => ({
  ...(await original<object>()),
  panelHttpRequest: async () => h.lookups.shift() ?? { ok: false, status: 0, text: '' },
}));
vi.mock('./contentSource', async (original) => ({
  ...(await original<object>()),
  fetchBookPagesManifest: async () => {
    h.manifestReads += 1;
    if (h.pages === 0) return null;
    return { pages: Array.from({ length: h.pages }, (_, i) => ({ page: i + 1, key: `books/7/p${i + 1}.png` })), sections: [{ no: 1, title: 'Föy', pageStart: 1, pageEnd: h.pages }] };
  },
}));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const { downloadAssignedBook, loadAssignedBookSections } = await import('./assignedInstall');

const item: AssignedBook = assignedBookFixture({ id: 'bundle-5-7', slug: 'bundle-5-7', title: 'Okul kitabı', version: '2', bundleBookId: 7 });
const signedPages = (n: number, tag = 's1') => ({
  ok: true,
  status: 200,
  text: JSON.stringify({ items: [{ bookId: 7, pages: Array.from({ length: n }, (_, i) => `https://cdn.ordavin.test/signed/${tag}/p${i + 1}.png`) }] }),
});
let fetched: string[];

beforeEach(() => {
  h.fakes = createContentFakes();
  // The user-book importers file books under the device's owner scope, whatever the edition.
  h.fakes.scope = 'board';
  h.lookups = [];
  h.pages = 3;
  h.manifestReads = 0;
  h.refuse = () => false;
  fetched = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    if (h.refuse(url)) return new Response('no', { status: 403 });
    return new Response(new Blob([new Uint8Array([1])], { type: 'image/png' }));
  });
});

describe('basic-edition install', () => {
  it('refuses a signed list whose length disagrees, and names both counts when the keys are refused', async () => {
    h.pages = 118;
    h.lookups = [signedPages(120)];
    h.refuse = (url) => url.includes('/books/7/');
    await expect(downloadAssignedBook(item)).rejects.toMatchObject({
      code: 'IMZA_YOK',
      message: 'Bu kitabın paneldeki ve cihazdaki sürümleri ayrışmış (panel 120 sayfa, kitap 118 sayfa) — kitabı panelden yeniden yayınlatın',
    });
    expect(fetched.some((u) => u.includes('/signed/'))).toBe(false);
  });

  it('after a refusal, tries once more with fresh addresses, and installs', async () => {
    h.lookups = [signedPages(3, 'old'), signedPages(3, 'new')];
    h.refuse = (url) => url.includes('/signed/old/');
    const done = await downloadAssignedBook(item);
    expect((readJsonFrom(h.fakes, 'userBooks.json') as UserBook[]).map((b) => [b.id, b.yayinEvi])).toEqual([[done.bookId, 'assigned:bundle-5-7|v=2']]);
    expect(fetched.filter((u) => u.includes('/signed/new/'))).toHaveLength(3);
  });

  it('fails with the panel’s reason when the fresh lookup brings no addresses, without a second install', async () => {
    h.lookups = [signedPages(3, 'old'), { ok: false, status: 403, text: '' }];
    h.refuse = (url) => url.includes('/signed/old/');
    await expect(downloadAssignedBook(item)).rejects.toMatchObject({
      code: 'IMZA_YOK',
      message: 'Tahta panelde henüz onaylanmadı — okul yöneticinizden Tahtalar sayfasından onaylamasını isteyin',
    });
    expect(fetched.filter((u) => !u.includes('/signed/old/'))).toEqual([]);
  });
});

describe('sections of a school book', () => {
  it('come from the page list once per version; none for a PDF book; null when an image book’s list cannot be had', async () => {
    const image = { ...item, slug: 'bundle-5-8', bundleBookId: 8 };
    expect(await loadAssignedBookSections(image)).toEqual([{ no: 1, title: 'Föy', pageStart: 1, pageEnd: 3 }]);
    await loadAssignedBookSections(image);
    expect(h.manifestReads).toBe(1);
    expect(await loadAssignedBookSections({ ...item, slug: 'bundle-5-9', sourceType: 'pdf' })).toEqual([]);
    h.pages = 0;
    expect(await loadAssignedBookSections({ ...item, slug: 'bundle-5-10', bundleBookId: 10 })).toBeNull();
    expect(await loadAssignedBookSections({ ...item, slug: 'bundle-5-10', bundleBookId: 10 }, 'ub-missing')).toEqual([]);
  });
});
