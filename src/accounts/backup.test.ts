// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDevice, fileStoreOver, type MemoryDevice } from './testing/memoryDevice';
import type { AuthSession } from './types';

const fake = vi.hoisted(() => ({ device: null as unknown as MemoryDevice, scope: 'institution-1/teacher-7' as string | null }));

vi.mock('../storage/fileStore', async (original) => ({
  ...(await original<typeof import('../storage/fileStore')>()),
  ...fileStoreOver(() => fake.device),
}));
const PRIVATE_PREFIX = 'TirvoREPO/ordavin-v2-production/';
vi.mock('../storage/nativeCore', async (original) => ({
  ...(await original<typeof import('../storage/nativeCore')>()),
  enqueue: <T>(step: () => Promise<T>) => step(),
  Filesystem: { readFile: async ({ path }: { path: string }) => ({ data: fake.device.readBase64(path.slice(PRIVATE_PREFIX.length)) }) },
}));
vi.mock('../storage/files', async (original) => ({
  ...(await original<typeof import('../storage/files')>()),
  nativeWriteBinary: async (path: string, bytes: Uint8Array) => (fake.device.writeBytes(path, bytes), true),
}));
vi.mock('./mobileSession', () => ({
  getMobileCacheScope: async () => {
    if (!fake.scope) throw new Error('İçeriğe erişmek için oturumunuzu doğrulayın.');
    return fake.scope;
  },
}));
vi.mock('../platform/host', () => ({ isNativeHost: () => true, isDesktopHost: () => false, isWeb: () => false }));

const { exportBackup, importBackup, mergeAssignedUserBooks, isInBackupScope } = await import('./backup');
const { recoverInterruptedImport } = await import('./backupJournal');

const A = 'institution-1/teacher-7';
const B = 'institution-1/teacher-8';
const sessionOf = (teacher: number): AuthSession =>
  ({
    provider: 'mobile',
    user: { id: `mobile-i1-t${teacher}`, displayName: `Öğretmen ${teacher}`, meta: { schoolId: 1, userId: teacher } },
  }) as unknown as AuthSession;
const TA = 'mobile-i1-t7';
const TB = 'mobile-i1-t8';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const bytes = (...n: number[]) => new Uint8Array(n);

const stateOf = (teacher: number, extra: Record<string, unknown> = {}) => ({
  authSession: sessionOf(teacher),
  platform: { version: '1.1.0' },
  user: { id: `mobile-i1-t${teacher}`, lang: 'en', name: 'x', logged: true },
  theme: 'dark',
  fontScale: 1.2,
  ...extra,
});

const book = (id: string, ownerScope: string, extra: Record<string, unknown> = {}) => ({
  ownerScope,
  id,
  ad: id,
  kapak: PNG,
  yayinEvi: 'Yerel',
  sayfaSayisi: 2,
  source: 'pdf',
  lazy: false,
  ...extra,
});
const media = (id: string, ownerScope: string, filename: string) => ({ ownerScope, id, title: id, filename, createdAt: 1 });

/** A device with two teachers' work on it. */
function twoTeacherDevice(): MemoryDevice {
  const d = createMemoryDevice();
  const t = (path: string, value: unknown) => d.texts.set(path, typeof value === 'string' ? value : JSON.stringify(value));
  t('userBooks.json', [book('ub-a1', A), book('ub-b1', B), book('ub-as', A, { yayinEvi: 'assigned:fizik-9|v=2' })]);
  t('localAudios.json', [media('aud-1', A, 'ses.m4a'), media('aud-2', B, 'ses.m4a')]);
  t('localVideos.json', []);
  t('local3d.json', [media('m3d-1', A, 'kup.glb')]);
  d.bytes.set('userBooks/ub-a1/book.pdf', bytes(37, 80, 68, 70, 0, 255));
  t('userBooks/ub-a1/page-1.json', { no: 1, src: PNG });
  d.bytes.set('userBooks/ub-b1/book.pdf', bytes(1, 2, 3));
  d.bytes.set('userBooks/ub-as/pages/0001.jpg', bytes(9, 9));
  d.bytes.set('localAudios/aud-1/ses.m4a', bytes(0, 1, 2, 3, 4));
  d.bytes.set('localAudios/aud-2/ses.m4a', bytes(7));
  d.bytes.set('local3d/m3d-1/kup.glb', bytes(103, 108, 84, 70));
  t(`kitaplik/sinif-1/${TA}/kitap-1/strokes-1.json`, { strokes: [{ id: 's1', points: [1, 2, 3, 4] }] });
  t(`kitaplik/sinif-2/${TA}/kitap-1/strokes-1.json`, { strokes: [{ id: 's2', src: 'https://evil.test/x.png' }] });
  t(`kitaplik/sinif-1/${TA}/kitap-1/notes.json.previous`, '{}');
  t(`kitaplik/sinif-1/${TB}/kitap-1/strokes-1.json`, { strokes: [{ id: 'other' }] });
  t(`mobile/${A}/active-lesson.json`, { classId: 'c1' });
  t(`mobile/${A}/progress-queue.json`, []);
  t(`mobile/${A}/areas/1.json`, {});
  t(`mobile/${B}/active-lesson.json`, { classId: 'c9' });
  t('panel-sync/board-key.json', { key: 'secret' });
  t('basic/device-id.json', { id: 'd' });
  t('_repo.blg', '{}');
  t('answerLinks.json', {});
  return d;
}

beforeEach(() => {
  fake.device = twoTeacherDevice();
  fake.scope = A;
  localStorage.clear();
});

describe('backup export', () => {
  it('holds only the signed-in teacher, without credentials, caches, queues or half-written copies', async () => {
    localStorage.setItem(`ordavin:pagebox:sinif-1/${TA}/kitap-1:1`, JSON.stringify({ olcek: 1.5, x: 10, y: -4 }));
    localStorage.setItem(`ordavin:pagebox:sinif-1/${TB}/kitap-1:1`, JSON.stringify({ olcek: 2, x: 0, y: 0 }));
    const backup = JSON.parse(await exportBackup(stateOf(7) as never));
    expect(Object.keys(backup)).toEqual(['version', 'exportedAt', 'appVersion', 'ownerScope', 'store', 'files', 'binaryFiles', 'pagePlacements']);
    expect(backup.ownerScope).toBe(A);
    expect(backup.store).toEqual({ theme: 'dark', fontScale: 1.2, language: 'en' });
    expect(Object.keys(backup.files)).toEqual([
      'userBooks.json',
      'localAudios.json',
      'localVideos.json',
      'local3d.json',
      `kitaplik/sinif-1/${TA}/kitap-1/strokes-1.json`,
      `kitaplik/sinif-2/${TA}/kitap-1/strokes-1.json`,
      `mobile/${A}/active-lesson.json`,
      'userBooks/ub-a1/page-1.json',
    ]);
    expect(JSON.parse(backup.files['userBooks.json']).map((b: { id: string }) => b.id)).toEqual(['ub-a1', 'ub-as']);
    expect(Object.keys(backup.binaryFiles).sort()).toEqual(['local3d/m3d-1/kup.glb', 'localAudios/aud-1/ses.m4a', 'userBooks/ub-a1/book.pdf']);
    // An image by web address is emptied; nothing of the assigned book's folder goes out.
    expect(JSON.parse(backup.files[`kitaplik/sinif-2/${TA}/kitap-1/strokes-1.json`]).strokes[0].src).toBe('');
    expect(backup.pagePlacements).toEqual({ [`sinif-1/${TA}/kitap-1:1`]: { olcek: 1.5, x: 10, y: -4 } });
  });

  it('needs a session that is still the signed-in teacher', async () => {
    await expect(exportBackup({ authSession: null } as never)).rejects.toMatchObject({ code: 'SESSION_EXPIRED', message: 'Yedek için hesabınızla giriş yapın.' });
    fake.scope = B;
    await expect(exportBackup(stateOf(7) as never)).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
  });
});

describe('backup round trip', () => {
  it('restores every file bit for bit on another device, merges the indexes and leaves the other teacher alone', async () => {
    localStorage.setItem(`ordavin:pagebox:sinif-1/${TA}/kitap-1:1`, JSON.stringify({ olcek: 1.5, x: 10, y: -4 }));
    const source = fake.device;
    const text = await exportBackup(stateOf(7) as never);
    localStorage.clear();

    // The other device: teacher B's work, an older copy of A's book, and nothing else of A's.
    const target = createMemoryDevice();
    target.texts.set('userBooks.json', JSON.stringify([book('ub-a1', A, { ad: 'eski' }), book('ub-b1', B)]));
    target.texts.set('localAudios.json', JSON.stringify([media('aud-2', B, 'ses.m4a')]));
    target.bytes.set('userBooks/ub-b1/book.pdf', bytes(1, 2, 3));
    target.texts.set(`kitaplik/sinif-1/${TB}/kitap-1/strokes-1.json`, '{"strokes":[{"id":"other"}]}');
    const before = new Map<string, string | Uint8Array>([...target.texts, ...target.bytes]);
    fake.device = target;

    const result = await importBackup(JSON.parse(text), () => stateOf(7, { user: { lang: 'tr', name: 'y' } }) as never);
    expect(result.preferences).toEqual({ theme: 'dark', fontScale: 1.2, user: { lang: 'en', name: 'y' } });

    for (const path of [`kitaplik/sinif-1/${TA}/kitap-1/strokes-1.json`, `mobile/${A}/active-lesson.json`]) {
      expect(target.texts.get(path)).toBe(source.texts.get(path));
    }
    for (const path of ['userBooks/ub-a1/book.pdf', 'localAudios/aud-1/ses.m4a', 'local3d/m3d-1/kup.glb']) {
      expect(target.bytes.get(path)).toEqual(source.bytes.get(path));
    }
    // The own entry leaves its place and stands at the end; B's stays where it was.
    const books = JSON.parse(target.texts.get('userBooks.json')!);
    expect(books.map((b: { id: string; ad: string }) => `${b.id}:${b.ad}`)).toEqual(['ub-b1:ub-b1', 'ub-a1:ub-a1', 'ub-as:ub-as']);
    expect(JSON.parse(target.texts.get('localAudios.json')!).map((m: { id: string }) => m.id)).toEqual(['aud-2', 'aud-1']);
    expect(JSON.parse(target.texts.get('local3d.json')!).map((m: { id: string }) => m.id)).toEqual(['m3d-1']);
    expect(target.texts.has('localVideos.json')).toBe(false);
    for (const [path, value] of before) {
      if (path.endsWith('.json') && /^(userBooks|localAudios)\.json$/.test(path)) continue;
      expect(target.texts.get(path) ?? target.bytes.get(path)).toEqual(value);
    }
    expect(target.paths().filter((p) => p.includes(TB) || p.includes(B))).toEqual([
      `kitaplik/sinif-1/${TB}/kitap-1/strokes-1.json`,
    ]);
    expect(localStorage.getItem(`ordavin:pagebox:sinif-1/${TA}/kitap-1:1`)).toBe('{"olcek":1.5,"x":10,"y":-4}');
  });

  it("writes nothing from another teacher's backup, and only settings when it carries no files", async () => {
    const text = await exportBackup(stateOf(7) as never);
    fake.scope = B;
    const target = createMemoryDevice();
    fake.device = target;
    await expect(importBackup(JSON.parse(text), () => stateOf(8) as never)).rejects.toMatchObject({
      code: 'SCOPE_CHANGED',
      message: 'Bu yedek mevcut öğretmenin hesabına ait değil. Dosyalar değiştirilmedi.',
    });
    const settingsOnly = { ...JSON.parse(text), files: {}, binaryFiles: {}, store: { fontScale: 10, language: 'de' } };
    const result = await importBackup(settingsOnly, () => stateOf(8) as never);
    expect(result.preferences).toEqual({ fontScale: 3 });
    expect(target.paths()).toEqual([]);
    expect(localStorage.length).toBe(0);
  });
});

describe('hostile backups', () => {
  const scopeA = (files: Record<string, string>, binaryFiles: Record<string, string> = {}, extra: Record<string, unknown> = {}) => ({
    version: 2,
    exportedAt: 0,
    appVersion: 'x',
    ownerScope: A,
    store: {},
    files: { 'userBooks.json': JSON.stringify([book('ub-a1', A)]), ...files },
    binaryFiles,
    ...extra,
  });
  const strokes = `kitaplik/b/${TA}/k`;

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['climbing out with ".."', { [`${strokes}/../../../../_repo.blg`]: '{}', [`kitaplik/../x.json`]: '{}' }, {}],
    ['absolute paths', { '/etc/passwd': 'x', [`/${strokes}/a.json`]: '{}' }, { '/tmp/a.pdf': 'AAAA' }],
    ['backslashes', { [`kitaplik\\b\\${TA}\\k\\a.json`]: '{}' }, { 'userBooks\\ub-a1\\a.pdf': 'AAAA' }],
    ['NUL and control characters', { [`${strokes}/a\u0000.json`]: '{}', [`${strokes}/a\n.json`]: '{}' }, {}],
    ['reserved and excluded names', { [`${strokes}/CON.json`]: '{}', 'panel-sync/board-key.json': '{}', '_repo.blg': '{}', 'basic/device-id.json': '{}', [`mobile/${A}/progress-queue.json`]: '[]', [`mobile/${A}/device-token.json`]: '{}', [`${strokes}/a.json.previous`]: '{}', [`${strokes}/a.json.pending-1`]: '{}' }, {}],
    ["another teacher's folders", { [`kitaplik/b/${TB}/k/a.json`]: '{}', [`mobile/${B}/active-lesson.json`]: '{}', 'userBooks/ub-b1/page-1.json': '{"no":1,"src":""}', 'answerLinks.json': '{}' }, { 'userBooks/ub-b1/book.pdf': 'AAAA', 'localAudios/aud-9/a.m4a': 'AAAA' }],
    ['byte files posing as text or settings', {}, { 'userBooks/ub-a1/page-1.json': 'AAAA', [`${strokes}/n.b64`]: 'AAAA', '_repo.blg': 'AAAA' }],
  ])('%s: nothing written outside the scope', async (_name, files, binaryFiles) => {
    const target = createMemoryDevice();
    fake.device = target;
    await importBackup(scopeA(files, binaryFiles) as never, () => stateOf(7) as never);
    // The imported book's cover goes to its own file beside the book.
    expect(target.paths()).toEqual(['userBooks.json', 'userBooks/ub-a1/cover.json']);
  });

  it('strips prototype keys, file paths and image addresses, and empties oversized images', async () => {
    const target = createMemoryDevice();
    fake.device = target;
    const big = `data:image/png;base64,${'A'.repeat(33_554_432)}`;
    const hostile = `{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},"filePath":"/etc/passwd","strokes":[{"src":"file:///etc/passwd","kapak":"${PNG}","cover":"https://cdn.test/c.png"}]}`;
    await importBackup(scopeA({ [`${strokes}/a.json`]: hostile, [`${strokes}/big.json`]: JSON.stringify({ src: big }) }) as never, () => stateOf(7) as never);
    expect(JSON.parse(target.texts.get(`${strokes}/a.json`)!)).toEqual({ strokes: [{ src: '', kapak: PNG, cover: '' }] });
    expect(JSON.parse(target.texts.get(`${strokes}/big.json`)!)).toEqual({ src: '' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['AAAAA', 'AAAAAA', 'AA=A', 'AA AA', 'AA-_', 'AAA==='])('refuses loose base64 %j before writing it', async (value) => {
    const target = createMemoryDevice();
    fake.device = target;
    await expect(importBackup(scopeA({}, { 'userBooks/ub-a1/a.pdf': value }) as never, () => stateOf(7) as never)).rejects.toThrow('Geçersiz ikili yedek verisi');
    expect(target.bytes.size).toBe(0);
  });

  it('refuses an id that is another teacher’s on this device, and a backup nested too deep', async () => {
    const target = createMemoryDevice();
    target.texts.set('userBooks.json', JSON.stringify([book('ub-a1', B)]));
    fake.device = target;
    await expect(importBackup(scopeA({ 'userBooks/ub-a1/page-1.json': '{"no":1,"src":""}' }) as never, () => stateOf(7) as never)).rejects.toMatchObject({
      message: 'Yedekteki bir dosya kimliği başka bir öğretmene ait.',
    });
    // Refused before anything was written: the device's index is as it was.
    expect(target.paths()).toEqual(['userBooks.json']);
    expect(JSON.parse(target.texts.get('userBooks.json')!).map((b: { id: string; ownerScope: string }) => [b.id, b.ownerScope])).toEqual([['ub-a1', B]]);
    fake.device = createMemoryDevice();
    const deep = `${'['.repeat(120)}${']'.repeat(120)}`;
    await expect(importBackup(scopeA({ [`${strokes}/d.json`]: deep }) as never, () => stateOf(7) as never)).rejects.toThrow('Yedek verisi çok derin');
  });

  it('places only the own teacher’s page placements, with plain numbers', async () => {
    fake.device = createMemoryDevice();
    const placements = {
      [`b/${TA}/k:2`]: { olcek: 2, x: 1, y: 1 },
      [`b/${TB}/k:2`]: { olcek: 2, x: 1, y: 1 },
      [`../${TA}/k:2`]: { olcek: 2, x: 1, y: 1 },
      [`b/${TA}/k:3`]: { olcek: '2', x: 1, y: 1 },
      [`b/${TA}/k:4`]: { olcek: 1, x: 0, y: 0, __proto__: { evil: 1 } },
    };
    await importBackup(scopeA({}, {}, { pagePlacements: placements }) as never, () => stateOf(7) as never);
    expect(Object.keys(localStorage).sort()).toEqual([`ordavin:pagebox:b/${TA}/k:2`, `ordavin:pagebox:b/${TA}/k:4`]);
  });
});

describe('a failed import', () => {
  const page = `kitaplik/b/${TA}/k`;
  /** A teacher's page with its meta and three strokes, a user book and its page, and nothing else. */
  function teacherDevice(): MemoryDevice {
    const d = createMemoryDevice();
    // The index as the app keeps it today, covers in their own files: reading it changes nothing.
    d.texts.set('userBooks.json', JSON.stringify([book('ub-a1', A, { ad: 'önceki', kapak: '' }), book('ub-b1', B, { kapak: '' })]));
    d.texts.set('userBooks/ub-a1/cover.json', JSON.stringify({ src: PNG }));
    d.texts.set('userBooks/ub-b1/cover.json', JSON.stringify({ src: PNG }));
    d.texts.set('userBooks/ub-a1/page-1.json', JSON.stringify({ no: 1, src: PNG }));
    d.bytes.set('userBooks/ub-a1/book.pdf', bytes(1, 2, 3));
    d.texts.set(`${page}/meta-1.json`, JSON.stringify({ zoom: 2, title: 'Sayfa 1' }));
    d.texts.set(`${page}/strokes-1.json`, JSON.stringify({ strokes: [{ id: 's1' }, { id: 's2' }, { id: 's3' }] }));
    return d;
  }
  const snapshot = (d: MemoryDevice) => new Map(d.paths().map((p) => [p, d.texts.get(p) ?? Buffer.from(d.bytes.get(p)!).toString('base64')]));
  /** Early entries that would replace the page, the book and its index; then whatever comes late. */
  const backupWith = (late: Record<string, string>, lateBinary: Record<string, string> = {}) => ({
    version: 2,
    ownerScope: A,
    store: { theme: 'dark' },
    files: {
      'userBooks.json': JSON.stringify([book('ub-a1', A, { ad: 'yedekteki' }), book('ub-a2', A)]),
      'userBooks/ub-a1/page-1.json': '{"no":1,"src":""}',
      'userBooks/ub-a2/page-1.json': '{"no":1,"src":""}',
      [`${page}/meta-1.json`]: '{}',
      [`${page}/strokes-1.json`]: '{"strokes":[]}',
      [`${page}/strokes-2.json`]: '{"strokes":[]}',
      ...late,
    },
    binaryFiles: { 'userBooks/ub-a1/book.pdf': 'AAAA', 'userBooks/ub-a2/book.pdf': 'AAAA', ...lateBinary },
  });
  const deep = `${'['.repeat(120)}${']'.repeat(120)}`;

  it.each<[string, ReturnType<typeof backupWith>, string]>([
    ['a late value nested too deep', backupWith({ [`${page}/z.json`]: deep }), 'Yedek verisi çok derin'],
    ['a late byte file of loose base64', backupWith({}, { [`${page}/z.png`]: 'AA=A' }), 'Geçersiz ikili yedek verisi'],
  ])('%s changes nothing on the device', async (_name, backup, message) => {
    const device = teacherDevice();
    fake.device = device;
    const before = snapshot(device);
    await expect(importBackup(backup as never, () => stateOf(7) as never)).rejects.toThrow(message);
    expect(snapshot(device)).toEqual(before);
  });

  it('puts back every replaced file and removes every new one when a write fails part-way', async () => {
    const device = teacherDevice();
    fake.device = device;
    const before = snapshot(device);
    const write = device.store.write;
    device.store.write = async (path, text) => {
      if (path === `${page}/strokes-2.json`) throw new Error('Disk dolu');
      await write(path, text);
    };
    await expect(importBackup(backupWith({}) as never, () => stateOf(7) as never)).rejects.toThrow('Disk dolu');
    device.store.write = write;
    expect(snapshot(device)).toEqual(before);
  });

  it('a kill part-way is undone at the next start, and a finished import is kept', async () => {
    const device = teacherDevice();
    fake.device = device;
    const before = snapshot(device);
    // The app dies at the file write after the page meta's: every later call of the file store fails, the undo's included.
    const live = { ...device.store };
    let metaWritten = false;
    const dead = () => Promise.reject(new Error('kapandı'));
    device.store.write = async (path, text) => {
      if (path === `${page}/meta-1.json`) metaWritten = true;
      else if (!path.startsWith('import-journal/') && metaWritten) {
        Object.assign(device.store, { write: dead, read: dead, delete: dead, exists: dead, list: dead });
        throw new Error('kapandı');
      }
      await live.write(path, text);
    };
    await expect(importBackup(backupWith({}) as never, () => stateOf(7) as never)).rejects.toThrow('kapandı');
    Object.assign(device.store, live);
    expect(device.texts.get(`${page}/meta-1.json`)).toBe('{}');

    expect(await recoverInterruptedImport()).toBe(true);
    expect(snapshot(device)).toEqual(before);
    expect(await recoverInterruptedImport()).toBe(false);

    await importBackup(backupWith({}) as never, () => stateOf(7) as never);
    expect(await recoverInterruptedImport()).toBe(false);
    expect(device.texts.get(`${page}/meta-1.json`)).toBe('{}');
    expect(device.texts.get(`${page}/strokes-2.json`)).toBe('{"strokes":[]}');
    expect(device.paths().some((p) => p.startsWith('import-journal'))).toBe(false);
  });
});

describe('assigned books', () => {
  const assigned = (id: string, name: string, pages = 3) => book(id, A, { yayinEvi: `assigned:${name}|v=1`, sayfaSayisi: pages });
  it('come back once per name, never over a book of that name, never without pages', () => {
    const backup = [assigned('ub-1', 'fizik'), assigned('ub-2', 'fizik'), assigned('ub-3', 'kimya', 0), assigned('ub-4', 'tarih'), book('ub-5', A)];
    const device = [assigned('ub-9', 'tarih')];
    expect(mergeAssignedUserBooks(backup as never, device as never, A, new Set()).map((b) => b.id)).toEqual(['ub-1', 'ub-5']);
    expect(mergeAssignedUserBooks(backup as never, device as never, A, new Set(['ub-2'])).map((b) => b.id)).toEqual(['ub-2', 'ub-5']);
  });
});

describe('owner scope', () => {
  const context = { owner: A, teacher: TA, indexes: new Map([['localAudios', [media('aud-1', A, 'ses.m4a')]]]), assertCurrent: async () => {} };
  it.each<[string, boolean, boolean]>([
    ['localAudios', true, true],
    ['localAudios/aud-1', true, true],
    ['localAudios/aud-1/ses.m4a', false, true],
    ['localAudios/aud-1/other.m4a', false, false],
    ['localAudios/aud-1/ses.m4a/x', false, false],
    ['kitaplik/b', true, true],
    [`kitaplik/b/${TB}/k/a.json`, false, false],
    ['mobile', true, true],
    ['mobile/institution-1', true, true],
    [`mobile/${A}/templates/x.json`, false, false],
    ['mobile/catalogue/x.json', false, false],
    ['covers/x.png', false, false],
  ])('%s (folder %s) in scope: %s', (path, isDirectory, expected) => {
    expect(isInBackupScope(path, context as never, isDirectory)).toBe(expected);
  });
});
