/** The game catalogue ("oyunlar.json"), its built-in entries and their shown texts. */
import type { TranslateFn } from '../i18n';
import { readJson, writeJson } from '../storage';
import type { GameEntry } from '../store/types';

export type { GameEntry };

export const GAMES_FILE = 'oyunlar.json';

export const builtinGames: readonly GameEntry[] = [
  { id: 1, ad: 'Hafıza Eşleştirme', url: 'memory', aciklama: 'Kartları eşleştir, hafızanı çalıştır.', kapak: '🧠' },
  { id: 2, ad: 'Tepki Süresi', url: 'reaction', aciklama: 'Yeşil olunca tıkla — ne kadar hızlısın?', kapak: '⚡' },
  { id: 3, ad: 'Sayı Tahmini', url: 'guess', aciklama: '1-100 arası sayıyı kaç denemede bulursun?', kapak: '🎯' },
  { id: 4, ad: 'Matematik Yarışı', url: 'math', aciklama: '60 saniyede kaç işlem çözebilirsin?', kapak: '➗' },
  { id: 5, ad: 'Kelime Bulmaca', url: 'word', aciklama: 'Karışık harflerden anlamlı kelime oluştur.', kapak: '🔤' },
];

/**
 * The title and description keys of each known game. Without a prototype: the catalogue file is
 * the user's, and a `url` such as "constructor" must find nothing rather than Object's members.
 */
export const gameTextKeys: Readonly<Record<string, { title: string; desc: string }>> = Object.assign(
  Object.create(null) as Record<string, { title: string; desc: string }>,
  Object.fromEntries(builtinGames.map((g) => [g.url, { title: `games.${g.url}Title`, desc: `games.${g.url}Desc` }])),
);

export function localizeGame(entry: Partial<GameEntry>, t: TranslateFn): { ad: string; aciklama: string; kapak: string } {
  const builtin = builtinGames.find((g) => g.url === entry.url);
  const kapak = builtin?.kapak ?? entry.kapak ?? '';
  const keys = typeof entry.url === 'string' ? gameTextKeys[entry.url] : undefined;
  if (keys) return { ad: t(keys.title), aciklama: t(keys.desc), kapak };
  return { ad: entry.ad ?? '', aciklama: entry.aciklama ?? '', kapak };
}

/**
 * The stored catalogue when it holds at least the built-in games; otherwise the built-in one, which
 * then replaces the file (a failed write only means the next visit seeds it again).
 */
export async function loadGameCatalogue(): Promise<GameEntry[]> {
  let stored: unknown = null;
  try {
    stored = await readJson(GAMES_FILE);
  } catch {
    stored = null;
  }
  if (Array.isArray(stored) && stored.length >= builtinGames.length) return stored as GameEntry[];
  const seeded = builtinGames.map((g) => ({ ...g }));
  await writeJson(GAMES_FILE, seeded).catch(() => undefined);
  return seeded;
}
