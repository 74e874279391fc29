import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes, readJsonFrom } from './testing/contentFakes';
import type { UserBook } from './types';

const fakes = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof createContentFakes> }));

vi.mock('../accounts/mobileSession', () => ({
  getMobileCacheScope: async () => {
    if (!fakes.current.scope) throw Object.assign(new Error('İçeriğe erişmek için oturumunuzu doğrulayın.'), { code: 'SESSION_EXPIRED' });
    return fakes.current.scope;
  },
}));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({
  isNativeHost: () => fakes.current.host === 'native',
  isDesktopHost: () => fakes.current.host === 'desktop',
}));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => fakes.current),
);

const { assertUserBookOwned, deleteUserBook, listUserBooks, readIndex, updateUserBookIndex, upsertUserBook } = await import('./userBookIndex');

const A = 'institution-1/teacher-7';
const B = 'institution-1/teacher-8';

function book(id: string, ownerScope = A, extra: Partial<UserBook> = {}): UserBook {
  return { id, ownerScope, ad: id, kapak: 'data:image/png;base64,AAAA', versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi: 3, createdAt: 1, source: 'pdf', lazy: true, ...extra };
}

const index = () => readJsonFrom(fakes.current, 'userBooks.json') as UserBook[];

beforeEach(() => {
  fakes.current = createContentFakes();
});

describe('user-book index', () => {
  it('keeps every one of many concurrent upserts, in call order', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => upsertUserBook(book(`ub-${i}`))));
    expect(index().map((b) => b.id)).toEqual(Array.from({ length: 20 }, (_, i) => `ub-${i}`));
  });

  it('a failed or aborted call neither writes nor stops the next one', async () => {
    const aborted = AbortSignal.abort();
    const calls = [
      updateUserBookIndex(() => [book('ub-1')], aborted),
      updateUserBookIndex(() => {
        throw new Error('updater failed');
      }),
      updateUserBookIndex((list) => [...list, book('ub-2')]),
    ];
    const results = await Promise.allSettled(calls);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(index().map((b) => b.id)).toEqual(['ub-2']);
  });

  it('an owner change mid-operation stops the write, and the entry is not added', async () => {
    await upsertUserBook(book('ub-1'));
    fakes.current.onWrite = () => {
      fakes.current.scope = B;
    };
    // The teacher changes while the first write lands; the queued upsert checks again inside the queue.
    const first = upsertUserBook(book('ub-2'));
    const second = upsertUserBook(book('ub-3'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('Hesap değişti');
    expect(index().map((b) => b.id)).toEqual(['ub-1', 'ub-2']);
  });

  it('stores only the index fields and lazy only when exactly true; the cover goes to its own file', async () => {
    await upsertUserBook({ ...book('ub-1'), publisher: 'P', pages: [{ no: 1, src: 'x' }], lazy: 'yes' as unknown as boolean });
    expect(index()[0]).toEqual({ ...book('ub-1'), kapak: '', lazy: false });
    expect(readJsonFrom(fakes.current, 'userBooks/ub-1/cover.json')).toEqual({ src: 'data:image/png;base64,AAAA' });
    expect((await listUserBooks())[0]!.kapak).toBe('data:image/png;base64,AAAA');
  });

  it('keeps a cover in the index when its file cannot be written', async () => {
    fakes.current.failWrites.add('userBooks/ub-1/cover.json');
    await upsertUserBook(book('ub-1'));
    expect(index()[0]!.kapak).toBe('data:image/png;base64,AAAA');
    expect((await listUserBooks())[0]!.kapak).toBe('data:image/png;base64,AAAA');
  });

  it('moves the covers of an index written with inline covers to their files at first read, and lists them as before', async () => {
    const old = [book('ub-1', A, { kapak: 'data:image/jpeg;base64,/9j/AA==' }), book('ub-2', B), book('ub-3', A, { kapak: 'file:///x.png' })];
    fakes.current.files.set('userBooks.json', JSON.stringify(old));
    expect((await listUserBooks()).map((b) => [b.id, b.kapak])).toEqual([
      ['ub-1', 'data:image/jpeg;base64,/9j/AA=='],
      ['ub-3', 'file:///x.png'],
    ]);
    expect(index().map((b) => [b.id, b.kapak])).toEqual([
      ['ub-1', ''],
      ['ub-2', ''],
      ['ub-3', 'file:///x.png'],
    ]);
    expect(readJsonFrom(fakes.current, 'userBooks/ub-2/cover.json')).toEqual({ src: 'data:image/png;base64,AAAA' });
    // Every other field is kept as it was.
    expect(index().map((b) => ({ ...b, kapak: old.find((o) => o.id === b.id)!.kapak }))).toEqual(old);
  });

  it('reads the file once; owner checks and later reads see the writers’ updates from memory', async () => {
    fakes.current.files.set('userBooks.json', JSON.stringify([book('ub-1')]));
    const read = fakes.current.store.read;
    let indexReads = 0;
    fakes.current.store.read = (path) => {
      if (path === 'userBooks.json') indexReads += 1;
      return read(path);
    };
    for (let i = 0; i < 10; i++) await assertUserBookOwned('ub-1');
    await upsertUserBook(book('ub-2'));
    await expect(assertUserBookOwned('ub-2')).resolves.toBe(A);
    await deleteUserBook('ub-1');
    await expect(assertUserBookOwned('ub-1')).rejects.toThrow('Bu kitap geçerli öğretmen hesabına ait değil.');
    expect((await readIndex()).map((b) => b.id)).toEqual(['ub-2']);
    expect(indexReads).toBe(1);
  });

  it('gives callers copies: changing a listed entry or an updater’s list that fails changes nothing', async () => {
    await upsertUserBook(book('ub-1'));
    (await readIndex())[0]!.ad = 'changed';
    await expect(
      updateUserBookIndex((list) => {
        list[0]!.ad = 'also changed';
        throw new Error('updater failed');
      }),
    ).rejects.toThrow('updater failed');
    expect((await readIndex())[0]!.ad).toBe('ub-1');
  });

  it('lists only this teacher’s books; the native host drops bad ids and covers that are no image data', async () => {
    fakes.current.files.set(
      'userBooks.json',
      JSON.stringify([book('ub-1'), book('ub-2', B), book('ub_3'), book('ub-4', A, { kapak: 'file:///x.png' })]),
    );
    expect((await listUserBooks()).map((b) => [b.id, b.kapak])).toEqual([
      ['ub-1', 'data:image/png;base64,AAAA'],
      ['ub_3', 'data:image/png;base64,AAAA'],
      ['ub-4', 'file:///x.png'],
    ]);
    fakes.current.host = 'native';
    expect((await listUserBooks()).map((b) => [b.id, b.kapak])).toEqual([
      ['ub-1', 'data:image/png;base64,AAAA'],
      ['ub-4', ''],
    ]);
  });
});

describe('deleting a book', () => {
  it.each([
    ['another teacher names the same id: only my entry goes, the folder stays', [book('ub-1'), book('ub-1', B)], ['ub-1:' + B], true],
    ['nobody else names it: entry and folder go', [book('ub-1'), book('ub-2', B)], ['ub-2:' + B], false],
  ])('%s', async (_name, stored, left, folderStays) => {
    fakes.current.files.set('userBooks.json', JSON.stringify(stored));
    fakes.current.files.set('userBooks/ub-1/page-1.json', '{}');
    await deleteUserBook('ub-1');
    expect(index().map((b) => `${b.id}:${b.ownerScope}`)).toEqual(left);
    expect(fakes.current.files.has('userBooks/ub-1/page-1.json')).toBe(folderStays);
  });

  it.each([
    ['another teacher’s book', [book('ub-1', B)], 'ub-1'],
    ['an id that is no book id', [book('ub-1/../x')], 'ub-1/../x'],
  ])('refuses %s and touches no file', async (_name, stored, id) => {
    fakes.current.files.set('userBooks.json', JSON.stringify(stored.map((b) => ({ ...b, kapak: '' }))));
    fakes.current.files.set('userBooks/ub-1/page-1.json', '{}');
    await expect(deleteUserBook(id)).rejects.toThrow('Bu kitap geçerli öğretmen hesabına ait değil.');
    expect(fakes.current.files.size).toBe(2);
  });
});
