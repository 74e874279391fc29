// @vitest-environment jsdom
// Each failure the backup code raises, raised by that code on a device held in memory, and what the
// English interface shows for it: its own text from the tables, never the general error.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDevice, fileStoreOver, type MemoryDevice } from './testing/memoryDevice';
import type { AuthSession } from './types';

const fake = vi.hoisted(() => ({ device: null as unknown as MemoryDevice, scope: 'institution-1/teacher-7', unreadable: new Set<string>() }));

vi.mock('../storage/fileStore', async (original) => ({
  ...(await original<typeof import('../storage/fileStore')>()),
  ...fileStoreOver(() => fake.device),
}));
const PRIVATE_PREFIX = 'TirvoREPO/ordavin-v2-production/';
vi.mock('../storage/nativeCore', async (original) => ({
  ...(await original<typeof import('../storage/nativeCore')>()),
  enqueue: <T>(step: () => Promise<T>) => step(),
  // A byte file the native side answers without base64 text for.
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      const relative = path.slice(PRIVATE_PREFIX.length);
      return { data: fake.unreadable.has(relative) ? undefined : fake.device.readBase64(relative) };
    },
  },
}));
vi.mock('../storage/files', async (original) => ({
  ...(await original<typeof import('../storage/files')>()),
  nativeWriteBinary: async (path: string, bytes: Uint8Array) => (fake.device.writeBytes(path, bytes), true),
}));
vi.mock('./mobileSession', () => ({ getMobileCacheScope: async () => fake.scope }));
vi.mock('../platform/host', () => ({ isNativeHost: () => true, isDesktopHost: () => false, isWeb: () => false }));

const { exportBackup, importBackup } = await import('./backup');
const { backupFailureText } = await import('./backupErrors');
const { readFileText } = await import('./settingsStorage');
const { loadLanguage, makeT } = await import('../i18n');

const A = 'institution-1/teacher-7';
const B = 'institution-1/teacher-8';
const TA = 'mobile-i1-t7';
const session = { provider: 'mobile', user: { id: TA, displayName: 'Öğretmen 7', meta: { schoolId: 1, userId: 7 } } } as unknown as AuthSession;
const state = () => ({ authSession: session, platform: { version: '1.1.0' }, user: { lang: 'en' } }) as never;
const book = (id: string, ownerScope: string) => ({ ownerScope, id, ad: id, yayinEvi: 'Yerel', sayfaSayisi: 1, source: 'pdf' });
const backup = (files: Record<string, string>, binaryFiles: Record<string, string> = {}, ownerScope = A) =>
  ({ version: 2, ownerScope, store: {}, files: { 'userBooks.json': JSON.stringify([book('ub-a1', A)]), ...files }, binaryFiles }) as never;
const strokes = `kitaplik/b/${TA}/k`;

/** The failure of `run`, which must fail. */
const failureOf = (run: () => Promise<unknown>) =>
  run().then(
    () => {
      throw new Error('it did not fail');
    },
    (error: unknown) => error,
  );

beforeEach(() => {
  fake.device = createMemoryDevice();
  fake.scope = A;
  fake.unreadable.clear();
});

describe('a backup failure in English', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['no one signed in', () => exportBackup({ authSession: null } as never), 'Sign in with your account to use backups.'],
    [
      'the teacher changed meanwhile',
      () => {
        fake.scope = B;
        return exportBackup(state());
      },
      'The account changed during the backup.',
    ],
    ['another teacher’s backup', () => importBackup(backup({ [`kitaplik/b/mobile-i1-t8/k/a.json`]: '{}' }, {}, B), state), 'This backup belongs to another teacher’s account. No files were changed.'],
    [
      'an id of another teacher on the device',
      () => {
        fake.device.texts.set('userBooks.json', JSON.stringify([book('ub-a1', B)]));
        return importBackup(backup({}), state);
      },
      'A file id in the backup belongs to another teacher.',
    ],
    ['a list that is not JSON', () => importBackup(backup({ 'userBooks.json': '[{' }), state), 'A list in the backup could not be read'],
    ['a list that is not a list', () => importBackup(backup({ 'userBooks.json': '{}' }), state), 'A list in the backup is not valid'],
    [
      'a folder nested too deep',
      () => {
        fake.device.texts.set(`${strokes}/${'d/'.repeat(40)}a.json`, '{}');
        return exportBackup(state());
      },
      'A folder is nested too deep to back up',
    ],
    ['a value nested too deep', () => importBackup(backup({ [`${strokes}/d.json`]: `${'['.repeat(120)}${']'.repeat(120)}` }), state), 'The backup data is nested too deep'],
    [
      'a byte file the device cannot read',
      () => {
        fake.device.texts.set('userBooks.json', JSON.stringify([book('ub-a1', A)]));
        fake.device.bytes.set('userBooks/ub-a1/book.pdf', new Uint8Array([1, 2]));
        fake.unreadable.add('userBooks/ub-a1/book.pdf');
        return exportBackup(state());
      },
      'A file could not be read for the backup',
    ],
    ['loose base64', () => importBackup(backup({}, { 'userBooks/ub-a1/book.pdf': 'AAAAA' }), state), 'The backup holds file data that is not valid'],
    [
      'a folder where the backup has a file',
      () => {
        fake.device.texts.set(`${strokes}/a.json/b.json`, '{}');
        return importBackup(backup({ [`${strokes}/a.json`]: '{}' }), state);
      },
      'The backup could not be restored: an existing file could not be copied',
    ],
    [
      'an earlier import whose copies are gone',
      () => {
        fake.device.texts.set('import-journal/manifest.json', JSON.stringify({ version: 1, entries: [{ path: `${strokes}/a.json`, saved: 'import-journal/saved/0' }] }));
        return importBackup(backup({ [`${strokes}/a.json`]: '{}' }), state);
      },
      'The files from before the backup could not be put back',
    ],
    [
      'a picked file the browser cannot read',
      () => {
        vi.stubGlobal(
          'FileReader',
          class {
            onerror: (() => void) | null = null;
            error = new DOMException('A requested file or directory could not be found', 'NotFoundError');
            readAsText() {
              queueMicrotask(() => this.onerror?.());
            }
          },
        );
        return readFileText(new Blob(['{}'])).finally(() => vi.unstubAllGlobals());
      },
      'The file could not be read',
    ],
  ])('%s', async (_name, run, text) => {
    await loadLanguage('en');
    const error = await failureOf(run);
    expect(backupFailureText(error, makeT('en'), 'en')).toBe(text);
    // In Turkish the same key reads as the code's own message.
    expect(backupFailureText(error, makeT('tr'), 'tr')).toBe((error as Error).message);
  });
});
