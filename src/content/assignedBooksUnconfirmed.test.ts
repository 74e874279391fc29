// The institution catalogue when the panel cannot confirm it (unreachable, or it no longer knows the
// session after a restart): the topics installed on the device stay listed, with the stale flag.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileAuthError } from '../accounts/errors';
import type { AuthSession } from '../accounts/types';
import { createContentFakes } from './testing/contentFakes';

const h = vi.hoisted(() => ({
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
  /** What the panel answers to the book list: a page, or an error thrown. */
  answer: null as unknown,
}));
vi.mock('../accounts/mobileSession', () => ({
  isMobileInstitutionalAuth: () => true,
  getMobileCacheScope: async () => h.fakes.scope,
  getMobileCatalogue: async () => {
    if (h.answer instanceof Error) throw h.answer;
    return h.answer;
  },
  mobileAuthorizedRequest: async () => {
    throw new Error('not used');
  },
}));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => false }));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const { listAssignedBooks } = await import('./assignedBooks');

const A = 'institution-5/teacher-7';
const session = { provider: 'mobile', user: { id: 'mobile-i5-t7', meta: { schoolId: 5, userId: 7 } }, mobile: {} } as unknown as AuthSession;
const slug = (id: number) => `mobile-5-mobile-i5-t7-${id}`;
const copy = (bookId: string, tag: string, ownerScope = A) => ({ ownerScope, id: bookId, ad: `Kitap ${bookId}`, kapak: '', yayinEvi: tag, sayfaSayisi: 4, source: 'image', lazy: false });
const item = (id: number) => ({ id, title: `Konu ${id}`, contentVersion: 3, sourceType: 'image', pageCount: 4 });

beforeEach(() => {
  h.fakes = createContentFakes();
  h.fakes.scope = A;
  // Three downloaded topics, a book of the teacher's own and another teacher's topic.
  h.fakes.files.set(
    'userBooks.json',
    JSON.stringify([
      copy('ub-1', `assigned:${slug(31)}|v=3`),
      copy('ub-2', `assigned:${slug(32)}|v=3`),
      copy('ub-3', `assigned:${slug(33)}|v=2`),
      copy('ub-4', 'Yerel'),
      copy('ub-5', 'assigned:mobile-5-mobile-i5-t8-40|v=1', 'institution-5/teacher-8'),
    ]),
  );
});

describe('a catalogue that cannot be confirmed', () => {
  it.each<[string, Error]>([
    ['the panel cannot be reached and no list was kept', new MobileAuthError('Bağlantı kurulamadı.', 'NETWORK', true)],
    ['the panel no longer knows the session', new MobileAuthError('Oturum süresi doldu.', 'SESSION_EXPIRED')],
    ['the panel answers something unreadable', new Error('Beklenmeyen yanıt')],
  ])('%s: the installed topics stay listed and openable', async (_name, failure) => {
    h.answer = failure;
    const result = await listAssignedBooks(session);
    expect(result.stale).toBe(true);
    expect(result.items.map((b) => [b.id, b.slug, b.title, b.version])).toEqual([
      ['mobile-31', slug(31), 'Kitap ub-1', '3'],
      ['mobile-32', slug(32), 'Kitap ub-2', '3'],
      ['mobile-33', slug(33), 'Kitap ub-3', '2'],
    ]);
  });

  it('adds the installed topics a kept list lacks, and leaves a confirmed list as the panel gave it', async () => {
    h.answer = { items: [item(31), item(50)], nextCursor: null };
    const fresh = await listAssignedBooks(session);
    expect(fresh.items.map((b) => b.id)).toEqual(['mobile-31', 'mobile-50']);
    h.answer = new MobileAuthError('Bağlantı kurulamadı.', 'NETWORK', true);
    const kept = await listAssignedBooks(session);
    expect(kept.stale).toBe(true);
    expect(kept.items.map((b) => b.id)).toEqual(['mobile-31', 'mobile-50', 'mobile-32', 'mobile-33']);
  });

  it('a change of teacher still fails: nothing of the previous one shows', async () => {
    h.answer = new MobileAuthError('Hesap değişti', 'SCOPE_CHANGED');
    await expect(listAssignedBooks(session)).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
  });
});
