// @vitest-environment jsdom
// Catalogue entries whose `url` is a member of every object: the games page shows their own
// texts, and their game page has the header and an empty body.
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { useAppStore } from '../store';
import { builtinGames, type GameEntry } from './games';
import { GameDetailPage } from './GameDetailPage';
import { GamesPage } from './GamesPage';

const disk = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../storage', async (original) => ({
  ...(await original<typeof import('../storage')>()),
  readJson: async (path: string) => disk.get(path) ?? null,
  writeJson: async (path: string, value: unknown) => void disk.set(path, value),
}));

const odd: GameEntry[] = [
  { id: 6, ad: 'Yapıcı', url: 'constructor', aciklama: 'Kendi açıklaması', kapak: '🧩' },
  { id: 7, ad: 'Metin', url: 'toString', aciklama: 'İkinci açıklama', kapak: '🎲' },
  { id: 8, ad: 'Ata', url: '__proto__', aciklama: 'Üçüncü açıklama', kapak: '🪁' },
];

beforeEach(() => {
  disk.clear();
  useAppStore.setState({ oyunlar: [] });
});
afterEach(cleanup);

describe('games with odd urls', () => {
  it('the games page shows each odd entry with its own title, description and cover', async () => {
    disk.set('oyunlar.json', [...builtinGames, ...odd]);
    render(
      <MemoryRouter>
        <GamesPage />
      </MemoryRouter>,
    );
    for (const game of odd) {
      const card = (await screen.findByText(game.ad)).closest('a')!;
      expect(card.getAttribute('href')).toBe(`/games/${game.id}`);
      expect(within(card).getByText(game.aciklama)).toBeTruthy();
      expect(within(card).getByText(game.kapak)).toBeTruthy();
    }
  });

  it.each(odd.map((g) => [g.url, g] as const))('the game page of url %s shows its header and an empty body', (_url, game) => {
    useAppStore.setState({ oyunlar: [...builtinGames, ...odd] });
    render(
      <MemoryRouter initialEntries={[`/games/${game.id}`]}>
        <Routes>
          <Route path="/games/:id" element={<GameDetailPage />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading').textContent).toBe(`${game.kapak} ${game.ad}`);
    expect(screen.getByTestId('game-detail-page').querySelector('.tools-body')!.childElementCount).toBe(0);
    expect(screen.getByTestId('game-detail-page').querySelector('.tools-body')!.textContent).toBe('');
  });
});
