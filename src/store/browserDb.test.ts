// @vitest-environment jsdom
// The same settings file and book-folder moves on the plain browser's database, the store most
// teachers' pages run on.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../storage/fileStore';
import { useAppStore } from './appStore';
import { MIGRATION_V3_SENTINEL, MIGRATION_V4_SENTINEL } from './folderMigrations';
import { SETTINGS_FILE } from './settingsFile';

const state = () => useAppStore.getState();

// The automatic persist's timer must not fire after the test has gone.
beforeAll(() => {
  // Only these two timer functions are replaced. Everything else keeps running for real, so the
  // awaited database calls can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterAll(() => {
  // This acts on the fake clock, so it comes before the real timers are put back.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('on the browser database', () => {
  it('hydrates an old file, moves the old book folders and writes schema 8 back', async () => {
    const store = getStorage();
    await store.write(SETTINGS_FILE, JSON.stringify({ id: 'p-1', name: 'Ayşe', lang: 'en', boardTag: 'Tahta 2' }));
    // Book 5 lies directly under "kitaplik" and needs both moves, first to cls-default/5 and then
    // to Tahta 2/p-1/5. Book 9 is already in the class folder and needs only the second.
    await store.write('kitaplik/5/page-1.json', '[1]');
    await store.write('kitaplik/5/recordings/rec-1-actions.json', '[]');
    await store.write('kitaplik/cls-default/9/notes.json', '{}');

    await state().hydrate();

    expect(state().user).toEqual({ id: 'p-1', name: 'Ayşe', lang: 'en', logged: false });
    expect(state().boardTag).toBe('Tahta 2');
    expect(await store.read('kitaplik/Tahta 2/p-1/5/page-1.json')).toBe('[1]');
    expect(await store.read('kitaplik/Tahta 2/p-1/5/recordings/rec-1-actions.json')).toBe('[]');
    expect(await store.read('kitaplik/Tahta 2/p-1/9/notes.json')).toBe('{}');
    // A single entry left means that neither "5" nor "cls-default" is listed any more.
    expect(await store.list('kitaplik')).toEqual([{ name: 'Tahta 2', isDirectory: true }]);
    expect(await store.exists(MIGRATION_V3_SENTINEL)).toBe(true);
    expect(await store.exists(MIGRATION_V4_SENTINEL)).toBe(true);

    // The store's persist writes nothing until hydrate has finished, so this call has to come
    // after it.
    await state().persist();
    expect(JSON.parse((await store.read(SETTINGS_FILE))!)).toMatchObject({ __v: 8, user: { id: 'p-1' }, boardTag: 'Tahta 2' });
  });
});
