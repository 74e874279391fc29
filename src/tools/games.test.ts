// The games catalogue: seeding "oyunlar.json" and the texts each entry shows.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLanguage, makeT } from '../i18n';
import { builtinGames, loadGameCatalogue, localizeGame, type GameEntry } from './games';

// English is loaded on first use; these checks read it.
await loadLanguage('en');

/**
 * Vitest moves vi.mock above the imports, so the map its factory uses has to be created through
 * vi.hoisted.
 */
const disk = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../storage', () => ({
  // A path never written reads as null, which is how the "no file" row reaches the loader.
  readJson: async (path: string) => disk.get(path) ?? null,
  writeJson: async (path: string, value: unknown) => void disk.set(path, value),
}));

beforeEach(() => disk.clear());

/**
 * Its `url` matches no built-in game, so its own texts and cover must come through.
 */
const extra: GameEntry = { id: 6, ad: 'Bilmece', url: 'riddle', aciklama: 'Bil bakalım.', kapak: '❓' };

describe('loadGameCatalogue', () => {
  it.each<[string, unknown, number]>([
    ['no file', undefined, 5],
    ['not a list', { a: 1 }, 5],
    ['four entries', builtinGames.slice(0, 4), 5],
  ])('replaces %s with the five built-in games', async (_name, stored, count) => {
    if (stored !== undefined) disk.set('oyunlar.json', stored);
    const list = await loadGameCatalogue();
    expect(list).toHaveLength(count);
    // The file must be replaced as well as the returned list; toEqual is used because seeding
    // stores copies of the entries.
    expect(disk.get('oyunlar.json')).toEqual(builtinGames);
  });

  it('keeps a file of six entries unchanged', async () => {
    const six = [...builtinGames, extra];
    disk.set('oyunlar.json', six);
    expect(await loadGameCatalogue()).toEqual(six);
    // Identity, not equality, shows that the stored array was not written again.
    expect(disk.get('oyunlar.json')).toBe(six);
  });
});

describe('localizeGame', () => {
  it('translates known games, keeps the built-in cover, and shows an unknown entry as it is', () => {
    const en = makeT('en');
    // The `url` decides: the altered title and cover lose to the translation and the built-in
    // cover.
    expect(localizeGame({ ...builtinGames[0], kapak: '🐘', ad: 'x' }, en)).toEqual({ ad: 'Memory Match', aciklama: expect.any(String), kapak: '🧠' });
    expect(localizeGame(extra, en)).toEqual({ ad: 'Bilmece', aciklama: 'Bil bakalım.', kapak: '❓' });
    // Fields missing from a stored entry become empty strings instead of undefined.
    expect(localizeGame({ id: 7, url: 'x' } as GameEntry, makeT('tr'))).toEqual({ ad: '', aciklama: '', kapak: '' });
  });
});
