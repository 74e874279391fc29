/** The games page (route "games"): the catalogue from "oyunlar.json", one card per game. */
import { Gamepad2, Play } from 'lucide-react';
import { useEffect } from 'react';
import { Link } from 'react-router';
import { useT } from '../media/useT';
import { PageTopBar } from '../platform/PageTopBar';
import { useMobileViewport } from '../platform/useMobileViewport';
import { useAppStore } from '../store';
import { loadGameCatalogue, localizeGame } from './games';
import './tools.css';

/** Cards appear one after another, this many seconds apart. */
const CARD_STAGGER_S = 0.05;

/**
 * Shows the list held in the store and refreshes it from the catalogue on mount. A list already in
 * the store is on screen at once; with none, the empty card stands until the load answers. The
 * game page finds its entry in this same store list.
 */
export function GamesPage() {
  const t = useT();
  const { style } = useMobileViewport();
  const games = useAppStore((s) => s.oyunlar);
  const setOyunlar = useAppStore((s) => s.setOyunlar);

  // Runs once per mount as long as the store hands out the same setOyunlar.
  useEffect(() => {
    let open = true;
    void loadGameCatalogue().then((list) => {
      // An answer that arrives after the page was left is dropped, because the cleanup below has
      // set the flag to false.
      if (open) setOyunlar(list);
    });
    return () => {
      open = false;
    };
  }, [setOyunlar]);

  return (
    <main className="mobile-screen tools-page" style={style} data-testid="games-page">
      <PageTopBar title={t('games.title')} backTo="/library" />
      <div className="tools-body">
        <p className="tools-muted">{t('games.countLine', { n: games.length })}</p>
        {games.length === 0 ? (
          <div className="tools-card tools-empty">
            <Gamepad2 size={40} aria-hidden="true" />
            <p>{t('games.empty')}</p>
          </div>
        ) : (
          <ul className="games-grid">
            {games.map((game, i) => {
              // Translated while rendering, so the store keeps the entries as loaded and the texts
              // follow the current language.
              const shown = localizeGame(game, t);
              // The delay grows with the position: the first card starts at 0 s, the third at 2 ×
              // 0.05 = 0.1 s. The key is the game's id, so ids must differ within the catalogue.
              return (
                <li key={game.id} className="tools-fade-in" style={{ animationDelay: `${i * CARD_STAGGER_S}s` }}>
                  <Link className="tools-card game-card" to={`/games/${game.id}`}>
                    <span className="game-card-cover" aria-hidden="true">
                      {shown.kapak}
                    </span>
                    <span className="game-card-title">{shown.ad}</span>
                    <span className="tools-muted">{shown.aciklama}</span>
                    <span className="game-card-play">
                      <Play size={16} aria-hidden="true" /> {t('games.play')}
                    </span>
                  </Link>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </main>
  );
}

export default GamesPage;
