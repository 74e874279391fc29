/** One game (route "games/:id"): the catalogue entry's game, or an error card when there is none. */
import type { ComponentType } from 'react';
import { Link, useParams } from 'react-router';
import { useT } from '../media/useT';
import { PageTopBar } from '../platform/PageTopBar';
import { useMobileViewport } from '../platform/useMobileViewport';
import { useAppStore } from '../store';
import { localizeGame } from './games';
import { GuessGame } from './games/GuessGame';
import { MathRaceGame } from './games/MathRaceGame';
import { MemoryGame } from './games/MemoryGame';
import { ReactionGame } from './games/ReactionGame';
import { WordPuzzleGame } from './games/WordPuzzleGame';
import './tools.css';

// A Map: an entry's `url` comes from the user's catalogue file and may be "constructor".
const GAMES = new Map<string, ComponentType>([
  ['memory', MemoryGame],
  ['reaction', ReactionGame],
  ['guess', GuessGame],
  ['math', MathRaceGame],
  ['word', WordPuzzleGame],
]);

/**
 * Looks the game up in the store's catalogue by the route id and picks the component to run from
 * the entry's url. The page does not load the catalogue itself: while the store's list is empty,
 * every id ends in the error card.
 */
export function GameDetailPage() {
  const t = useT();
  const { style } = useMobileViewport();
  const { id } = useParams();
  // The route gives the id as text, so the numeric id is turned into text for an exact match: "7"
  // finds entry 7, "07" finds nothing.
  const entry = useAppStore((s) => s.oyunlar.find((g) => String(g.id) === id));

  // The hooks above have to stay ahead of this early return, since React needs the same hooks in
  // the same order on each render.
  if (!entry) {
    return (
      <main className="mobile-screen tools-page" style={style} data-testid="game-detail-page">
        <PageTopBar title={t('games.title')} backTo="/games" />
        <div className="tools-body">
          <div className="tools-card tools-empty" role="alert">
            <p>{t('common.error')}</p>
            <Link to="/games">{t('common.back')}</Link>
          </div>
        </div>
      </main>
    );
  }
  const shown = localizeGame(entry, t);
  // A url outside the map gives undefined; the page then keeps its header and leaves the body
  // empty.
  const Game = GAMES.get(entry.url);
  return (
    <main className="mobile-screen tools-page" style={style} data-testid="game-detail-page">
      <PageTopBar title={`${shown.kapak} ${shown.ad}`.trim()} backTo="/games" />
      <div className="tools-body">{Game ? <Game /> : null}</div>
    </main>
  );
}

export default GameDetailPage;
